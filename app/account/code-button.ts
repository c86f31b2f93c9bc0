import { html, type TemplateResult } from "lit-html";
import type { ScreenContext } from "../core/screen.js";
import { requestAuthCode as askForCode } from "../data/account.js";
import { refuse } from "./fields.js";

export interface CodeButtonOptions {
  /** the phone field's current text */
  phone(): string;
  /** the name of the phone input, focused after a refused tap */
  phoneField: string;
  /** runs first on every tap at rest (registration copies the phone into `loginName` here) */
  onTap?(): void;
  /** the screen redraws */
  changed(): void;
}

const START = 59;
const TICK_MS = 1000;

/**
 * The SMS-code button with its countdown. A tap at rest checks the phone field and starts a
 * chain of one-second ticks: the first shows 59 at once, the second sends the code request,
 * and the tick that finds the counter at 0 puts the button back at rest. Taps while counting
 * are ignored, so one chain runs at a time; the chain ends with the screen.
 */
export class CodeButton {
  /** the counter shown by the next tick; 59 at rest */
  t = START;
  /** while true taps are ignored and the screen keeps its phone field read-only */
  counting = false;
  private label = "发送验证码";

  constructor(
    private readonly ctx: ScreenContext,
    private readonly options: CodeButtonOptions,
  ) {}

  /** The phone test: empty, then a length other than 11. Shows the notice and focuses the field. */
  checkPhone(): boolean {
    const phone = this.options.phone();
    const refusal = phone === "" ? "手机号码不能为空！" : phone.length !== 11 ? "请输入有效的手机号码！" : "";
    return !refusal || refuse(this.ctx, refusal, this.options.phoneField);
  }

  tap(): void {
    if (this.counting) return;
    this.options.onTap?.();
    if (!this.checkPhone()) return;
    this.counting = true;
    this.tick();
  }

  private tick(): void {
    if (this.t === 0) {
      this.counting = false;
      this.t = START;
      this.label = "获取验证码";
      this.options.changed();
      return;
    }
    const shown = this.t;
    this.label = `${shown}s后获取`;
    this.t--;
    this.options.changed();
    if (shown === START - 1) void requestAuthCode(this.ctx, this.options.phone());
    this.ctx.setTimeout(() => this.tick(), TICK_MS);
  }

  view(): TemplateResult {
    return html`<button
      type="button"
      class="code-btn ${this.counting ? "counting" : ""}"
      aria-disabled=${this.counting ? "true" : "false"}
      @click=${this.ctx.handler(() => this.tap())}
    >
      ${this.label}
    </button>`;
  }

  /** The "验证码" row: the code field with this button beside it. */
  codeRow(value: string, onInput: (value: string) => void): TemplateResult {
    return html`<div class="acct-row">
      <span class="label">验证码</span>
      <input
        name="smcode"
        aria-label="验证码"
        inputmode="numeric"
        autocomplete="one-time-code"
        placeholder="请输入短信验证码"
        .value=${value}
        @input=${this.ctx.handler((e: Event) => onInput((e.target as HTMLInputElement).value))}
      />
      ${this.view()}
    </div>`;
  }
}

/**
 * Asks the server to text a code to the number. The app needs nothing from the answer, but a
 * refusal (a malformed number, too many codes) is shown, or the user would wait for nothing.
 */
export async function requestAuthCode(ctx: ScreenContext, mobile: string): Promise<void> {
  const refusal = await askForCode(ctx, mobile, { transportNotice: "出了点小意外！" });
  if (refusal) ctx.diao(refusal);
}
