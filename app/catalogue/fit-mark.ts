import { html, nothing } from "lit-html";
import { type FitChild, type FitFilm, unsuitedChildren } from "../../api/index.js";
import { getKidAge } from "../account/kids/age.js";
import type { ChildRecord } from "../data/account.js";
import "./fit-mark.css";

/** The children as the fit rule judges them, with their whole years at `now`. */
export function fitChildrenOf(
  children: readonly ChildRecord[] | undefined,
  now: number,
): (FitChild & { id: number })[] {
  const today = new Date(now);
  return (children ?? []).map((k) => ({
    id: k.id,
    name: k.name,
    years: getKidAge(k.birth, today).oldYear,
    limits: k.limits,
  }));
}

/** The small mark on a film card that does not suit one of the children, naming them in words. */
export function fitMark(film: FitFilm, children: readonly FitChild[]) {
  const unsuited = unsuitedChildren(film, children);
  if (unsuited.length === 0) return nothing;
  return html`<span class="fit-mark">不适合${unsuited.map((c) => c.name).join("、")}</span>`;
}
