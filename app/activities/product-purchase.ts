/*
 * Lets the user choose quantities for an order that has already been started, and hands the result
 * to the payment page. The order's number and base fee come from the page parameters, while
 * variants, stock limits and the default address are fetched by `load`. Steppers change
 * `quantities` and redraw, and the amounts are computed afresh from them at each draw. `tiJiao`
 * checks the choice and the address, saves the goods list under the order number and opens the
 * payment only if that succeeds. Money is held in fen and turned into yuan text only for display
 * and hand-over.
 */
import { html } from "lit-html";
import { yuanToFen } from "../../api/index.js";
import type { ScreenContext, ScreenInstance } from "../core/screen.js";
import { type DefaultAddress, fetchVariants, saveGoodsList, type Variant } from "../data/goods.js";
import { text } from "../data/normalise.js";
import { addressListPage, goodsConfirmationPage, startedOrderOf } from "../navigation/pages.js";
import { format } from "../ui/display.js";
import "../ui/stepper/stepper.css";
import { closeOnceSettled } from "./payment.js";
import "./activities.css";
import "./goods.css";

/** Fen as yuan with two decimals. */
export const yuan2 = (fen: number): string => (fen / 100).toFixed(2);

/** The goods list as the order stores it: every variant in list order, also those at 0. */
export function goodsList(variants: readonly Variant[], quantities: readonly number[]): string {
  // With two variants and quantities [2, 0] the result has two entries, with `num` "2" and "0". A
  // variant without a quantity is also written as "0", and `num` is a string in either case.
  return JSON.stringify(
    variants.map((v, i) => ({ id: v.id, num: String(quantities[i] ?? 0), gg: v.detail })),
  );
}

/** The address block: the one chosen on the address list, else the default, else the prompt. */
export function addressBlock(
  params: Record<string, unknown>,
  found: DefaultAddress | undefined,
): { recipient: string; mobile: string; address: string } {
  // The chosen address counts only when all three parameters are present; if one is missing, all
  // of them are ignored and the default is used.
  const [address, rename, mobile] = [params.address, params.rename, params.mobile];
  if (address !== undefined && rename !== undefined && mobile !== undefined) {
    return { recipient: `收件人:${text(rename)}`, mobile: text(mobile), address: text(address) };
  }
  // The empty `address` is what `tiJiao` later recognises as having no address, so the prompt has
  // to stay in `recipient`.
  if (!found) return { recipient: "请添加收货地址", mobile: "", address: "" };
  // Province, city and street are joined without a separator, as Chinese addresses are written.
  return {
    recipient: `收件人:${found.customer}`,
    mobile: found.mobile,
    address: `${found.province}${found.cities}${found.address}`,
  };
}

