/*
 * Fills the database with demo families, ratings, reviews, replies, marks and activities, and
 * writes a banner file for each activity. Families come first because the later rows refer to
 * their ids; the films must already be stored. All choices are drawn from one fixed-seed generator
 * in sequence, so adding, removing or moving a draw changes everything drawn after it. Counters
 * are stored from the same lists that produce the mark rows, and each rating's or review's scores
 * go to countIntoFilm once its row exists.
 */
import fs from "node:fs";
import path from "node:path";
import type { AppContext } from "../core/routes.js";
import type { Database } from "../db/schema.js";
import { bannerSvg } from "../home/pictures.js";
import { countIntoFilm } from "../reviews/aggregates.js";
import { pointAverage, type Scores, scoreColumns } from "../reviews/scoring.js";
import {
  demoActivities,
  demoReviews,
  filmTone,
  goodLines,
  middlingLines,
  poorLines,
  replyLines,
  reviewers,
  unratedFilms,
} from "./seed-data.js";

const DAY = 86_400_000;

/** A small deterministic generator, so every demo database holds the same content. */
function generator(seed: number) {
  // The state is kept as an unsigned 32-bit integer; the additions below wrap around at that size.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the 32nd gives a value from 0 up to but not including 1, which keeps the
    // index in pick inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Both ends are included: for int(2, 6) a draw of 0.5 gives 2 + floor(2.5) = 4.
  const int = (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1));
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
  const shuffled = <T>(list: readonly T[]): T[] => {
    // The shuffle swaps within a copy, so the caller's list keeps its order.
    const out = [...list];
    for (let i = out.length - 1; i > 0; i--) {
      const j = int(0, i);
      [out[i], out[j]] = [out[j] as T, out[i] as T];
    }
    return out;
  };
  return { next, int, pick, shuffled };
}

/**
 * Scores run from 1 to 5, and noise or bias must not push them outside.
 */
const clamp = (n: number) => Math.min(5, Math.max(1, n));

