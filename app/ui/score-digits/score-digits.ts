/* A 0–10 score drawn with the digit pictures, and the row of 1 to 5 icons that goes with it. */
import { html, nothing, type TemplateResult } from "lit-html";
import { digitPictureNumber, isRated, NO_SCORE_TEXT, type Score, scoreParts } from "../display.js";
import "./score-digits.css";

export type { Score };

const digitFiles: Record<string, string> = import.meta.glob("../../assets/digits/*.svg", {
  eager: true,
  query: "?url",
  import: "default",
});

function picture(name: string): string {
  const url = digitFiles[`../../assets/digits/${name}.svg`];
  if (url === undefined) throw new Error(`missing digit picture ${name}`);
  return url;
}

export type DigitSize = "big" | "dot" | "small";

export interface DrawnDigit {
  size: DigitSize;
  /** the character it stands for: a digit or "." */
  char: string;
  src: string;
}

/**
 * The pictures of a score in drawing order, its digits read by `scoreParts` (picture 10
 * stands for the digit 0; a 10 is two big digits and no decimals). A character that is not a
 * digit draws nothing. The empty text and the number 0 are no score and draw nothing at all.
 */
export function drawnDigits(score: Score): DrawnDigit[] {
  if (score === null || score === undefined || score === "" || score === 0) return [];
  const { whole, decimals } = scoreParts(score);
  const out: DrawnDigit[] = [];
  for (const d of whole) {
    if (d !== null) out.push({ size: "big", char: String(d), src: picture(`big-${digitPictureNumber(d)}`) });
  }
  if (decimals.length === 0) return out;
  out.push({ size: "dot", char: ".", src: picture("dot") });
  for (const d of decimals) {
    if (d !== null)
      out.push({ size: "small", char: String(d), src: picture(`small-${digitPictureNumber(d)}`) });
  }
  return out;
}

/**
 * The score as digit pictures, read out as the digits shown; nothing for no score. The dot is a
 * round box of its own rather than a picture, so a screen's rule for the digit pictures never
 * stretches it into a bar.
 */
export function scoreDigits(score: Score): TemplateResult | typeof nothing {
  const digits = drawnDigits(score);
  if (digits.length === 0) return nothing;
  return html`<span class="ui-score" role="img" aria-label=${digits.map((d) => d.char).join("")}
    >${digits.map((d) =>
      d.size === "dot"
        ? html`<span class="ui-score-dot"></span>`
        : html`<img class=${`ui-score-${d.size}`} src=${d.src} alt="" />`,
    )}</span
  >`;
}

/** A film's score with its icons, or "暂无评分" while no family has rated it. */
export function filmScore(
  film: { pointAverage?: Score; ratingCount?: unknown },
  icon: string,
): TemplateResult {
  if (!isRated(film)) return html`<span class="ui-score-none">${NO_SCORE_TEXT}</span>`;
  return html`${scoreIcons(film.pointAverage, icon)}${scoreDigits(film.pointAverage)}`;
}

/**
 * How many icons a score shows, from the leading integer of its text: 0–2 give 1, 3–4 give 2,
 * 5–6 give 3, 7–8 give 4, 9–10 give 5; a negative value, one above 10 or one that does not
 * start with a number gives none.
 */
export function iconCount(score: Score): number {
  if (score === null || score === undefined) return 0;
  const lead = /^(-?)(\d+)/.exec(String(score));
  if (!lead || lead[1] === "-") return 0;
  const whole = Number(lead[2]);
  return whole > 10 ? 0 : Math.max(1, Math.ceil(whole / 2));
}

/** The score as a row of icons (stars, Lumos, parent marks), read out as "n/5". */
export function scoreIcons(score: Score, icon: string): TemplateResult | typeof nothing {
  const count = iconCount(score);
  if (count === 0) return nothing;
  return html`<span class="ui-score-icons" role="img" aria-label=${`${count}/5`}
    >${Array.from({ length: count }, () => html`<img src=${icon} alt="" />`)}</span
  >`;
}
