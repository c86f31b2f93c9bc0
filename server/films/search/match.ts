import type { Unit } from "./readings.js";

/**
 * How well a name matches a query, best first. Suggestions and search results are ordered by it,
 * then by the list's own order.
 */
export const Level = {
  /** the whole name, typed out */
  exact: 0,
  /** the start of the name, typed out (the last syllable may be half typed) */
  prefix: 1,
  /** the start of the name, some syllables by their first letters ("xxd") */
  initials: 2,
  /** anywhere in the name, and characters may be left out in between ("小熊冬天") */
  between: 3,
  /** as one of the above after one letter of the query is mended (missing, extra, swapped, wrong) */
  typo: 4,
} as const;
export type Level = (typeof Level)[keyof typeof Level];

export interface Match {
  level: Level;
  /** the matched part of the name as written: from its first matched character to its last */
  from: number;
  to: number;
}

/** How many characters of a name a query may leave out between two it names. */
const MAX_GAP = 2;

interface Mode {
  /** a syllable may be typed as any start of it (its initial) */
  abbreviate: boolean;
  /** the query's last syllable may be half typed */
  partialLast: boolean;
  gaps: boolean;
  /** the match must run to the name's end */
  toEnd: boolean;
}

/**
 * Failed states of one walk, (query place, unit place), marked with the walk's stamp: one array
 * for every walk, as a set per walk cost more than the walk.
 */
let failed = new Int32Array(2048);
let stamp = 0;
function newWalk(q: string, units: readonly Unit[]): void {
  const size = 2 * (q.length + 1) * (units.length + 1);
  if (size > failed.length) failed = new Int32Array(size * 2);
  stamp++;
  if (stamp === 0x7fffffff) {
    failed.fill(0);
    stamp = 1;
  }
}

/**
 * Where a match of q[qi..] begun at units[uj] ends (the unit after its last), or -1. The query's
 * letters are taken by a unit's readings (whole, or a start of one), its Chinese characters and
 * digits by the same character.
 */
function walk(q: string, units: readonly Unit[], qi: number, uj: number, mode: Mode, whole = false): number {
  if (qi === q.length) return !mode.toEnd || uj === units.length ? uj : -1;
  if (uj >= units.length) return -1;
  const key = 2 * (qi * (units.length + 1) + uj) + (whole ? 1 : 0);
  if (failed[key] === stamp) return -1;
  const u = units[uj] as Unit;
  if (q.startsWith(u.ch, qi)) {
    const end = after(q, units, qi + u.ch.length, uj, mode);
    if (end >= 0) return end;
  }
  if (u.chinese) {
    for (const r of u.readings) {
      // the whole reading first: it leaves fewer ways for the rest
      if (q.startsWith(r, qi)) {
        const end = after(q, units, qi + r.length, uj, mode);
        if (end >= 0) return end;
      }
      for (let len = whole ? 0 : r.length - 1; len >= 1; len--) {
        if (!(mode.abbreviate || (mode.partialLast && qi + len === q.length))) continue;
        if (!q.startsWith(r.slice(0, len), qi)) continue;
        const end = after(q, units, qi + len, uj, mode);
        if (end >= 0) return end;
      }
    }
  }
  failed[key] = stamp;
  return -1;
}

/**
 * Goes on with q[qn..] after units[uj]: at the next unit, or a few further when gaps are allowed.
 * After a gap the next character must be typed as itself or as a whole syllable: initials with
 * gaps between them ("xx") would find nearly every name.
 */
function after(q: string, units: readonly Unit[], qn: number, uj: number, mode: Mode): number {
  const last = mode.gaps && qn < q.length ? Math.min(units.length, uj + 1 + MAX_GAP) : uj + 1;
  for (let k = uj + 1; k <= last; k++) {
    const end = walk(q, units, qn, k, mode, k > uj + 1);
    if (end >= 0) return end;
  }
  return -1;
}