/** The goods purchase: a quantity per variant, the amounts, the shipping address, then paying. */
export default function productPurchase(ctx: ScreenContext): ScreenInstance {
  // --- state ----------------------------------------------------------------------------------
  const p = ctx.params;
  const order = startedOrderOf(p);
  const { orderNo: no, activityId } = order;
  // A missing fee counts as 0 and a negative one is raised to 0, so the base fee cannot lower the
  // total.
  const baseFen = Math.max(0, yuanToFen(order.baseFeeYuan || "0"));
  let variants: Variant[] = [];
  // Runs parallel to `variants`: the same index means the same variant, so both must be replaced
  // together.
  let quantities: number[] = [];
  let piecesPerYuan = 0;
  // Before the variants arrive this shows the address from the parameters, or else the prompt.
  let block = addressBlock(p, undefined);
  let remark = "";
  // a typed remark is not thrown away by a slip of back or Escape
  ctx.guardLeave(() => remark.trim() !== "");

  // For example, 2 pieces at 1250 fen and 1 at 300 give 2800; with a base fee of 1000, `totalFen`
  // is 3800, shown as 38.00. Before loading, the sum over no variants is 0.
  const goodsFen = () => variants.reduce((sum, v, i) => sum + v.priceFen * (quantities[i] ?? 0), 0);
  const totalFen = () => goodsFen() + baseFen;

  // --- data -----------------------------------------------------------------------------------
  async function load() {
    const answer = await fetchVariants(ctx, activityId, { transportNotice: "请求失败" });
    if (answer.kind === "refused") return ctx.notify(answer.message);
    // After a refusal or a failure the variants stay empty, so the total equals the base fee and
    // `tiJiao` will not go on.
    if (answer.kind !== "ok") return;
    variants = answer.value.variants;
    // Quantities start at each variant's floor, not at 0, so a floor of 2 puts two pieces into the
    // total from the outset.
    quantities = variants.map((v) => v.aFloorLevel);
    piecesPerYuan = answer.value.piecesPerYuan;
    // Worked out again now that the default is known; an address chosen on the address list still
    // wins.
    block = addressBlock(p, answer.value.defaultAddress);
    draw();
  }

  // --- operations -----------------------------------------------------------------------------
  /** Minus: one less while above 0 and above the floor. */
  function amountReduce(i: number) {
    const v = variants[i];
    const q = quantities[i] ?? 0;
    if (!v) return;
    // With a floor of 2, a quantity of 3 goes down to 2 and the next tap brings the alert. The
    // test against 0 matters only if a floor were negative.
    if (q > 0 && q > v.aFloorLevel) {
      quantities[i] = q - 1;
      draw();
    } else void ctx.alert("不能低于购买下限");
  }

  /** Plus: one more while below the limit and below the stock. */
  function amountAdd(i: number) {
    const v = variants[i];
    const q = quantities[i] ?? 0;
    if (!v) return;
    // The smaller of the two bounds decides: with a limit of 5 and a stock of 3, the quantity
    // stops at 3. The alert is the same whichever bound was met.
    if (q < v.aUpperLimit && q < v.num) {
      quantities[i] = q + 1;
      draw();
    } else void ctx.alert("已达购买上限");
  }

  async function tiJiao() {
    // List and total are taken before the save, so the saved order and the payment page agree even
    // if a stepper is tapped while waiting. Address and remark are read only afterwards.
    const spgl = goodsList(variants, quantities);
    const total = totalFen();
    // A flag instead of an early return, so one tap can report both a missing choice and a missing
    // address.
    let stop = false;
    // The total exceeds the base fee only when the goods add something: with a fee of 1000 fen and
    // nothing chosen, both are 1000.
    if (total <= baseFen) {
      ctx.notify("请选择商品!");
      stop = true;
    }
    if (block.address === "") {
      ctx.notify("请填写收货地址!");
      stop = true;
    }
    if (stop) return;
    // The same text goes to the save and to the payment page, so the two amounts cannot differ by
    // rounding.
    const price = yuan2(total);
    const reached = await saveGoodsList(ctx, { no, price, spgl });
    // Without a successful save the payment does not open, and the quantities stay as they are for
    // another attempt.
    if (!reached) return;
    // The payment page gets the bare name, so the label that `addressBlock` put before it is cut
    // off again. The base fee is passed as the corrected amount, not as the raw parameter.
    ctx.openWin({
      name: "Order-paymenter",
      ...goodsConfirmationPage({
        token: ctx.local.token,
        recipient: block.recipient.replace(/^收件人:/, ""),
        address: block.address,
        goodsList: spgl,
        totalYuan: price,
        goodsName: variants[0]?.name ?? "",
        mobile: block.mobile,
        remark,
        baseFeeYuan: yuan2(baseFen),
        orderNo: no,
        activityId,
        piecesPerYuan,
      }),
    });
  }

  function updateAddress() {
    // The order's given parameters travel along to the address list; `activityId` comes last and
    // so overrides one of the same name among them.
    ctx.openWin({ name: "shouhuodizhi", ...addressListPage({ ...order.given, activityId }) });
  }

  // --- view -----------------------------------------------------------------------------------
  const tap = <A extends unknown[]>(fn: (...a: A) => unknown) => ctx.handler(fn);

  // The buttons know their variant by its index, which is also its place in `quantities`.
  function variantRow(v: Variant, i: number) {
    const q = quantities[i] ?? 0;
    return html`<li class="goods-variant" data-variant=${v.id}>
      <div class="goods-variant-head">
        <span class="goods-variant-name">${v.name}</span>
        <span class="goods-variant-price">￥${yuan2(v.priceFen)}</span>
      </div>
      <p class="goods-variant-detail">${v.detail}</p>
      <p class="goods-variant-count">X${q}</p>
      <div class="goods-variant-stepper">
        <span>购买数量</span>
        <span class="ui-stepper" role="group" aria-label=${`${v.name}购买数量`}>
          <button type="button" class="ui-stepper-minus goods-minus" aria-label="减少" @click=${tap(() => amountReduce(i))}>−</button>
          <output class="ui-stepper-value">${q}</output>
          <button type="button" class="ui-stepper-plus goods-plus" aria-label="增加" @click=${tap(() => amountAdd(i))}>+</button>
        </span>
      </div>
    </li>`;
  }

  function view() {
    // The time arrives as text, so "1714950000000" is turned into a number before formatting. Text
    // that is no number is formatted as it stands, and an empty time prints nothing.
    const created = order.createTime;
    // Typing a remark stores it without a redraw, since nothing else on the screen depends on it.
    // The back button goes through `ctx.leave()` rather than closing directly, which gives the
    // guard on an unsent remark its say.
    return html`<div class="screen goods-purchase">
      <header class="topbar">
        <button type="button" class="back" aria-label="返回" @click=${tap(() => ctx.leave())}></button>
        <h1>商品购买</h1>
      </header>
      <main class="goods-body">
        <section class="goods-order">
          <p class="goods-no">订单号:${no}</p>
          <p class="goods-time">下单时间:${created ? format(Number(created) || created) : ""}</p>
        </section>
        <button type="button" class="goods-address" @click=${tap(updateAddress)}>
          <span class="goods-recipient">${block.recipient}</span>
          <span class="goods-mobile">${block.mobile}</span>
          <span class="goods-street">${block.address}</span>
          <span class="goods-arrow" aria-hidden="true">›</span>
        </button>
        <ul class="goods-variants">${variants.map(variantRow)}</ul>
        <section class="goods-amounts">
          <p class="goods-base">基础费用：<span>${yuan2(baseFen)}</span></p>
          <p class="goods-sum">商品金额：<span>${yuan2(goodsFen())}</span></p>
          <textarea
            class="goods-remark"
            name="remark"
            placeholder="在这里输入你想说的话，字数控制在50字以内"
            .value=${remark}
            @input=${(e: Event) => {
              remark = (e.target as HTMLTextAreaElement).value;
            }}
          ></textarea>
        </section>
      </main>
      <footer class="goods-footer">
        <p class="goods-total">共计：<span>${yuan2(totalFen())}</span></p>
        <button type="button" class="goods-pay" @click=${tap(tiJiao)}>立即支付</button>
      </footer>
    </div>`;
  }

  function draw() {
    ctx.render(view());
  }

  // --- start-up -------------------------------------------------------------------------------
  draw();
  // Loading begins while the screen is being built, not in `ready`; the draw before it shows the
  // order number, the base fee and the address without any goods.
  void load();

  return {
    ready() {
      ctx.fixStatusBar();
      closeOnceSettled(ctx, no);
    },
    ops: { tiJiao, amountAdd, amountReduce, updateAddress },
  };
}
