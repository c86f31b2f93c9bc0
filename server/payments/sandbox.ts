import type { FastifyInstance } from "fastify";
import { guardDevRoutes } from "../core/dev-access.js";
import type { AppContext } from "../core/routes.js";
import { sandboxPageHeaders } from "../core/sandbox-pages.js";
import { orderById } from "../orders/repo.js";
import { SANDBOX_PATH, SandboxGateway } from "./gateway.js";
import { notifyPaid, registerNotifyRoute } from "./notify.js";
import { type ChargeRow, chargeByNo, markChargePaid } from "./repo.js";

/**
 * Tested before each lookup, so a path value of another shape causes no query. The pattern admits
 * no character that HTML would need escaped, and page() writes the number straight into
 * data-charge.
 */
const CHARGE_NO = /^ch_[0-9a-f]{24}$/;

/**
 * One pass replaces each special character, so the ampersand of an entity just written is not
 * escaped a second time.
 */
const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] ?? c,
  );

const STYLE = `
body{margin:0;font:16px/1.5 system-ui,sans-serif;background:#f4f6f8;color:#222}
main{max-width:420px;margin:0 auto;padding:32px 20px;text-align:center}
.who{color:#1677ff;font-weight:600;margin:0 0 24px}
h1{font-size:40px;margin:0}
.subject{margin:8px 0 4px}.order{color:#888;font-size:13px;margin:0 0 32px}
button{display:block;width:100%;padding:12px;margin:12px 0;border-radius:8px;font-size:17px;border:1px solid #1677ff}
#pay{background:#1677ff;color:#fff}#cancel{background:#fff;color:#1677ff}
#note{color:#d4380d;min-height:1.5em}`;

/** Tells the payment module in the app's page how the payment ended; the page itself keeps nothing. */
const SCRIPT = `
const charge = document.body.dataset.charge;
const tell = (result) => parent.postMessage({ kind: "doroduvo-pay", charge, result }, "*");
const pay = document.getElementById("pay");
const note = document.getElementById("note");
if (pay) pay.addEventListener("click", async () => {
  pay.disabled = true;
  note.textContent = "";
  try {
    const answer = await (await fetch("${SANDBOX_PATH}/" + charge + "/confirm", { method: "POST" })).json();
    if (answer.result === "success") return tell("success");
    note.textContent = answer.msg || "支付失败";
  } catch {
    note.textContent = "网络不通，请稍后再试";
  }
  pay.disabled = false;
});
document.getElementById("cancel").addEventListener("click", () => tell("cancel"));`;

/**
 * A channel without an entry here is shown by page() under the general word 支付.
 */
const CHANNEL_NAMES: Record<string, string> = { alipay: "支付宝", wx: "微信支付" };

function page(c: ChargeRow, orderNo: string): string {
  // A paid charge keeps its button: confirming it again answers success, so a page opened after
  // the payment can still report the result.
  const payable = c.state === "open" || c.state === "paid";
  // Fen to yuan with two decimals: 1250 becomes 12.50 and 5 becomes 0.05.
  const amount = (c.amountFen / 100).toFixed(2);
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(CHANNEL_NAMES[c.channel] ?? "支付")}（演示）</title><style>${STYLE}</style></head>
<body data-charge="${c.chargeNo}"><main>
<p class="who">${escapeHtml(CHANNEL_NAMES[c.channel] ?? "支付")} · 演示支付，不会扣款</p>
<h1>￥${amount}</h1>
<p class="subject">${escapeHtml(c.subject)}</p>
<p class="order">订单号 ${escapeHtml(orderNo)}</p>
${payable ? '<button type="button" id="pay">确认支付</button>' : "<p>这笔付款已失效</p>"}
<button type="button" id="cancel">取消</button>
<p id="note" role="status"></p>
</main><script src="${SANDBOX_PATH}/sandbox.js"></script></body></html>`;
}

/**
 * The sandbox's stand-in for the payment app, while the sandbox is the gateway: the page of a
 * charge (`/dev/pay/<charge>`), its script, and the confirmation that pays it at the "gateway"
 * and then tells this server so by the signed notification a provider sends. The money is
 * pretend, so the page needs no login.
 */
export function registerSandboxRoutes(app: FastifyInstance, ctx: AppContext): void {
  const gateway = ctx.services.payments;
  if (!(gateway instanceof SandboxGateway)) return;
  registerNotifyRoute(app, ctx, gateway);
  const notify = (chargeNo: string) => notifyPaid(app, ctx, chargeNo).catch(() => {});
  // the sandbox pays orders: it answers only on this machine, or the test network opened to it
  guardDevRoutes(app, ctx.config, SANDBOX_PATH);

  app.get(`${SANDBOX_PATH}/sandbox.js`, async (_req, reply) => {
    sandboxPageHeaders(reply);
    reply.type("text/javascript; charset=utf-8");
    return SCRIPT;
  });

  app.get<{ Params: { charge: string } }>(`${SANDBOX_PATH}/:charge`, async (req, reply) => {
    const c = CHARGE_NO.test(req.params.charge) ? await chargeByNo(ctx.db, req.params.charge) : undefined;
    if (!c) return reply.code(404).type("text/plain; charset=utf-8").send("没有这笔付款");
    const order = await orderById(ctx.db, c.orderId);
    sandboxPageHeaders(reply);
    reply.type("text/html; charset=utf-8");
    return page(c, order?.no ?? "");
  });

  app.post<{ Params: { charge: string } }>(`${SANDBOX_PATH}/:charge/confirm`, async (req, reply) => {
    reply.header("Cache-Control", "no-store");
    const no = req.params.charge;
    const answer = await ctx.db.transaction(
      async (tx) => {
        const c = CHARGE_NO.test(no) ? await chargeByNo(tx, no) : undefined;
        if (!c) return { result: "fail", msg: "没有这笔付款" };
        // paying twice is paying once; a charge given up takes no money
        if (c.state === "paid" || (await markChargePaid(tx, c.id, ctx.now()))) return { result: "success" };
        const now = await chargeByNo(tx, no);
        if (now?.state === "paid") return { result: "success" };
        return { result: "fail", msg: now?.state === "settled" ? "这笔付款已完成" : "这笔付款已失效" };
      },
      { rowLocks: true },
    );
    if (answer.result === "success") {
      // as a provider does, once the money is in; a notification lost here is the sweep's to find
      const delay = ctx.config.paymentNotifyDelayMs;
      if (delay === 0) await notify(no);
      else setTimeout(() => void notify(no), delay).unref();
    }
    return answer;
  });
}
