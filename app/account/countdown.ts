import { html, type TemplateResult } from "lit-html";
import type { TimerQueue } from "../ui/context.js";
import "../ui/code-button/code-button.css";

export interface CountdownOptions {
  /**
   * "recovery": the request leaves at the tap and the labels run from 58; "binding": the first
   * label shows 59 at once and the request leaves on the second tick, one second later.
   */
  form: "recovery" | "binding";
  /** the screen's own test of the phone, with its notice; runs on every tap */
  check(): boolean;
  /** asks for the code */
  request(): unknown;
  /** the screen redraws */
  changed(): void;
}

const START = 59;
const TICK_MS = 1000;

/**
 * The code buttons of the credential screens: one chain of one-second ticks per button; taps
 * while it runs do nothing, so at most one runs. The chain runs on the screen's timers.
 */
export class Countdown {
  private t = START;
  counting = false;
  private label = "发送验证码";

  constructor(
    private readonly ctx: TimerQueue,
    private readonly options: CountdownOptions,
  ) {}

  tap(): void {
    if (!this.options.check()) return;
    if (this.counting) return;
    this.counting = true;
    this.tick();
  }

  private rest(): void {
    this.counting = false;
    this.t = START;
    this.label = "获取验证码";
    this.options.changed();
  }

  private tick(): void {
    if (this.options.form === "recovery") {
      this.t--;
      if (this.t === 0) {
        this.rest();
        return;
      }
      if (this.t === START - 1) void this.options.request();
      this.label = `${this.t}s后获取`;
    } else {
      if (this.t === 0) {
        this.rest();
        return;
      }
      const shown = this.t;
      this.label = `${shown}s后获取`;
      this.t--;
      if (shown === START - 1) void this.options.request();
    }
    this.options.changed();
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
