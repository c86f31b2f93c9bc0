/**
 * What the bench sends: each case is a label and a maker of its next request. The load
 * generator's processes each build this table from what the server told the runner, and draw
 * their own share of a case (`Part`): a different seed each, and rating writes split so that no
 * two processes send the same child's rating of the same film.
 */
import { FIXED_PATH, FLOOR_PATH } from "./paths.js";
import { TITLE_WORDS } from "./seed-films.js";

/** One request as the load generator sends it. */
export interface Request {
  path: string;
  fields: Record<string, unknown>;
  /** what the request does, in a case that mixes kinds: each kind's latency is reported apart */
  kind?: string;
}

export interface Case {
  label: string;
  /** the next request; called once per request sent */
  next: () => Request;
  /** a case whose answers are refusals by design (the visitor's home asks to log in) */
  refusalExpected?: boolean;
  reference?: boolean;
  /**
   * The least ratio (to the fixed answer unless `of` says "bare"; GOAL unless set), and the most
   * p99 as a multiple of the fixed answer's p99.
   */
  goal?: { ratio?: number; of?: "bare" | "fixed"; p99?: number };
  /** sent only in the memory phase, never measured as a case of its own */
  memoryOnly?: boolean;
}

/** What the server under measurement tells the runner once it is ready. */
export interface Started {
  url: string;
  token: string;
  kids: string;
  raters: { token: string; kid: number }[];
  fit: { kept: number; firstFilm: number; firstWithout: number };
  films: number;
  /** the fixed answer's bytes, which the bare framework answers too */
  fixedBody: string;
}

/** Which of `count` generator processes builds the table: each draws its own share. */
export interface Part {
  index: number;
  count: number;
}

export const FIXED_LABEL = "fixed";
export const BARE_LABEL = "bare";
export const FLOOR_LABEL = "one-row read (reference)";
export const FIT_LABEL = "list: first page, age 8, both children";
export const PLAIN_LABEL = "list: first page, age 8 (one key)";
export const MEMORY_LABEL = "mixed load";

/** A small fixed-seed generator, so every run draws the same mix. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const all = { area: "ALL", period: "ALL", type: "ALL" };
const LIST = "/communication/getMovieList.htm";
/** Name searches: the first twelve of the words the films are named with. */
const WORDS = TITLE_WORDS.slice(0, 12);

/**
 * The list keys of the mix, most asked first: first pages before deep ones, over filters, sorts
 * and searches; `count` distinct keys.
 */
function listKeys(count: number): Record<string, unknown>[] {
  const rnd = random(7);
  const filters = [all, { ...all, type: "动画" }, { ...all, area: "中国大陆" }, { ...all, period: "2024" }];
  const sorts = [
    {},
    { pointType: "DESC" },
    { ageType: "ASC" },
    { pointType: "ASC" },
    { ageType: "DESC", pointType: "DESC" },
  ];
  const ages = [8, 12, 17, 5];
  const keys: { key: Record<string, unknown>; weight: number }[] = [];
  for (const pageNo of [1, 2, 3, 5, 10, 50])
    for (const f of filters)
      for (const s of sorts)
        for (const ageFit of ages)
          keys.push({ key: { ...f, ...s, ageFit, pageNo }, weight: pageNo + rnd() * 3 });
  for (const name of WORDS)
    for (const pageNo of [1, 2])
      keys.push({ key: { ...all, ageFit: 17, name, pageNo }, weight: pageNo + rnd() * 3 });
  keys.sort((a, b) => a.weight - b.weight);
  const picked = keys.slice(0, count - WORDS.length).map((k) => k.key);
  // searches are among the popular keys too
  for (const [i, name] of WORDS.entries())
    picked.splice(3 + i * 8, 0, { ...all, ageFit: 17, name, pageNo: 1 });
  return picked.slice(0, count);
}

