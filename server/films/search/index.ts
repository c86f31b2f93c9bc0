import { Level, type Match, matchUnits, nearIn, TYPO_MIN } from "./match.js";
import { queryOf, type Unit, unitsOf } from "./readings.js";

/** A film as the search knows it: its name and its other names (`tag`, split on / , ; 、). */
export interface SearchableFilm {
  id: number;
  name: string;
  tag: string;
}

/** A film a query finds: how well, and which part of its name to mark ("" when another name matched). */
export interface Found {
  id: number;
  name: string;
  level: Level;
  matched: string;
}

interface Entry {
  id: number;
  name: string;
  /** the name's units first, then each other name's */
  names: { units: Unit[]; main: boolean }[];
  /** every spelling of every name (readings one after another; a few per polyphone), for typos */
  spellings: string[];
}

/** How many spellings a name with polyphones gets at most: every reading of each, in the first ones. */
const MAX_SPELLINGS = 8;
/**
 * Typos are looked for only while the query itself finds fewer films than this: a query that finds
 * plenty is spelt as the parent meant it.
 */
export const TYPO_WHEN_FEWER = 100;
/** Answers kept per index, by query: a parent's next page and every key of a suggestion ask again. */
const ANSWERS_KEPT = 500;

function spellingsOf(units: readonly Unit[]): string[] {
  let out = [""];
  for (const u of units) {
    const next: string[] = [];
    for (const s of out) for (const r of u.readings) if (next.length < MAX_SPELLINGS) next.push(s + r);
    out = next;
  }
  return out;
}

function entryOf(f: SearchableFilm): Entry {
  const others = f.tag
    .split(/[/,，;；、|]/)
    .map((t) => t.trim())
    .filter((t) => t !== "" && t !== f.name);
  const names = [
    { units: unitsOf(f.name), main: true },
    ...others.map((t) => ({ units: unitsOf(t), main: false })),
  ];
  return { id: f.id, name: f.name, names, spellings: names.flatMap((n) => spellingsOf(n.units)) };
}

/**
 * The film names a search reads: each film's characters with every reading of each, so a query in
 * characters, pinyin, initials or a mix finds it. Films are kept in the catalogue's own order (by
 * id); `put` adds a film or takes its new names.
 */
export class SearchIndex {
  private readonly entries: Entry[] = [];
  private readonly slots = new Map<number, number>();
  private answers = new Map<string, readonly Found[]>();

  constructor(films: readonly SearchableFilm[] = []) {
    for (const f of [...films].sort((a, b) => a.id - b.id)) this.put(f);
  }

  get size(): number {
    return this.entries.length;
  }

  /** Adds a film, or takes a film's new name and other names. */
  put(f: SearchableFilm): void {
    const entry = entryOf(f);
    const slot = this.slots.get(f.id);
    if (slot !== undefined) this.entries[slot] = entry;
    else if (this.entries.length === 0 || (this.entries.at(-1) as Entry).id < f.id) {
      this.slots.set(f.id, this.entries.length);
      this.entries.push(entry);
    } else {
      // a film given a smaller id by hand: rare, so the places are simply worked out again
      this.entries.push(entry);
      this.entries.sort((a, b) => a.id - b.id);
      this.slots.clear();
      for (const [i, e] of this.entries.entries()) this.slots.set(e.id, i);
    }
    this.answers = new Map();
  }

  /** Every film the text finds, best match first, then by id. The answer is shared: do not change it. */
  find(text: string): readonly Found[] {
    const q = queryOf(text);
    if (q === "") return [];
    const known = this.answers.get(q);
    if (known) return known;
    const found = this.search(q);
    if (this.answers.size >= ANSWERS_KEPT) this.answers.clear();
    this.answers.set(q, found);
    return found;
  }

  private search(q: string): Found[] {
    const byLevel: Found[][] = [[], [], [], [], []];
    const missed: Entry[] = [];
    let count = 0;
    for (const e of this.entries) {
      const best = bestMatch(q, e);
      if (best) {
        (byLevel[best.level] as Found[]).push(best);
        count++;
      } else missed.push(e);
    }
    if (count < TYPO_WHEN_FEWER && q.length >= TYPO_MIN && /^[a-z0-9]+$/.test(q)) {
      for (const e of missed) {
        if (e.spellings.some((s) => nearIn(q, s)))
          (byLevel[Level.typo] as Found[]).push({ id: e.id, name: e.name, level: Level.typo, matched: "" });
      }
    }
    return byLevel.flat();
  }
}

function bestMatch(q: string, e: Entry): Found | undefined {
  let best: { m: Match; main: boolean } | undefined;
  for (const n of e.names) {
    const m = matchUnits(q, n.units);
    if (m && (!best || m.level < best.m.level)) best = { m, main: n.main };
    if (best?.m.level === Level.exact) break;
  }
  if (!best) return undefined;
  const matched = best.main ? e.name.slice(best.m.from, best.m.to) : "";
  return { id: e.id, name: e.name, level: best.m.level, matched };
}
