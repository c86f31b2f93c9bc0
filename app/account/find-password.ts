import { html } from "lit-html";
import type { ScreenContext, ScreenInstance } from "../core/screen.js";
import { recoverPassword, requestRecoveryCode } from "../data/login.js";
import "./account.css";
import { CodeButton } from "../ui/code-button/code-button.js";
import { refuse } from "./fields.js";

/** Chinese characters have no place in a password; they are dropped as they are typed or pasted. */
export function withoutChinese(text: string): string {
  // The `g` flag drops every match, not just the first: "ab中1文" becomes "ab1". Characters outside
  // U+4E00 to U+9FA5, such as full-width punctuation, stay.
  return text.replace(/[\u4e00-\u9fa5]/g, "");
}

/** The recovery screen's phone test: empty, then 11 characters, then 1 and ten digits. */
export function recoveryPhoneRefusal(phone: string): string {
  if (phone === "") return "手机号码不能为空！";
  // The right length is not enough: a "2" followed by ten digits still fails on its first
  // character. An empty result means the number is accepted.
  if (phone.length !== 11 || !/^1\d{10}$/.test(phone)) return "请输入有效的手机号码！";
  return "";
}

/** The recovery screen's password test: 6 to 16 characters. */
export function recoveryPasswordRefusal(password: string): string {
  if (password === "") return "密码不能为空！";
  // Both bounds are inclusive: 5 characters are refused, 6 and 16 pass, 17 are refused.
  if (password.length < 6) return "密码长度最少是6位，您的密码太短了！";
  if (password.length > 16) return "密码长度最长是16位，您的密码太长了！";
  return "";
}

const FROM_TOP = { type: "movein", subType: "from_top", duration: 300 } as const;

/** Setting a new password for a phone number confirmed by an SMS code. */
export default function findPassword(ctx: ScreenContext): ScreenInstance {
  let mobile = "";
  let record = "";
  let password = "";
  let repeat = "";

  function phoneTest(): boolean {
    const refusal = recoveryPhoneRefusal(mobile);
    if (refusal) ctx.notify(refusal);
    return refusal === "";
  }

  async function requestCode(): Promise<void> {
    const answer = await requestRecoveryCode(ctx, mobile, { transportNotice: "出了点小意外！" });
    if (answer.kind === "refused" || answer.kind === "loggedOut") ctx.notify(answer.message);
  }

  const button = new CodeButton(ctx, {
    check: phoneTest,
    request: requestCode,
    requestAt: "tap",
    changed: () => draw(),
  });

  async function submit(): Promise<void> {
    if (!phoneTest()) return;
    if (record === "") return void ctx.notify("验证码不能为空！");
    for (const [value, field] of [
      [password, "password"],
      [repeat, "newPassword"],
    ] as const) {
      const refusal = recoveryPasswordRefusal(value);
      if (refusal) return void refuse(ctx, refusal, field);
    }
    if (password !== repeat) return void ctx.notify("两次密码输入不一样！");
    const answer = await recoverPassword(ctx, { mobile, record, newPassword: repeat });
    if (answer.kind === "failed") return;
    if (answer.kind === "ok") {
      ctx.notify("恭喜您，找回密码成功，请登录");
      ctx.openWin({ name: "login", page: "Forgot-Password-Success", reload: true, animation: FROM_TOP });
    } else {
      ctx.notify("密码找回失败，请重新尝试");
    }
  }

  /** Drops Chinese characters from a password field as it changes, keeping what else was typed. */
  function passwordInput(set: (v: string) => void) {
    return ctx.handler((e: Event) => {
      const input = e.target as HTMLInputElement;
      const clean = withoutChinese(input.value);
      if (clean !== input.value) input.value = clean;
      set(clean);
    });
  }

  function draw(): void {
    ctx.render(html`<div class="screen acct acct-recover">
      <header class="topbar">
        <button
          type="button"
          class="back"
          aria-label="返回"
          @click=${ctx.handler(() => ctx.openWin({ name: "login", page: "login", animation: FROM_TOP }))}
        ></button>
        <h1>密码找回</h1>
      </header>
      <div class="acct-form">
        <label class="acct-row">
          <span class="label">请输入手机号</span>
          <input
            name="mobile"
            type="tel"
            inputmode="numeric"
            placeholder="135********"
            ?readonly=${button.counting}
            .value=${mobile}
            @input=${ctx.handler((e: Event) => {
              mobile = (e.target as HTMLInputElement).value;
            })}
            @blur=${ctx.handler(() => phoneTest())}
          />
        </label>
        <div class="acct-row">
          <span class="label">请输入验证码</span>
          <input
            name="record"
            aria-label="请输入验证码"
            inputmode="numeric"
            autocomplete="one-time-code"
            placeholder="验证码"
            .value=${record}
            @input=${ctx.handler((e: Event) => {
              record = (e.target as HTMLInputElement).value;
            })}
          />
          ${button.view()}
        </div>
        <label class="acct-row">
          <span class="label">请输入新密码</span>
          <input
            name="password"
            type="password"
            autocomplete="new-password"
            placeholder="请设置密码"
            .value=${password}
            @input=${passwordInput((v) => {
              password = v;
            })}
          />
        </label>
        <label class="acct-row">
          <span class="label">再次输入密码</span>
          <input
            name="newPassword"
            type="password"
            autocomplete="new-password"
            placeholder="请再次输入密码"
            .value=${repeat}
            @input=${passwordInput((v) => {
              repeat = v;
            })}
          />
        </label>
      </div>
      <button type="button" class="acct-submit submit-btn" @click=${ctx.handler(submit)}>提交</button>
    </div>`);
  }

  draw();
  return {};
}
