/*
 * Turns a film record into the template at the top of the film's screen and holds no state between
 * draws. headerView picks a loading, failed or full layout, then hands the record down: the
 * average goes through indexParts for the large number, and each row calls dimensionView for a
 * merit and a harm, where dimensionCount settles how many icons appear. The index and the icons
 * are drawn only when isRated accepts the film. synopsisLead runs apart from drawing: the screen
 * calls it when a film arrives and passes the result back in as the lead.
 */
import { html, nothing, type TemplateResult } from "lit-html";
import type { Film } from "../../data/films.js";
import { text } from "../../data/normalise.js";
import { DIMENSIONS, iconOf, type PointField, type RatingDimension } from "../../reviews/dimensions.js";
import { isRated, NO_SCORE_TEXT, scoreParts } from "../../ui/display.js";
import { failedView, loadingView } from "../../ui/loading/loading.js";
import { lumoPicture } from "../../ui/pictures.js";
import { sanitizeRichText } from "../../ui/rich-text.js";
import { scoreIcons } from "../../ui/score-digits/score-digits.js";
import { defaultBrief, defaultLarge, infoIcon } from "./icons.js";

/* The film detail's header: pictures, facts, the recommendation index and the eight dimensions. */

/** The line under each dimension's label on this screen. */
const DIMENSION_LINES: Record<PointField, string> = {
  point1: "影片的积极内容",
  point2: "影片是否精彩耐看",
  point3: "影片内容知识文学",
  point4: "影片的视觉艺术美学",
  point5: "对三观造成的负面影响",
  point6: "影片内出现的脏话",
  point7: "影片是否涉及色情内容",
  point8: "暴力恐怖惊吓压抑画面",
};

/** Each row pairs a merit (left) with a harm (right). */
const DIMENSION_ROWS = [0, 1, 2, 3].map((i) => [DIMENSIONS[i]!, DIMENSIONS[i + 4]!] as const);

/**
 * How many icons a dimension average shows: its leading integer, at least 1 and at most 5; a
 * negative value or one that is not a number shows none.
 */
function dimensionCount(value: unknown): number {
  if (value === null || value === undefined) return 0;
  // The sign is captured separately so that "-0.5" is recognised as negative, although its leading
  // integer is 0.
  const lead = /^\s*(-?)(\d+)/.exec(String(value));
  if (!lead || lead[1] === "-") return 0;
  const whole = Number(lead[2]);
  // Decimals are dropped, not rounded: 4.7 gives 4, 0.6 is raised to 1, and 8.2 is held at 5 by
  // the line below.
  if (whole <= 1) return 1;
  return Math.min(whole, 5);
}

/**
 * The recommendation index as drawn: the first character of the score's text, then "." and the
 * third and fourth characters (0 for a missing one); a 10 is "10". Further decimals are cut off.
 */
function indexParts(score: number | string | undefined): { whole: string; decimals: string } {
  // A null digit becomes an empty string, so it leaves no mark in the joined text.
  const digit = (d: number | null) => (d === null ? "" : String(d));
  // A missing score is read as 0. If scoreParts gives whole [8] and decimals [5, 0], the result is
  // "8" and ".50"; with no decimals the point is left out too.
  const { whole, decimals } = scoreParts(score ?? 0);
  return {
    whole: whole.map(digit).join(""),
    decimals: decimals.length > 0 ? `.${decimals.map(digit).join("")}` : "",
  };
}

/** The first characters of a synopsis as plain text (its markup removed, spaces collapsed). */
export function synopsisLead(markup: unknown, length = 14): string {
  if (markup === null || markup === undefined || markup === "") return "";
  // Content parsed into a template element stays inert: its images are not fetched while the text
  // is being read out.
  const template = document.createElement("template");
  template.innerHTML = sanitizeRichText(markup);
  // Collapsing and trimming come before the cut, so line breaks and indentation in the markup
  // don't use up the allowed length.
  const text = (template.content.textContent ?? "").replace(/\s+/g, " ").trim();
  // Array.from splits by code point, so a character stored as two UTF-16 units is never cut in
  // half, as it could be with a plain string slice.
  return Array.from(text).slice(0, length).join("");
}

