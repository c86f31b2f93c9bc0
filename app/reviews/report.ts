/* 举报: the reason sheet, the report, and which items this screen has reported. */
import { html } from "lit-html";
import { REPORT_REASONS, type ReportReason } from "../../api/reviews.js";
import type { ScreenContext } from "../core/screen.js";
import { type PraiseKind, report } from "../data/reviews.js";
import { chooseFrom } from "../ui/action-sheet/action-sheet.js";

const NOT_LOGGED_IN = "您还未登陆！请先登陆";
const DONE = "举报成功，我们会尽快处理";

const CHOICES = (Object.entries(REPORT_REASONS) as [ReportReason, string][]).map(([value, label]) => ({
  label,
  value,
}));

/**
 * A screen's 举报 buttons: each asks for a reason in the action sheet and sends the report; a
 * reported item's button reads "已举报" from then on (also when the server says it was reported
 * before). Logged out, the tap says so and sends nothing.
 */
export class Reporter {
  private readonly reported = new Set<string>();

  constructor(
    private readonly ctx: ScreenContext,
    private readonly changed: () => void,
  ) {}

  async report(kind: PraiseKind, id: unknown): Promise<void> {
    const key = `${kind}:${String(id)}`;
    if (this.reported.has(key)) return;
    if (!this.ctx.local.token) return this.ctx.notify(NOT_LOGGED_IN);
    const chosen = await chooseFrom((o) => this.ctx.actionSheet(o), { title: "举报原因", choices: CHOICES });
    if (!chosen.chosen) return;
    const answer = await report(this.ctx, kind, id, chosen.value);
    if (answer.kind === "ok") {
      this.reported.add(key);
      this.ctx.notify(DONE);
    } else if (answer.kind === "refused") {
      if (answer.message.includes("已举报")) this.reported.add(key);
      this.ctx.notify(answer.message);
    }
    this.changed();
  }

  button(kind: PraiseKind, id: unknown, className: string) {
    const done = this.reported.has(`${kind}:${String(id)}`);
    return html`<button type="button" class=${`report ${className}`} ?disabled=${done}
      @click=${this.ctx.handler(() => this.report(kind, id))}>${done ? "已举报" : "举报"}</button>`;
  }
}
