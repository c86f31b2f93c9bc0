import { insertCustomer } from "../server/account/customers-repo.js";
import type { Db } from "../server/db/db.js";
import { filterChoices } from "../server/demo/films.js";
import { countRating, insertFilms } from "../server/films/repo.js";
import { addKid } from "../server/kids/repo.js";
import { insertRating } from "../server/reviews/repo.js";
import type { Scores } from "../server/reviews/scoring.js";

/** A small fixed-seed generator, so every run measures the same catalogue. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** How many poster pictures the films share. */
export const POSTERS = 46;

/** The words film names are made of; the bench searches for them. */
export const TITLE_WORDS = [
  "小熊",
  "星星",
  "海洋",
  "森林",
  "机器人",
  "龙",
  "魔法",
  "足球",
  "飞船",
  "熊猫",
  "月亮",
  "兔子",
  "勇气",
  "冒险",
  "城堡",
  "火车",
];
const ENDINGS = ["的冬天", "奇遇记", "大冒险", "之歌", "归来", "的秘密", "总动员", "日记", "传说", "学校"];

/**
 * Adds `count` films with the shape of the real catalogue: the seeded years, areas and types (not
 * evenly spread), ages 3 to 17 leaning young, scores with two decimals (some not yet rated), a
 * synopsis of a few hundred characters, and a hot list of twelve.
 */
export async function seedFilms(db: Db, count: number, now = Date.now()): Promise<void> {
  const rnd = random(20240601);
  const pick = <T>(list: readonly T[], skew = 1): T => list[Math.floor(rnd() ** skew * list.length)] as T;
  const rows = Array.from({ length: count }, (_, i) => {
    const id = i + 1;
    const name = `${pick(TITLE_WORDS)}${pick(ENDINGS)}${id % 7 === 0 ? ` ${1 + (id % 3)}` : ""}`;
    return {
      id,
      name,
      tag: `Film ${id}`,
      detail: `<p>${name}：${"一个关于成长、友谊与勇气的家庭故事。".repeat(8)}</p>`,
      type: pick(filterChoices.type, 1.6),
      timeLength: 70 + Math.floor(rnd() * 60),
      area: pick(filterChoices.area, 2),
      period: pick(filterChoices.period, 1.3),
      ageFit: 3 + Math.floor(rnd() ** 1.4 * 15),
      imgBrief: `/files/demo/poster-${1 + (id % POSTERS)}.svg`,
      imgLarge: `/files/demo/large-${1 + (id % POSTERS)}.svg`,
      pointAverage: rnd() < 0.1 ? 0 : Math.round((4 + rnd() * 6) * 100) / 100,
      director: "导演",
      actors: "演员甲 / 演员乙",
      hotRank: id <= 12 ? id : null,
      createdAt: now - id * 60_000,
    };
  });
  await db.transaction(async (tx) => {
    for (let i = 0; i < rows.length; i += 500) await insertFilms(tx, rows.slice(i, i + 500));
  });
}

/** Films that get real ratings: every third one, so most lists hold rated and unrated films. */
export const ratedFilm = (id: number) => id % 3 === 0;

/**
 * Rates every third film by 5 to 8 families through the ratings' own writers, so the films carry
 * averages per dimension and enough ratings to be judged: a list filtered by what suits a child
 * then keeps some films and drops others (about half of the rated ones pass a ceiling of 3).
 */
export async function seedRatings(db: Db, count: number, now = Date.now()): Promise<number> {
  const rnd = random(20240602);
  const families: { customerId: number; kidId: number }[] = [];
  await db.transaction(async (tx) => {
    for (let i = 0; i < 8; i++) {
      const customerId = await insertCustomer(tx, { name: `评分家长${i + 1}`, createdAt: now });
      const kidId = await addKid(
        tx,
        customerId,
        { name: `评分孩子${i + 1}`, birth: "2015-06-01", sex: "1" },
        now,
      );
      families.push({ customerId, kidId });
    }
  });
  let ratings = 0;
  await db.transaction(async (tx) => {
    for (let movieId = 1; movieId <= count; movieId++) {
      if (!ratedFilm(movieId)) continue;
      // a film's harms lean one way, so its averages spread from clean to heavy
      const harm = 1 + rnd() * 3;
      const raters = 5 + Math.floor(rnd() * 4);
      for (const { customerId, kidId } of families.slice(0, raters)) {
        const score = (base: number) => Math.max(1, Math.min(5, Math.round(base + rnd() * 2 - 1)));
        const scores = [
          ...Array.from({ length: 4 }, () => score(4)),
          ...Array.from({ length: 4 }, () => score(harm)),
        ] as unknown as Scores;
        const at = now - movieId * 1000;
        await insertRating(tx, { movieId, customerId, kidId, commentParent: "", commentKid: "", scores, at });
        await countRating(tx, movieId, scores);
        ratings++;
      }
    }
  });
  return ratings;
}
