/* A 0–10 score drawn with the digit pictures, and the row of 1 to 5 icons that goes with it. */
import { html, nothing, type TemplateResult } from "lit-html";
import "./score-digits.css";

/** A score as the server sends it: 0..10 with up to two decimals, as a number or its text. */
export type Score = number | string | null | undefined;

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

/** The pictures are numbered 1..9 for the digits 1..9 and 10 for the digit 0. */
const numberOf = (digit: string) => (digit === "0" ? 10 : Number(digit));

export type DigitSize = "big" | "dot" | "small";

export interface DrawnDigit {
  size: DigitSize;
  /** the character it stands for: a digit or "." */
  char: string;
  src: string;
}

const isDigit = (c: string) => c.length === 1 && c >= "0" && c <= "9";

/**
 * The pictures of a score in drawing order. The score's text is read by position: the first
 * character is the integer digit, the third and fourth the decimals (a missing one reads as 0,
 * further decimals are cut off, not rounded). A character that is not a digit draws nothing.
 * The empty text and the number 0 are no score and draw nothing at all.
 */
export function drawnDigits(score: Score): DrawnDigit[] {
  if (score === null || score === undefined || score === "" || score === 0) return [];
  const text = String(score);
  const at = (i: number) => text.charAt(i) || "0";
  const out: DrawnDigit[] = [];
  const whole = at(0);
  if (isDigit(whole)) out.push({ size: "big", char: whole, src: picture(`big-${numberOf(whole)}`) });
  out.push({ size: "dot", char: ".", src: picture("dot") });
  for (const c of [at(2), at(3)]) {
    if (isDigit(c)) out.push({ size: "small", char: c, src: picture(`small-${numberOf(c)}`) });
  }
  return out;
}

/** The score as digit pictures, read out as the digits shown; nothing for no score. */
export function scoreDigits(score: Score): TemplateResult | typeof nothing {
  const digits = drawnDigits(score);
  if (digits.length === 0) return nothing;
  return html`<span class="ui-score" role="img" aria-label=${digits.map((d) => d.char).join("")}
    >${digits.map((d) => html`<img class=${`ui-score-${d.size}`} src=${d.src} alt="" />`)}</span
  >`;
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
