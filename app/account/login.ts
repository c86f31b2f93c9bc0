import { html } from "lit-html";
import logo from "../assets/app-logo.svg";
import { RETURN_AFTER_LOGIN, type ScreenContext, type ScreenInstance } from "../core/screen.js";
import { logIn } from "../data/login.js";
import { text } from "../data/normalise.js";
import "./account.css";
import { inputNamed, refuse } from "./fields.js";
import qqPicture from "./icons/qq.svg";
import wechatPicture from "./icons/wechat.svg";
import { loadInPlace } from "./navigation.js";
import { qqLoad, wxLoad } from "./third-party-login.js";

/**
 * The login screen. A remembered account fills the form once: it is read and removed as the
 * screen opens. The account name may stay in the plain store; the password lives only in the
 * host's protected storage.
 */
export default function login(ctx: ScreenContext): ScreenInstance {
  const paint = ctx.render.bind(ctx);
  const credentials = ctx.credentials;
  let account = ctx.local.get("id");
  let password = "";
  let ticked = false;
  let busy = false;
  ctx.local.remove("id");

  // Later writes of the remembered password queue behind this read-and-remove.
  let credentialWrites: Promise<unknown> = (async () => {
    const stored = await credentials.get("pwd").catch(() => undefined);
    await credentials.remove("pwd").catch(() => undefined);
    if (stored) {
      ctx.dispatch(() => {
        password = stored;
        draw();
      });
    }
  })();

  /** The fields as they stand, also when the browser filled them without an input event. */
  function readFields(): void {
    account = inputNamed(ctx, "loginName")?.value ?? account;
    password = inputNamed(ctx, "password")?.value ?? password;
  }

  function checkid(): boolean {
    return account !== "" || refuse(ctx, "账号不能为空！", "loginName");
  }

  function checkpw(): boolean {
    return password !== "" || refuse(ctx, "密码不能为空！", "password");
  }

  async function doLogin(): Promise<void> {
    readFields();
    if (!checkid() || !checkpw()) return;
    // A second tap while the first login is out would only count twice against the lockout.
    if (busy) return;
    busy = true;
    const answer = await logIn(ctx, { loginName: account, password }, { transportNotice: "请求失败" });
    busy = false;
    if (answer.kind === "ok") {
      ctx.local.set("token", answer.value.token);
      ctx.local.set("role", answer.value.role);
      // An action asked for this login: back to its screen, which does it. Else home.
      if (text(ctx.params[RETURN_AFTER_LOGIN]) === "1") ctx.closeWin(undefined, "from_top");
      else loadInPlace(ctx, "home-page");
    } else if (answer.kind === "refused") {
      ctx.notify(answer.message);
    }
  }

  function remember(): void {
    readFields();
    if (ticked) {
      ticked = false;
      draw();
      return;
    }
    ctx.local.set("id", account);
    const pwd = password;
    credentialWrites = credentialWrites.then(() => credentials.set("pwd", pwd)).catch(() => undefined);
    ticked = true;
    draw();
  }

  function draw(): void {
    paint(html`<div class="screen acct acct-login">
      <header class="topbar">
        <button
          type="button"
          class="back"
          aria-label="返回"
          @click=${ctx.handler(() => ctx.closeWin(undefined, "from_top"))}
        ></button>
        <h1>登录</h1>
      </header>
      <div class="acct-hero"><img src=${logo} alt="DoroDuvo" /></div>
      <div class="acct-form">
        <label class="acct-row">
          <span class="label">账号</span>
          <input
            name="loginName"
            autocomplete="username"
            inputmode="tel"
            .value=${account}
            @input=${ctx.handler((e: Event) => {
              account = (e.target as HTMLInputElement).value;
            })}
          />
        </label>
        <label class="acct-row">
          <span class="label">密码</span>
          <input
            name="password"
            type="password"
            autocomplete="current-password"
            .value=${password}
            @input=${ctx.handler((e: Event) => {
              password = (e.target as HTMLInputElement).value;
            })}
            @keydown=${ctx.handler((e: KeyboardEvent) => {
              if (e.key === "Enter") void doLogin();
            })}
          />
        </label>
      </div>
      <button type="button" class="acct-submit login-btn" @click=${ctx.handler(doLogin)}>登录</button>
      <div class="acct-links">
        <button
          type="button"
          class="remember ${ticked ? "ticked" : ""}"
          role="checkbox"
          aria-checked=${ticked ? "true" : "false"}
          @click=${ctx.handler(remember)}
        >
          <span class="tick-box"></span>记住密码
        </button>
        <button
          type="button"
          class="acct-link forgot"
          @click=${ctx.handler(() => ctx.toLink("find-password", "find-password"))}
        >
          忘记密码?
        </button>
      </div>
      <p class="acct-alt">
        还没有账号？<button type="button" class="acct-link to-reg" @click=${ctx.handler(() => ctx.toLink("reg", "reg"))}>
          现在注册
        </button>
      </p>
      <div class="acct-third">
        <button type="button" class="qq-login" aria-label="QQ登录" @click=${ctx.handler(() => qqLoad(ctx))}><img src=${qqPicture} alt="QQ" /></button>
        <button type="button" class="wx-login" aria-label="微信登录" @click=${ctx.handler(() => wxLoad(ctx))}><img src=${wechatPicture} alt="微信" /></button>
      </div>
    </div>`);
  }

  draw();
  return {};
}
