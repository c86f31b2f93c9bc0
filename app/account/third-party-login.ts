import { RETURN_AFTER_LOGIN, type ScreenContext } from "../core/screen.js";
import { thirdPartyLogin } from "../data/login.js";
import { text } from "../data/normalise.js";
import type { ProfileFields } from "../host/modules/index.js";

/** The completion's page parameter naming the login window an action opened, to close with it. */
export const RETURN_TO_ASKER = "closeLoginWindow";

/** How long the login waits for the server before it gives up. */
export const LOGIN_TIMEOUT_MS = 30_000;

/**
 * Sends the platform's profile and waits at most 30 seconds. A known user is logged in and
 * goes home, or back to the screen whose action asked for the login; a new one goes to the
 * completion screen with the whole answer (and where to return). Another tap while the request
 * is out does nothing.
 */
async function addUser(ctx: ScreenContext, record: ProfileFields): Promise<void> {
  let timer = 0;
  const timedOut = new Promise<"timeout">((resolve) => {
    timer = ctx.setTimeout(() => resolve("timeout"), LOGIN_TIMEOUT_MS);
  });
  const returning = text(ctx.params[RETURN_AFTER_LOGIN]) === "1";
  const answer = await Promise.race([thirdPartyLogin(ctx, record), timedOut]);
  ctx.clearTimeout(timer);
  if (answer === "timeout") return ctx.notify("连接超时!");
  if (answer.kind === "ok") {
    const login = answer.value;
    ctx.local.set("operationId", login.operationId);
    ctx.local.set("user", login.user);
    ctx.local.set("token", login.token);
    ctx.local.set("role", login.role);
    if (returning) ctx.closeWin(undefined, "from_top");
    else ctx.openWin({ name: "home-page", page: "home-page", reload: true });
  } else if (answer.kind === "unfinished") {
    ctx.openWin({
      name: "add-personal",
      page: "add-personal",
      reload: true,
      // the completion closes this login window too, and the asker does its action
      pageParam: returning ? { user: answer.user, [RETURN_TO_ASKER]: ctx.ref.window } : { user: answer.user },
    });
  } else if (answer.kind === "refused") {
    // a refusal without a pending user: an expired or foreign platform login
    ctx.notify(answer.message);
  }
}

/** One login at a time per screen: the chain and its request run to their end first. */
function once(run: (ctx: ScreenContext) => Promise<void>) {
  const running = new WeakSet<ScreenContext>();
  return async (ctx: ScreenContext) => {
    if (running.has(ctx)) return;
    running.add(ctx);
    try {
      await run(ctx);
    } finally {
      running.delete(ctx);
    }
  };
}

/** QQ: installed, authorise (a refusal ends silently), the profile, then the server. */
export const qqLoad = once(async (ctx) => {
  const check = ctx.module("qq");
  if (!check.ok) return ctx.notify(check.msg);
  const qq = check.module;
  if (!(await qq.installed())) return ctx.notify("您没有安装QQ");
  const auth = await qq.login();
  if (!auth.ok) return;
  const info = await qq.userInfo();
  if (!info.ok) return ctx.notify(info.msg);
  await addUser(ctx, {
    ...info.info,
    id: "qq",
    openId: auth.openId,
    accessToken: auth.accessToken,
    registerSource: "2",
  });
});

/** WeChat: installed, authorise, the token exchange, the profile, then the server. */
export const wxLoad = once(async (ctx) => {
  const check = ctx.module("wx");
  if (!check.ok) return ctx.notify(check.msg);
  const wx = check.module;
  if (!(await wx.installed())) return ctx.notify("您没有安装微信");
  const auth = await wx.authorize();
  if (!auth.ok) {
    await ctx.alert(`授权失败：${auth.errorCode}`);
    return ctx.notify(auth.errorCode);
  }
  const token = await wx.token(auth.code);
  if (!token.ok) return ctx.notify(token.errorCode);
  const info = await wx.userInfo(token.accessToken, token.openId);
  if (!info.ok) return ctx.notify(info.errorCode);
  await addUser(ctx, { ...info.info, id: "wx", openId: token.openId, accessToken: token.accessToken });
});