function formatTime(ms: number): string {
  // Uses the server's local time zone, so the text for one instant depends on where it runs.
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

/**
 * Demo families (accounts without a usable password) with their children, one-sentence ratings
 * and reviews of most seeded films, replies, praises and collects, and activities linked to films.
 * The films' averages come from the seeded ratings by the same rule as posted ones.
 */
export async function seedDetail(db: Database, ctx: Pick<AppContext, "config" | "now">): Promise<void> {
  // Read once, so all dates in the seeded content are relative to the same instant.
  const now = ctx.now();
  const rnd = generator(20240601);
  const dir = path.join(ctx.config.dataDir, "files", "demo");
  fs.mkdirSync(dir, { recursive: true });

  // The fixed order matters: films consume random draws in turn, and another order would give them
  // different ratings.
  const films = await db.selectFrom("movie").select(["id", "type", "ageFit"]).orderBy("id").execute();

  // Families.
  const people: { customerId: number; kids: { id: number; age: number }[] }[] = [];
  const thisYear = new Date(now).getFullYear();
  for (const [i, r] of reviewers.entries()) {
    const c = await db
      .insertInto("customer")
      .values({
        name: r.name,
        sex: r.sex,
        level: r.level,
        mobile: null,
        passwordHash: null,
        createdAt: now - (400 - i * 10) * DAY,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    const kids: { id: number; age: number }[] = [];
    for (const k of r.kids) {
      // seeding runs before the server answers, so no children list is cached yet
      const row = await db
        .insertInto("kid")
        .values({ customerId: c.id, name: k.name, sex: k.sex, birth: k.birth, createdAt: now - 390 * DAY })
        .returning("id")
        .executeTakeFirstOrThrow();
      // Age is the difference of calendar years, so a child born in late 2018 counts as 6
      // throughout 2024.
      kids.push({ id: row.id, age: thisYear - Number(k.birth.slice(0, 4)) });
    }
    people.push({ customerId: c.id, kids });
  }
  const everyone = people.map((p) => p.customerId);

  // Praise and collect marks from other families, with the counters they make.
  const marksFor = (author: number, max: number) =>
    everyone.filter((id) => id !== author && rnd.next() < max / everyone.length);

  // One-sentence ratings: a few per film, each from a child old enough for it.
  for (const film of films) {
    if (unratedFilms.has(film.id)) continue;
    // Films without a tone of their own get high merit and low harm.
    const [meritBase, harmBase] = filmTone[film.id] ?? [4, 1];
    // A child up to one year below the film's fitting age still qualifies: for a film from 6,
    // children of 5 and over. Siblings form separate pairs, so one family may rate a film more
    // than once.
    const pairs = people.flatMap((p) =>
      p.kids.filter((k) => k.age >= film.ageFit - 1).map((k) => ({ customerId: p.customerId, kidId: k.id })),
    );
    // A film with fewer eligible children than the drawn number gets one rating from each of them.
    const count = Math.min(pairs.length, rnd.int(2, 6));
    const chosen = rnd.shuffled(pairs).slice(0, count);
    for (const pair of chosen) {
      // The first four scores are merits, where high is good; the last four are harms, where low
      // is good.
      const drawn = Array.from({ length: 8 }, (_, i) => {
        // Zero is listed twice, so half the draws leave the base unchanged.
        const noise = rnd.pick([-1, 0, 0, 1]);
        if (i < 4) return clamp(meritBase + noise);
        // Adventure and science fiction frighten a little more; teenage films speak rougher.
        let bias = 0;
        if (i === 7 && (film.type === "冒险" || film.type === "科幻")) bias = 1;
        if (i === 5 && film.ageFit >= 13) bias = 1;
        // Only downward noise applies to harms, so chance never makes a film look worse than its
        // tone and bias.
        return clamp(harmBase + bias + Math.min(0, noise));
      });
      // The app's score digits read only the first character before the dot, so a perfect 10
      // would show as 1.00; demo ratings stay just below it.
      if (drawn.every((v, i) => v === (i < 4 ? 5 : 1))) drawn[1] = 4;
      const scores = drawn as unknown as Scores;
      const score = pointAverage(scores);
      // The comment lines follow the computed score, so words and numbers agree: 7.3 and up reads
      // as good, 5 up to 7.3 as middling, less as poor. A film type without good lines of its own
      // borrows the middling ones.
      const lines =
        score >= 7.3 ? (goodLines[film.type] ?? middlingLines) : score >= 5 ? middlingLines : poorLines;
      // At least one full day back, so the praise marks dated a day after the rating never fall in
      // the future.
      const at = now - rnd.int(1, 120) * DAY - rnd.int(0, 86_000) * 1000;
      // Each other family praises with a chance of 5 divided by the number of families; the author
      // is left out. The list is drawn before the insert because its length is stored as the
      // counter.
      const praisers = marksFor(pair.customerId, 5);
      const row = await db
        .insertInto("moviePoint")
        .values({
          movieId: film.id,
          customerId: pair.customerId,
          kidId: pair.kidId,
          commentParent: rnd.pick(lines.parent),
          commentKid: rnd.pick(lines.kid),
          ...scoreColumns(scores),
          praise: praisers.length,
          createdAt: at,
          updatedAt: at,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      for (const customerId of praisers) {
        await db
          .insertInto("praiseMark")
          .values({ customerId, itemType: "1", itemId: row.id, createdAt: at + DAY })
          .execute();
      }
      await countIntoFilm(db, film.id, scores);
    }
  }

  // Reviews with replies.
  for (const r of demoReviews) {
    // The author is a position in the list of families; a review pointing past its end is skipped.
    const author = people[r.author]?.customerId;
    if (author === undefined) continue;
    const at = now - r.daysAgo * DAY;
    const praisers = marksFor(author, 6);
    const collectors = marksFor(author, 4);
    // Reads are the praises plus the collects plus at least 20, so a review never shows fewer
    // reads than reactions.
    const row = await db
      .insertInto("comment")
      .values({
        movieId: r.movieId,
        customerId: author,
        title: r.title,
        detail: r.detail,
        ...scoreColumns(r.scores),
        praise: praisers.length,
        intentTimes: collectors.length,
        readTimes: praisers.length + collectors.length + rnd.int(20, 600),
        createdAt: at,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    for (const customerId of praisers) {
      await db
        .insertInto("praiseMark")
        .values({ customerId, itemType: "0", itemId: row.id, createdAt: at })
        .execute();
    }
    for (const customerId of collectors) {
      await db
        .insertInto("intentMark")
        .values({ customerId, itemType: "1", itemId: row.id, createdAt: at })
        .execute();
    }
    await countIntoFilm(db, r.movieId, r.scores);

    const replies = rnd.int(0, 3);
    // Replies follow the review at one-hour steps and come from families other than its author.
    for (let k = 0; k < replies; k++) {
      await db
        .insertInto("commentReply")
        .values({
          commentId: row.id,
          customerId: rnd.pick(everyone.filter((id) => id !== author)),
          detail: rnd.pick(replyLines),
          quotedReplyId: null,
          floor: null,
          createdAt: at + (k + 1) * 3_600_000,
        })
        .execute();
    }
  }

  // Activities; the first is the one the home banner points to.
  for (const [i, a] of demoActivities.entries()) {
    // Ids are set explicitly from 1 in list order, which fixes both the banner's target and the
    // file names.
    const id = i + 1;
    const file = `activity-${id}.svg`;
    // The banner title is the part of the name before the first space or full-width colon, or the
    // whole name if it has neither.
    fs.writeFileSync(path.join(dir, file), bannerSvg(id + 10, a.name.split(/[ ：]/)[0] ?? a.name, a.line));
    const endsAt = now + a.endsInDays * DAY;
    // The displayed activityTime is three hours before endsAt, the moment that decides whether the
    // activity is over.
    await db
      .insertInto("activity")
      .values({
        id,
        type: 0,
        name: a.name,
        introduction: a.introduction,
        text: `<p>${a.introduction}。</p><p>地点：${a.field}</p>`,
        picture: `/files/demo/${file}`,
        imgBrief: `/files/demo/${file}`,
        imgLarge: `/files/demo/${file}`,
        pic: `/files/demo/${file}`,
        priceCents: a.priceCents,
        activityTime: formatTime(endsAt - 3 * 3_600_000),
        activityField: a.field,
        movieId: a.movieId,
        endsAt,
        createdAt: now - 30 * DAY,
      })
      .execute();
  }
}
