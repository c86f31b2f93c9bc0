import { html, type TemplateResult } from "lit-html";
import type { ScreenContext } from "../core/screen.js";
import { ratingControl, type Stars } from "../ui/rating-control/rating-control.js";
import {
  DIMENSIONS,
  type DimensionNo,
  type GuidanceTableName,
  iconOf,
  type RatingDimension,
} from "./dimensions.js";
import { GUIDANCE, type GuidanceTable } from "./guidance.js";

/** A dimension score: a whole number 1 to 5. */
export type Score = Stars;

/** How long the guide waits before it points at the next dimension to score. */
export const GUIDE_STEP_MS = 500;

export const SUMMARY_TITLE = "您的各项评分";

/** One dimension's five-icon control. */
export interface RatingControl {
  readonly dimension: RatingDimension;
  /** none until the first tap; once given it can change but not be removed */
  score: Score | undefined;
}

/** The scores by dimension, none for one not scored yet. */
export type PointRecord = Record<`p${DimensionNo}`, Score | undefined>;

/**
 * The block of eight rating controls, their pictograms and the guidance area that both composers
 * show. It walks the parent through the dimensions in their fixed order: each run of the guide
 * schedules its own delayed step and a later run never cancels an earlier one; a step only stands
 * aside when its dimension was scored before it came due. Nothing here talks to the server; the
 * composers read the scores when they post.
 */
export class RatingPanel {
  readonly controls: readonly RatingControl[] = DIMENSIONS.map((dimension) => ({
    dimension,
    score: undefined,
  }));
  title = "";
  text = "";
  /** whether each dimension's pictogram is lit; its pictures come from the dimension */
  private readonly pictograms: { lit: boolean }[] = DIMENSIONS.map(() => ({ lit: false }));
  /** the guidance shown: the app's own until the editors' wording arrives */
  private guidance: Readonly<Record<GuidanceTableName, GuidanceTable>> = GUIDANCE;

  constructor(
    private readonly ctx: ScreenContext,
    /** redraws the screen after the panel changed */
    private readonly changed: () => void,
  ) {}

  /** Shows the editors' wording of the guidance from now on; a dimension it leaves out keeps the app's own. */
  useGuidance(tables: Partial<Record<GuidanceTableName, GuidanceTable>>): void {
    this.guidance = { ...GUIDANCE, ...tables };
  }

  control(no: DimensionNo): RatingControl {
    return this.controls[no - 1] as RatingControl;
  }

  /** Clears the controls and starts the guide; the composers call it when ready. */
  setUp(): void {
    for (const c of this.controls) c.score = undefined;
    this.changed();
    this.runGuide();
  }

  // --- the guide -----------------------------------------------------------------------------

  private light(no: DimensionNo, lit: boolean): void {
    const slot = this.pictograms[no - 1];
    if (!slot) return;
    slot.lit = lit;
    this.changed();
  }

  scores(): PointRecord {
    const [p1, p2, p3, p4, p5, p6, p7, p8] = this.controls.map((c) => c.score);
    return { p1, p2, p3, p4, p5, p6, p7, p8 };
  }

  /** The table's line for a score; nothing for no score. */
  private lineFor(table: GuidanceTable, score: Score | undefined): string {
    return score === undefined ? "" : table[`a${score}`];
  }

  private showGuidance(text: string, title: string): void {
    this.text = text;
    this.title = title;
    this.changed();
    // a new text starts at its top even when the old one was scrolled
    const block = this.ctx.root.querySelector<HTMLElement>(".guidance-text");
    if (block) block.scrollTop = 0;
  }

  /** What a tap on a dimension shows: its name and the line of its current score. */
  private showLine(control: RatingControl): void {
    const d = control.dimension;
    this.showGuidance(this.lineFor(this.guidance[d.table], control.score), d.guidanceLabel);
  }

  /** The guide: point at the first unscored dimension after a pause, or sum up all eight at once. */
  runGuide(): void {
    for (const d of DIMENSIONS) {
      if (d.no === 1 && this.control(1).score === undefined) continue;
      this.light(d.no, false);
    }
    const points = this.scores();
    const next = DIMENSIONS.find((d) => points[`p${d.no}`] === undefined);
    if (next) {
      this.ctx.setTimeout(() => {
        // A parent who scores faster than the pause has moved on: a step whose dimension got its
        // score meanwhile would point back at it, or cover the summary, so it gives way to the
        // newer run's own step or summary.
        if (this.control(next.no).score !== undefined) return;
        this.light(next.no, true);
        this.showGuidance(this.guidance[next.table].a0, `${next.guidanceLabel}的评分说明`);
      }, GUIDE_STEP_MS);
      return;
    }
    const lines = DIMENSIONS.map(
      (d) => `${d.guidanceLabel}：${this.lineFor(this.guidance[d.table], points[`p${d.no}`])}\n`,
    );
    this.showGuidance(lines.join(""), SUMMARY_TITLE);
  }

  // --- reading the scores --------------------------------------------------------------------

  /** True once any dimension has a score. */
  touched(): boolean {
    return this.controls.some((c) => c.score !== undefined);
  }

  /** True once every dimension has a score. */
  complete(): boolean {
    return this.controls.every((c) => c.score !== undefined);
  }

  /** `point1` … `point8` for a post; "" for a dimension without a score. */
  pointFields(): Record<RatingDimension["field"], string> {
    return Object.fromEntries(this.controls.map((c) => [c.dimension.field, c.score ?? ""])) as Record<
      RatingDimension["field"],
      string
    >;
  }

  // --- handling taps and keys ----------------------------------------------------------------

  /** An icon gave a score: its line shows; a key also runs the guide, as the tap zone does for a tap. */
  private picked(control: RatingControl, score: Score, by: "tap" | "key"): void {
    control.score = score;
    this.showLine(control);
    if (by === "key") this.runGuide();
  }

  /** A tap beside the icons shows the line of the score as it stands. */
  private tappedBeside(control: RatingControl, target: EventTarget | null): void {
    if (target instanceof Element && target.closest("[data-score]")) return;
    this.showLine(control);
  }

  // --- view ----------------------------------------------------------------------------------

  guidanceView(): TemplateResult {
    return html`<div class="guidance" aria-live="polite">
      <h2 class="guidance-title">${this.title}</h2>
      <div class="guidance-text" role="region" tabindex="0" aria-label="评分说明">${this.text}</div>
    </div>`;
  }

  rowsView(): TemplateResult {
    return html`<div class="rating-rows">${this.controls.map((c) => this.entryView(c))}</div>`;
  }

  private entryView(control: RatingControl): TemplateResult {
    const d = control.dimension;
    const lit = this.pictograms[d.no - 1]?.lit === true;
    return html`<div class=${`rating-entry ${d.kind}`} data-dim=${d.no}>
      <img
        class="pictogram"
        data-dim=${d.no}
        data-lit=${lit ? "1" : "0"}
        src=${lit ? d.pictogram.lit : d.pictogram.unlit}
        alt=""
      />
      <div class="rating-control-wrap">
        <div
          class="rating-control"
          data-dim=${d.no}
          @click=${this.ctx.handler((e: Event) => this.tappedBeside(control, e.target))}
        >
          ${ratingControl(this.ctx, {
            label: d.controlLabel,
            value: control.score,
            icons: iconOf(d.kind),
            pick: (score, by) => this.picked(control, score, by),
          })}
        </div>
        <span class="rating-label" aria-hidden="true">${d.controlLabel}</span>
      </div>
    </div>`;
  }
}
