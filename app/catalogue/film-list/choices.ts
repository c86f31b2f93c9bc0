import { ALL, type FilmQuery, type FilterItem } from "../../data/films.js";
import type { fitChildrenOf } from "../fit-mark.js";
import type { ChildMark } from "../marks.js";

/** The oldest age the list offers; older children see the films for it. */
export const OLDEST = 17;
/** Ages with an option in the age panel; those below the first shown one stay hidden. */
export const AGE_OPTIONS = Array.from({ length: OLDEST + 1 }, (_, age) => age);
export const FIRST_SHOWN_AGE = 3;

export type FilterKey = "period" | "area" | "type";
/** On screen in this order: years, areas, types. */
export const FILTER_KEYS: readonly FilterKey[] = ["period", "area", "type"];
export const FILTER_NAMES: Record<FilterKey, string> = { period: "年代", area: "地区", type: "类型" };

export type SortKey = "ageType" | "pointType";
export type Order = "DESC" | "ASC";
export const SORT_OPTIONS: readonly { key: SortKey; word: string; order: Order; arrow: string }[] = [
  { key: "ageType", word: "年龄", order: "DESC", arrow: "大 → 小" },
  { key: "ageType", word: "年龄", order: "ASC", arrow: "小 → 大" },
  { key: "pointType", word: "评分", order: "DESC", arrow: "大 → 小" },
  { key: "pointType", word: "评分", order: "ASC", arrow: "小 → 大" },
];

export type AgeChoice = { kind: "age"; age: number } | { kind: "child"; index: number } | undefined;

/** A child of the age panel: its mark on the films, its name and its whole years. */
export interface ChildOption extends ChildMark {
  name: string;
}

export type FitKids = ReturnType<typeof fitChildrenOf>;

/** The age a page parameter asks for: whole years, at most the oldest; nothing for no age. */
export function startAge(param: unknown): number | undefined {
  if (param === null || param === undefined || param === "") return undefined;
  const n = Number(param);
  if (!Number.isFinite(n) || n < 0) return undefined;
  return Math.min(OLDEST, Math.floor(n));
}

/** What the parent chose in the panels: filters, an age or a child, the sort orders, suitable films only. */
export class FilmChoices {
  readonly filters: Record<FilterKey, { items: FilterItem[]; active: number }> = {
    period: { items: [], active: -1 },
    area: { items: [], active: -1 },
    type: { items: [], active: -1 },
  };
  age: AgeChoice;
  readonly sort: Record<SortKey, Order | undefined> = { ageType: undefined, pointType: undefined };
  onlySuitable = false;

  /** A filter's list as the server gave it, its first item (all) chosen. */
  offer(key: FilterKey, items: FilterItem[]): void {
    this.filters[key] = { items, active: items.length > 0 ? 0 : -1 };
  }

  /** The request fields from the choices; choices without a value are left out. */
  query(children: readonly ChildOption[], fitKids: FitKids): FilmQuery {
    const fields = {} as FilmQuery;
    for (const key of FILTER_KEYS) {
      const { items, active } = this.filters[key];
      const item = items[active];
      fields[key] = item ? String(item.id) : ALL;
    }
    if (this.age?.kind === "age") fields.ageFit = this.age.age;
    else if (this.age?.kind === "child") {
      const child = children[this.age.index];
      if (child) fields.ageFit = child.years;
    }
    for (const key of ["ageType", "pointType"] as const) {
      const order = this.sort[key];
      if (order) fields[key] = order;
    }
    if (this.onlySuitable && fitKids.length > 0) fields.kids = fitKids.map((k) => k.id);
    return fields;
  }

  /** The choices that narrow the list, each with what turns it off: suitable films, or a filter. */
  active(fitKids: FitKids): { label: string; clears: "suitable" | FilterKey }[] {
    const chips: { label: string; clears: "suitable" | FilterKey }[] = [];
    if (this.onlySuitable && fitKids.length > 0)
      chips.push({ label: "只看适合全部孩子的", clears: "suitable" });
    for (const key of FILTER_KEYS) {
      const { items, active } = this.filters[key];
      const item = items[active];
      if (active > 0 && item && String(item.id) !== ALL) chips.push({ label: item.text, clears: key });
    }
    return chips;
  }
}