const EXACT: Mode = { abbreviate: false, partialLast: false, gaps: false, toEnd: true };
const PREFIX: Mode = { abbreviate: false, partialLast: true, gaps: false, toEnd: false };
const INITIALS: Mode = { abbreviate: true, partialLast: true, gaps: false, toEnd: false };
const BETWEEN: Mode = { abbreviate: true, partialLast: true, gaps: true, toEnd: false };

function span(units: readonly Unit[], start: number, end: number): { from: number; to: number } {
  return { from: (units[start] as Unit).at, to: (units[end - 1] as Unit).to };
}

/**
 * Whether q could match at all: every match takes its characters in order from the units'
 * characters and readings, so q is then a subsequence of them written one after another
 * (`letters`). Most names fail this in a plain scan.
 */
export function mayMatch(q: string, letters: string): boolean {
  let i = 0;
  const n = q.length;
  for (let j = 0; j < letters.length && i < n; j++) if (letters.charCodeAt(j) === q.charCodeAt(i)) i++;
  return i === n;
}

/** Every unit's character and readings one after another, for `mayMatch`. */
export function lettersOf(units: readonly Unit[]): string {
  let out = "";
  for (const u of units) out += u.chinese ? u.ch + u.readings.join("") : u.ch;
  return out;
}

/** The best match of a folded query (see `queryOf`) in a name's units, without typos; or undefined. */
export function matchUnits(q: string, units: readonly Unit[]): Match | undefined {
  if (q === "" || units.length === 0) return undefined;
  const tries: [Level, Mode][] = [
    [Level.exact, EXACT],
    [Level.prefix, PREFIX],
    [Level.initials, INITIALS],
  ];
  for (const [level, mode] of tries) {
    newWalk(q, units);
    const end = walk(q, units, 0, 0, mode);
    if (end >= 0) return { level, ...span(units, 0, end) };
  }
  newWalk(q, units);
  for (let start = 0; start < units.length; start++) {
    const end = walk(q, units, 0, start, BETWEEN);
    if (end >= 0) return { level: Level.between, ...span(units, start, end) };
  }
  return undefined;
}

/** Typos are forgiven in Latin input of this many letters or more: shorter ones mend into anything. */
export const TYPO_MIN = 5;

/**
 * Whether a name's spelling holds a text one edit away from q (left out, added, wrong, or two
 * neighbours swapped): the spelling is the readings of its characters, one after another.
 */
export function nearIn(q: string, spelling: string): boolean {
  const m = q.length;
  // one edit leaves one half of the query as it was, so most names are passed over by two searches
  const half = m >> 1;
  if (!spelling.includes(q.slice(0, half)) && !spelling.includes(q.slice(half))) {
    for (let i = 0; i + 1 < m; i++) {
      if (spelling.includes(q.slice(0, i) + q[i + 1] + q[i] + q.slice(i + 2))) return true;
    }
    return false;
  }
  // edit distance of q to some substring of the spelling (Sellers), with swaps of neighbours
  let prev2 = new Array<number>(m + 1).fill(0);
  let prev = Array.from({ length: m + 1 }, (_, i) => i);
  for (let j = 1; j <= spelling.length; j++) {
    const cur = new Array<number>(m + 1);
    cur[0] = 0;
    for (let i = 1; i <= m; i++) {
      const same = q[i - 1] === spelling[j - 1] ? 0 : 1;
      let d = Math.min((prev[i - 1] as number) + same, (prev[i] as number) + 1, (cur[i - 1] as number) + 1);
      if (i > 1 && j > 1 && q[i - 1] === spelling[j - 2] && q[i - 2] === spelling[j - 1])
        d = Math.min(d, (prev2[i - 2] as number) + 1);
      cur[i] = d;
    }
    if ((cur[m] as number) <= 1) return true;
    prev2 = prev;
    prev = cur;
  }
  return false;
}
