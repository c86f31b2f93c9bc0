import { html, nothing } from "lit-html";
import { FIT_MIN_RATINGS, type FitChild, type FitFilm, HARM_LABELS, verdictFor } from "../../../api/index.js";
import { getKidAge } from "../../account/kids/age.js";
import type { ScreenContext } from "../../core/screen.js";
import { fetchChildren } from "../../data/account.js";
import { count } from "../../data/normalise.js";
import type { FilmScreen } from "./film-screen.js";

/** One line per child: whether the film suits it, and if not, why. */
export function fitLineFor(
  film: FitFilm,
  child: FitChild,
): { kind: "fits" | "unfit" | "unknown"; text: string } {
  const v = verdictFor(film, child);
  if (v.kind === "fits") return { kind: "fits", text: `适合${child.name}` };
  if (v.kind === "unknown") return { kind: "unknown", text: `${child.name}：评分太少，暂不判断` };
  const reasons: string[] = [];
  if (v.tooYoung) reasons.push(`适龄${String(film.ageFit)}岁以上`);
  if (v.over.length > 0) reasons.push(`${v.over.map((h) => HARM_LABELS[h]).join("、")}偏高`);
  return { kind: "unfit", text: `${child.name}：${reasons.join("，")}` };
}

/** What the averages rest on; below the minimum the lines say they cannot judge yet. */
export function fitBasis(film: FitFilm): string {
  const n = count(film.ratingCount);
  if (n >= FIT_MIN_RATINGS) return `基于 ${n} 个家庭的评分`;
  return n === 0
    ? "还没有家庭评分，暂时无法判断是否适合"
    : `仅 ${n} 个家庭评分，不足 ${FIT_MIN_RATINGS} 个，暂时无法判断是否适合`;
}

/** The children a screen judges films for, with their whole years today. */
export async function loadFitChildren(ctx: ScreenContext): Promise<FitChild[] | undefined> {
  if (!ctx.local.token) return [];
  const kids = await fetchChildren(ctx);
  if (!kids) return undefined;
  const now = new Date(ctx.now());
  return kids.map((k) => ({ name: k.name, years: getKidAge(k.birth, now).oldYear, limits: k.limits }));
}

const SIGN = { fits: "✓", unfit: "!", unknown: "?" } as const;

/** The film detail's lines under the dimensions, for a logged-in parent with children. */
export function fitLines(screen: FilmScreen) {
  let children: FitChild[] = [];

  return {
    async load() {
      const loaded = await loadFitChildren(screen.ctx);
      if (!loaded) return;
      children = loaded;
      screen.draw();
    },
    view(film: FitFilm | undefined) {
      if (!film || children.length === 0) return nothing;
      return html`<section class="fd-fit" aria-label="是否适合我的孩子">
        <ul class="fd-fit-lines">
          ${children.map((c) => {
            const line = fitLineFor(film, c);
            return html`<li class=${`fd-fit-line ${line.kind}`}>
              <span class="fd-fit-sign" aria-hidden="true">${SIGN[line.kind]}</span>${line.text}
            </li>`;
          })}
        </ul>
        <p class="fd-fit-basis">${fitBasis(film)}</p>
      </section>`;
    },
  };
}
