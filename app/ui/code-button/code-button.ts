/* The SMS-code button: checks the phone, asks for a code and counts 59 seconds before the next. */
import { html, type TemplateResult } from "lit-html";
import type { TimerQueue } from "../context.js";
import "./code-button.css";

export interface CodeButtonOptions {
  /** the phone field's current text */
  phone(): string;
  /** shows a refusal of the phone and puts the focus on its field */
  refuse(notice: string): void;
  /** asks the server to text a code to the number; a refusal notice is the caller's */
  request(phone: string): unknown;
  /** runs first on every tap at rest (registration copies the phone into `loginName` here) */
  onTap?(): void;
  /** the screen redraws */
  changed(): void;
}

/** For screens that test the phone themselves (password recovery, a new phone number). */
export interface OwnCheckOptions {
  /** the screen's own test of the phone, with its notice; it runs on every tap, counting or not */
  check(): boolean;
  /** asks for the code */
  request(): unknown;
  /**
   * "tap": the request leaves at the tap and the labels run from 58; "second tick" (the
   * default): 59 shows at once and the request leaves on the second tick, a second later
   */
  requestAt?: "tap" | "second tick";
  /** the screen redraws */
  changed(): void;
}

const START = 59;
const TICK_MS = 1000;

export const CODE_LABELS = { first: "发送验证码", again: "获取验证码" } as const;

/**
 * A tap at rest checks the phone and starts a chain of one-second ticks: the first shows 59 at
 * once, the second sends the request, and the tick that finds the counter at 0 puts the button
 * back at rest. Taps while counting are ignored, so one chain runs at a time; the chain runs on
 * the screen's timers and so ends with the screen.
 */
export class CodeButton {
  /** the counter shown by the next tick; 59 at rest */
  private t = START;
  /** while true taps are ignored and the screen keeps its phone field read-only */
  counting = false;
  private label: string = CODE_LABELS.first;

  constructor(
    private readonly ctx: TimerQueue,
    private readonly options: CodeButtonOptions | OwnCheckOptions,
  ) {}

  /** The phone test: empty, then a length other than 11 (only the length counts). */
  checkPhone(): boolean {
    const { options } = this;
    if ("check" in options) return options.check();
    const phone = options.phone();
    const refusal = phone === "" ? "手机号码不能为空！" : phone.length !== 11 ? "请输入有效的手机号码！" : "";
    if (refusal) options.refuse(refusal);
    return !refusal;
  }

  tap(): void {
    const { options } = this;
    if ("check" in options) {
      // a screen's own test speaks on every tap, also while the button counts
      if (!options.check() || this.counting) return;
    } else {
      if (this.counting) return;
      options.onTap?.();
      if (!this.checkPhone()) return;
    }
    this.counting = true;
    this.tick();
  }

  private request(): void {
    const { options } = this;
    void ("check" in options ? options.request() : options.request(options.phone()));
  }

  private tick(): void {
    const atTap = "check" in this.options && this.options.requestAt === "tap";
    // leaving at the tap, the first label already shows the second after it
    if (atTap) this.t--;
    if (this.t === 0) {
      this.counting = false;
      this.t = START;
      this.label = CODE_LABELS.again;
      this.options.changed();
      return;
    }
    const shown = this.t;
    this.label = `${shown}s后获取`;
    if (!atTap) this.t--;
    this.options.changed();
    if (shown === START - 1) this.request();
    this.ctx.setTimeout(() => this.tick(), TICK_MS);
  }

  view(): TemplateResult {
    return html`<button
      type="button"
      class=${`ui-code-button${this.counting ? " counting" : ""}`}
      aria-disabled=${this.counting ? "true" : "false"}
      aria-live="polite"
      @click=${this.ctx.handler(() => this.tap())}
    >
      ${this.label}
    </button>`;
  }
}