/**
 * Builds an error handler that swaps in the replacement picture. If the replacement fails as well,
 * the error event fires again, and the comparison ends it there instead of setting the same source
 * over and over. img.src reads back as a resolved absolute URL, which is what the replacement is
 * compared with.
 */
export function fallback(replacement: string) {
  return (e: Event) => {
    const img = e.target as HTMLImageElement;
    if (img.src !== replacement) img.src = replacement;
  };
}

function icons(count: number, src: string, cls: string) {
  return Array.from({ length: count }, () => html`<img class=${cls} src=${src} alt="" />`);
}

function dimensionView(d: RatingDimension, f: Film) {
  // An unrated film counts as 0 whatever its fields hold, which drops the icons but leaves the
  // dimension's name and explanatory line in place.
  const count = isRated(f) ? dimensionCount(f[d.field]) : 0;
  const kind = d.kind === "merit" ? "positive" : "negative";
  return html`<div class=${`fd-dim ${kind}`} data-field=${d.field}>
    <img class="fd-dim-picture" src=${d.pictogram.lit} alt="" />
    <div class="fd-dim-text">
      <p class="fd-dim-label">
        <span class="fd-dim-name">${d.detailLabel}</span>
        ${
          count > 0
            ? html`<span class="fd-dim-icons" role="img" aria-label=${`${d.detailLabel}${count}`}
                >${icons(count, iconOf(d.kind).lit, `fd-dim-icon ${kind}`)}</span
              >`
            : nothing
        }
      </p>
      <p class="fd-dim-line">${DIMENSION_LINES[d.field]}</p>
    </div>
  </div>`;
}

/**
 * The caller supplies everything that touches the screen. openStandards is wrapped with tap here,
 * whereas retry is used as given, so the caller wraps it beforehand.
 */
export function headerView(
  film: Film | undefined,
  lead: string,
  picture: (path: unknown) => string,
  tap: <A extends unknown[]>(fn: (...a: A) => unknown) => (...a: A) => void,
  openStandards: () => void,
  failed = false,
  retry: () => void = () => {},
): TemplateResult {
  // A film takes precedence over the failed flag; that flag matters only while there is nothing to
  // show, where it swaps the loader for the retry view and clears aria-busy.
  if (!film)
    return html`<section class="fd-header loading" aria-busy=${failed ? "false" : "true"}>
      ${failed ? failedView(retry) : loadingView()}
    </section>`;
  const f = film;
  const index = indexParts(f.pointAverage);
  return html`<section class="fd-header">
    <div class="fd-large-wrap">
      <img class="fd-large" src=${picture(f.imgLarge)} alt="" @error=${fallback(defaultLarge)} />
    </div>
    <div class="fd-summary">
      <img class="fd-brief" src=${picture(f.imgBrief)} alt=${text(f.name)} @error=${fallback(defaultBrief)} />
      <div class="fd-facts">
        <h2 class="fd-name">${text(f.name)}</h2>
        <p class="fd-tag">${text(f.tag)}</p>
        <p class="fd-lead">${lead}</p>
        <p class="fd-meta">
          <span class="fd-type">${text(f.type)}</span>
          <span class="fd-length">${text(f.timeLength)}分钟</span>
          <span class="fd-area">${text(f.area)}</span>
          <span class="fd-period">${text(f.period)}</span>
        </p>
        <p class="fd-age">适龄推荐<b class="fd-age-value">${text(f.ageFit)}+</b></p>
      </div>
    </div>
    <div class="fd-index">
      <span class="fd-index-label">Lumo推荐指数：</span>
      ${
        isRated(f)
          ? html`<span class="fd-index-whole">${index.whole}</span><span class="fd-index-decimals"
                >${index.decimals}</span
              >
              <span class="fd-index-lumos">${scoreIcons(f.pointAverage ?? 0, lumoPicture)}</span>`
          : html`<span class="fd-index-none">${NO_SCORE_TEXT}</span>`
      }
    </div>
    <div class="fd-dimensions">
      ${DIMENSION_ROWS.map(
        ([merit, harm]) =>
          html`<div class="fd-dim-row">${dimensionView(merit, f)}${dimensionView(harm, f)}</div>`,
      )}
    </div>
    <button class="fd-standards" @click=${tap(openStandards)}>
      ${infoIcon}<span>评分标准</span>
    </button>
  </section>`;
}
