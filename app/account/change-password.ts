import { html } from "lit-html";
import type { ScreenContext, ScreenInstance } from "../core/screen.js";
import { changePassword } from "../data/login.js";
import "./account.css";
import { refuse } from "./fields.js";

const FROM_TOP = { type: "movein", subType: "from_top", duration: 300 } as const;

/** Changing the password of the logged-in user, given the old one. */
export default function passwordChange(ctx: ScreenContext): ScreenInstance {
  let former = "";
  let password = "";
  let repeat = "";

  function check(): boolean {
    if (former === "") return refuse(ctx, "请输入旧密码！", "formerPassword");
    if (former.length < 6) return refuse(ctx, "密码长度最少是6位，您的密码太短了！", "formerPassword");
    if (password === "") return refuse(ctx, "密码不能为空！", "password");
    if (password.length < 6) return refuse(ctx, "密码长度最少是6位，您的密码太短了！", "password");
    if (repeat !== password) return refuse(ctx, "两次密码不一致！", "repeat");
    return true;
  }

  async function sureChange(): Promise<void> {
    if (!check()) return;
    const answer = await changePassword(ctx, { formerPassword: former.trim(), password: password.trim() });
    if (answer.kind !== "ok") return ctx.notify("密码修改失败");
    // The remembered password is the old one now, and the server has ended every session of the
    // account: the token is of no use, so the app is logged out and screens left below go to login.
    await ctx.credentials.remove("pwd").catch(() => undefined);
    ctx.local.remove("token");
    ctx.openWin({ name: "login", page: "Forgot-Password-Success", reload: true, animation: FROM_TOP });
  }

  const field = (name: string, label: string, placeholder: string, value: string, set: (v: string) => void) =>
    html`<label class="acct-row">
      <span class="label">${label}</span>
      <input
        name=${name}
        type="password"
        autocomplete=${name === "formerPassword" ? "current-password" : "new-password"}
        placeholder=${placeholder}
        .value=${value}
        @input=${ctx.handler((e: Event) => set((e.target as HTMLInputElement).value))}
      />
    </label>`;

  function draw(): void {
    ctx.render(html`<div class="screen acct acct-change-password">
      <header class="topbar">
        <button type="button" class="back" aria-label="返回" @click=${ctx.handler(() => ctx.closeWin())}></button>
        <h1>变更密码</h1>
      </header>
      <div class="acct-form">
        ${field("formerPassword", "旧密码", "请输入旧密码", former, (v) => {
          former = v;
        })}
        ${field("password", "新密码", "请输入新密码", password, (v) => {
          password = v;
        })}
        ${field("repeat", "再次输入密码", "请输入新密码", repeat, (v) => {
          repeat = v;
        })}
      </div>
      <button type="button" class="acct-submit submit-btn" @click=${ctx.handler(sureChange)}>确定</button>
    </div>`);
  }

  draw();
  return {
    ready() {
      ctx.requireLogin("请先登录");
    },
  };
}