/** Draws ranks 0..n-1 with weight 1/(rank+1). */
function zipf(n: number, rnd: () => number): () => number {
  const cumulative: number[] = [];
  let total = 0;
  for (let i = 0; i < n; i++) {
    total += 1 / (i + 1);
    cumulative.push(total);
  }
  return () => {
    const x = rnd() * total;
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((cumulative[mid] as number) < x) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
}

/** A rating of a film by one of the registered parents for their child. */
function rating(rater: { token: string; kid: number }, movieId: number, rnd: () => number): Request {
  const points = Object.fromEntries(
    Array.from({ length: 8 }, (_, i) => [`point${i + 1}`, 1 + Math.floor(rnd() * 5)]),
  );
  return {
    path: "/privilege/submitMoviePoint.htm",
    kind: "rating",
    fields: {
      movieId,
      token: rater.token,
      kidId1: rater.kid,
      commentParent: "孩子看得很开心",
      commentKid1: "好看",
      commentKid2: "",
      commentKid3: "",
      commentKid4: "",
      ...points,
    },
  };
}

/** The list mix: `oneOffShare` of the requests ask a key never asked before; every `rateEvery`th request rates. */
function listMix(s: Started, part: Part, opts: { oneOffShare: number; rateEvery?: number }): () => Request {
  const rnd = random(11 + part.index * 101);
  const keys = listKeys(200);
  const rank = zipf(keys.length, rnd);
  let n = 0;
  // each generator process counts its own share of the one-off keys, so none is asked twice
  let oneOff = part.index;
  return () => {
    n++;
    if (opts.rateEvery && n % opts.rateEvery === 0) {
      const rater = s.raters[n % s.raters.length]!;
      return rating(rater, 1 + Math.floor(rnd() * s.films), rnd);
    }
    if (rnd() < opts.oneOffShare) {
      oneOff += part.count;
      // deep pages and searches nobody repeats
      const fields =
        oneOff % 2 === 0
          ? { ...all, ageFit: 3 + (oneOff % 15), pageNo: 60 + Math.floor(oneOff / 30) }
          : { ...all, ageFit: 17, name: WORDS[oneOff % WORDS.length], pageNo: 3 + Math.floor(oneOff / 24) };
      return { path: LIST, fields, kind: "list" };
    }
    return { path: LIST, fields: keys[rank()]!, kind: "list" };
  };
}

const fixedCase = (
  label: string,
  path: string,
  fields: Record<string, unknown>,
  extra: Partial<Case> = {},
): Case => ({
  label,
  next: () => ({ path, fields }),
  ...extra,
});

/** Names as parents type them for the seeded titles: pinyin, initials, a mix. */
const TYPED = ["xiongmao", "xiaoxiong", "senlin", "xxddt", "jqrzdy", "mofa", "xingxing", "longdechuanshuo"];

/** Name searches in pinyin and initials, each on its first three pages. */
function pinyinPages(part: Part): () => Request {
  let n = part.index;
  return () => {
    const k = n++;
    return {
      path: LIST,
      fields: {
        ...all,
        ageFit: 17,
        name: TYPED[k % TYPED.length],
        pageNo: 1 + (Math.floor(k / TYPED.length) % 3),
      },
    };
  };
}

/** Suggestions for every key of the names above as they are typed, one key after another. */
function typedKeys(part: Part): () => Request {
  const keys = TYPED.flatMap((w) => Array.from(w, (_, i) => w.slice(0, i + 1)));
  let n = part.index * 7;
  return () => ({ path: "/communication/suggestFilms.htm", fields: { name: keys[n++ % keys.length] } });
}

/** The yardsticks: the bare framework and the server's fixed answer (the same bytes), and a one-row read. */
export function yardsticks(): Case[] {
  return [
    fixedCase(BARE_LABEL, FIXED_PATH, { bench: 1 }),
    fixedCase(FIXED_LABEL, FIXED_PATH, { bench: 1 }),
    fixedCase(FLOOR_LABEL, FLOOR_PATH, { bench: 1 }, { reference: true }),
  ];
}

/** Every measured case, in the order they run; one more case is one more entry. */
export function cases(s: Started, part: Part = { index: 0, count: 1 }): Case[] {
  const { token, kids } = s;
  const FILMS = s.films;
  const detail = (() => {
    const rnd = random(13 + part.index * 101);
    let n = 0;
    return () => ({
      path: "/communication/getMovieById.htm",
      fields: {
        movieId: 1 + Math.floor(rnd() * FILMS),
        token: ++n % 2 === 0 ? s.raters[n % s.raters.length]!.token : "",
      },
    });
  })();
  const personal = (() => {
    let n = part.index;
    return () => ({
      path: "/privilege/getPersonalInfo.htm",
      fields: { token: s.raters[n++ % s.raters.length]!.token },
    });
  })();
  const list: Case[] = [
    fixedCase(PLAIN_LABEL, LIST, { ...all, ageFit: 8, pageNo: 1 }),
    fixedCase("list: page 50, age ↑ score ↓ (one key)", LIST, {
      ...all,
      ageFit: 12,
      ageType: "ASC",
      pointType: "DESC",
      pageNo: 50,
    }),
    fixedCase("list: search by name (one key)", LIST, { ...all, ageFit: 17, name: "熊猫", pageNo: 1 }),
    { label: "list: pinyin name, pages 1 to 3", next: pinyinPages(part) },
    { label: "suggestFilms: names typed key by key", next: typedKeys(part) },
    // goal for this one: within 0.8 of "list: first page, age 8", the same list without the children
    fixedCase(FIT_LABEL, LIST, { ...all, ageFit: 8, pageNo: 1, token, kids }),
    { label: "list: 200 keys, Zipf", next: listMix(s, part, { oneOffShare: 0 }), goal: { ratio: 0.6 } },
    {
      label: "list: 200 keys, Zipf, rating every 20",
      next: listMix(s, part, { oneOffShare: 0, rateEvery: 20 }),
      goal: { p99: 2 },
    },
    { label: "list: 200 keys, Zipf, 1 in 10 seen once", next: listMix(s, part, { oneOffShare: 0.1 }) },
    { label: "film detail, random ids, ± token", next: detail },
    { label: `personal info, ${s.raters.length} users`, next: personal },
    {
      label: "rating writes, distinct parents, children, films",
      goal: { ratio: 0.3, of: "bare", p99: 3 },
      next: (() => {
        const rnd = random(17 + part.index * 101);
        // Each generator process takes every count-th n. A stride prime to the catalogue's size
        // walks every film before one is rated again, and each walk pairs the films with the next
        // rater along: no child rates a film twice (a re-rating, a different write) before 200 walks.
        let n = part.index;
        return () => {
          n += part.count;
          const walk = Math.floor(n / FILMS);
          return rating(s.raters[(n + walk) % s.raters.length]!, 1 + ((n * 7919) % FILMS), rnd);
        };
      })(),
    },
    fixedCase(
      "homePage, logged out",
      "/communication/homePage.htm",
      { token: "" },
      { refusalExpected: true },
    ),
    fixedCase("homePage, logged in", "/communication/homePage.htm", { token }),
  ];
  // the list mix with ratings, film details and personal information, taken in turn
  const mixes = [list[5]!, list[6]!, list[7]!, list[8]!];
  let m = 0;
  list.push({ label: MEMORY_LABEL, memoryOnly: true, next: () => mixes[m++ % mixes.length]!.next() });
  return list;
}
