import { html, type TemplateResult } from "lit-html";
import type { ScreenContext } from "../core/screen.js";
import { requestAuthCode as askForCode } from "../data/login.js";
import type { CodeButton } from "../ui/code-button/code-button.js";

/** The screen's input of that name. */
export function inputNamed(ctx: ScreenContext, name: string): HTMLInputElement | null {
  return ctx.root.querySelector<HTMLInputElement>(`input[name="${name}"]`);
}

/**
 * A refused form: one notice, and the focus on the field at fault so it can be corrected at
 * once. Always false, so a check can return it.
 */
export function refuse(ctx: ScreenContext, notice: string, fieldName: string): false {
  ctx.notify(notice);
  inputNamed(ctx, fieldName)?.focus();
  return false;
}

/**
 * Asks the server to text a code to the number. The app needs nothing from the answer, but a
 * refusal (a malformed number, too many codes) is shown, or the user would wait for nothing.
 */
export async function requestAuthCode(ctx: ScreenContext, mobile: string): Promise<void> {
  const refusal = await askForCode(ctx, mobile, { transportNotice: "出了点小意外！" });
  if (refusal) ctx.notify(refusal);
}

/** The "验证码" row: the code field with the code button beside it. */
export function codeRow(
  ctx: ScreenContext,
  button: CodeButton,
  value: string,
  onInput: (value: string) => void,
): TemplateResult {
  return html`<div class="acct-row">
    <span class="label">验证码</span>
    <input
      name="smcode"
      aria-label="验证码"
      inputmode="numeric"
      autocomplete="one-time-code"
      placeholder="请输入短信验证码"
      .value=${value}
      @input=${ctx.handler((e: Event) => onInput((e.target as HTMLInputElement).value))}
    />
    ${button.view()}
  </div>`;
}
