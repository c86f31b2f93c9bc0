import { Level, lettersOf, type Match, matchUnits, mayMatch, nearIn, TYPO_MIN } from "./match.js";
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

/** A query's answer, and the places of the films it found without a typo. */
interface Answer {
  found: readonly Found[];
  /** every film a longer query finds without a typo is among these */
  places: Int32Array;
}

interface Entry {
  id: number;
  name: string;
  tag: string;
  /** the name's units first, then each other name's */
  names: { units: Unit[]; letters: string; main: boolean }[];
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
  const names = [{ text: f.name, main: true }, ...others.map((t) => ({ text: t, main: false }))].map((n) => {
    const units = unitsOf(n.text);
    return { units, letters: lettersOf(units), main: n.main };
  });
  return { id: f.id, name: f.name, tag: f.tag, names, spellings: names.flatMap((n) => spellingsOf(n.units)) };
}

/**
 * The film names a search reads: each film's characters with every reading of each, so a query in
 * characters, pinyin, initials or a mix finds it. Films are kept in the catalogue's own order (by
 * id); `put` adds a film or takes its new names.
 */
export class SearchIndex {
  private readonly entries: Entry[] = [];
  private readonly slots = new Map<number, number>();
  private answers = new Map<string, Answer>();

  /** `previous`: an index of the same catalogue before, whose films keep their worked-out names */
  constructor(films: readonly SearchableFilm[] = [], previous?: SearchIndex) {
    for (const f of [...films].sort((a, b) => a.id - b.id)) {
      const before = previous?.entryOf(f.id);
      if (before && before.name === f.name && before.tag === f.tag) this.add(before);
      else this.put(f);
    }
  }

  private entryOf(id: number): Entry | undefined {
    const slot = this.slots.get(id);
    return slot === undefined ? undefined : this.entries[slot];
  }

  get size(): number {
    return this.entries.length;
  }

  /** Adds a film, or takes a film's new name and other names. */
  put(f: SearchableFilm): void {
    this.add(entryOf(f));
  }

  private add(entry: Entry): void {
    const slot = this.slots.get(entry.id);
    if (slot !== undefined) this.entries[slot] = entry;
    else if (this.entries.length === 0 || (this.entries.at(-1) as Entry).id < entry.id) {
      this.slots.set(entry.id, this.entries.length);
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
    if (known) return known.found;
    const answer = this.search(q);
    if (this.answers.size >= ANSWERS_KEPT) this.answers.clear();
    this.answers.set(q, answer);
    return answer.found;
  }

  /** The films a query's start found: a query typed on key by key looks only among them. */
  private narrowed(q: string): Int32Array | undefined {
    for (let len = q.length - 1; len >= 1; len--) {
      const known = this.answers.get(q.slice(0, len));
      if (known) return known.places;
    }
    return undefined;
  }

  private search(q: string): Answer {
    const byLevel: Found[][] = [[], [], [], [], []];
    const places: number[] = [];
    const among = this.narrowed(q);
    const n = among ? among.length : this.entries.length;
    for (let k = 0; k < n; k++) {
      const slot = among ? (among[k] as number) : k;
      const best = bestMatch(q, this.entries[slot] as Entry);
      if (best) {
        (byLevel[best.level] as Found[]).push(best);
        places.push(slot);
      }
    }
    if (places.length < TYPO_WHEN_FEWER && q.length >= TYPO_MIN && /^[a-z0-9]+$/.test(q)) {
      const hit = new Set(places);
      for (const [slot, e] of this.entries.entries()) {
        if (!hit.has(slot) && e.spellings.some((s) => nearIn(q, s)))
          (byLevel[Level.typo] as Found[]).push({ id: e.id, name: e.name, level: Level.typo, matched: "" });
      }
    }
    // places stay in the list's order, so a longer query's answer keeps it too
    places.sort((a, b) => a - b);
    return { found: byLevel.flat(), places: Int32Array.from(places) };
  }
}

function bestMatch(q: string, e: Entry): Found | undefined {
  let best: { m: Match; main: boolean } | undefined;
  for (const n of e.names) {
    if (!mayMatch(q, n.letters)) continue;
    const m = matchUnits(q, n.units);
    if (m && (!best || m.level < best.m.level)) best = { m, main: n.main };
    if (best?.m.level === Level.exact) break;
  }
  if (!best) return undefined;
  const matched = best.main ? e.name.slice(best.m.from, best.m.to) : "";
  return { id: e.id, name: e.name, level: best.m.level, matched };
}
