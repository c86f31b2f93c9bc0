import fs from "node:fs";
import path from "node:path";
import { insertCustomer } from "../account/repo.js";
import { insertBanner } from "../banners/repo.js";
import type { AppContext } from "../core/routes.js";
import type { Db } from "../db/db.js";
import {
  catalogueIsEmpty,
  countRating,
  insertActivity,
  insertFilms,
  insertFilterItems,
} from "../films/repo.js";
import type { FilterKind } from "../films/tables.js";
import { addKid } from "../kids/repo.js";
import { insertComment, insertRating, insertReply } from "../reviews/repo.js";
import type { Scores } from "../reviews/scoring.js";
import { insertMarks } from "../social/repo.js";
import { insertVersion } from "../versions/repo.js";
import { demoActivities } from "./activities.js";
import { demoBanners, demoVersion } from "./banners.js";
import { seedClasses } from "./classes.js";
import { demoFamilies } from "./families.js";
import { demoFilms, filterChoices } from "./films.js";
import { bannerSvg, posterSvg } from "./pictures.js";
import { demoRatings, demoReviews } from "./reviews.js";

const DAY = 86_400_000;
const HOUR = 3_600_000;

/** Everything a seed knows of the server: where pictures go and the time. */
export type SeedContext = Pick<AppContext, "config" | "now">;

/** One part of the demo content, written through the repositories into the transaction it is given. */
export type DemoSeed = (db: Db, ctx: SeedContext, ids: SlugIds) => Promise<void>;

/** Ids of seeded records by slug, for the records that point at them. */
export class SlugIds {
  private readonly maps = new Map<string, Map<string, number>>();
  set(kind: string, slug: string, id: number): void {
    let m = this.maps.get(kind);
    if (!m) {
      m = new Map();
      this.maps.set(kind, m);
    }
    if (m.has(slug)) throw new Error(`demo ${kind} "${slug}" is there twice`);
    m.set(slug, id);
  }
  get(kind: string, slug: string): number {
    const id = this.maps.get(kind)?.get(slug);
    if (id === undefined) throw new Error(`demo ${kind} "${slug}" does not exist`);
    return id;
  }
  /** the ids of space-separated slugs */
  all(kind: string, slugs: string): number[] {
    return slugs
      .split(" ")
      .filter(Boolean)
      .map((s) => this.get(kind, s));
  }
}

function demoDir(ctx: SeedContext): string {
  const dir = path.join(ctx.config.dataDir, "files", "demo");
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

const scores = (digits: string): Scores => {
  const s = [...digits].map(Number);
  if (s.length !== 8 || s.some((v) => !(v >= 1 && v <= 5))) throw new Error(`demo scores "${digits}"`);
  return s as unknown as Scores;
};

function formatTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

/** Films with their pictures, the hot list and the filter choices. */
export const seedFilms: DemoSeed = async (db, ctx, ids) => {
  const now = ctx.now();
  const dir = demoDir(ctx);
  for (const f of demoFilms) {
    fs.writeFileSync(path.join(dir, `poster-${f.id}.svg`), posterSvg(f.id, f.name));
    fs.writeFileSync(path.join(dir, `large-${f.id}.svg`), posterSvg(f.id, f.name, true));
    ids.set("film", f.slug, f.id);
  }
  await insertFilms(
    db,
    demoFilms.map(({ slug: _, addedDaysAgo, hotRank, ...f }) => ({
      ...f,
      imgBrief: `/files/demo/poster-${f.id}.svg`,
      imgLarge: `/files/demo/large-${f.id}.svg`,
      hotRank: hotRank ?? null,
      createdAt: now - addedDaysAgo * DAY,
    })),
  );
  await seedFilterItems(db);
};

/** The film list's year, area and type choices. */
export async function seedFilterItems(db: Db): Promise<void> {
  const rows = (Object.entries(filterChoices) as [FilterKind, readonly string[]][]).flatMap(
    ([kind, values]) => values.map((value, i) => ({ kind, value, text: value, position: i + 1 })),
  );
  await insertFilterItems(db, rows);
}

/** Families with their children. */
export const seedFamilies: DemoSeed = async (db, ctx, ids) => {
  const now = ctx.now();
  for (const f of demoFamilies) {
    const id = await insertCustomer(db, {
      name: f.name,
      sex: f.sex,
      level: f.level,
      createdAt: now - f.joinedDaysAgo * DAY,
    });
    ids.set("family", f.slug, id);
    for (const k of f.kids) {
      ids.set("kid", k.slug, await addKid(db, id, k, now - 390 * DAY));
    }
  }
};

/** Ratings and reviews with their praises, collects and replies; each counted into its film. */
export const seedReviews: DemoSeed = async (db, ctx, ids) => {
  const now = ctx.now();
  for (const r of demoRatings) {
    const movieId = ids.get("film", r.film);
    const at = now - r.ago[0] * DAY - r.ago[1] * 1000;
    const praisers = ids.all("family", r.praisedBy);
    const id = await insertRating(db, {
      movieId,
      customerId: ids.get("family", r.by),
      kidId: ids.get("kid", r.kid),
      commentParent: r.parent,
      commentKid: r.says,
      scores: scores(r.scores),
      at,
      praise: praisers.length,
    });
    const marks = praisers.map((customerId) => ({
      customerId,
      itemType: "1",
      itemId: id,
      createdAt: at + DAY,
    }));
    await insertMarks(db, "praiseMark", marks);
    await countRating(db, movieId, scores(r.scores));
  }
  for (const r of demoReviews) {
    const movieId = ids.get("film", r.film);
    const at = now - r.daysAgo * DAY;
    const praisers = ids.all("family", r.praisedBy);
    const collectors = ids.all("family", r.collectedBy);
    const id = await insertComment(db, {
      movieId,
      customerId: ids.get("family", r.by),
      title: r.title,
      detail: r.detail,
      scores: scores(r.scores),
      at,
      praise: praisers.length,
      intentTimes: collectors.length,
      readTimes: r.readTimes,
    });
    const mark = (customerId: number) => ({ customerId, itemType: "1", itemId: id, createdAt: at });
    await insertMarks(
      db,
      "praiseMark",
      praisers.map((c) => ({ ...mark(c), itemType: "0" })),
    );
    await insertMarks(db, "intentMark", collectors.map(mark));
    await countRating(db, movieId, scores(r.scores));
    for (const [k, reply] of r.replies.entries()) {
      await insertReply(db, {
        commentId: id,
        customerId: ids.get("family", reply.by),
        detail: reply.text,
        at: at + (k + 1) * HOUR,
      });
    }
  }
};

/** Activities linked to films, with their pictures. */
export const seedActivities: DemoSeed = async (db, ctx, ids) => {
  const now = ctx.now();
  const dir = demoDir(ctx);
  for (const a of demoActivities) {
    const file = `activity-${a.id}.svg`;
    fs.writeFileSync(path.join(dir, file), bannerSvg(a.id + 10, a.name.split(/[ ：]/)[0] ?? a.name, a.line));
    const endsAt = now + a.endsInDays * DAY;
    await insertActivity(db, {
      id: a.id,
      type: 0,
      name: a.name,
      introduction: a.introduction,
      text: `<p>${a.introduction}。</p><p>地点：${a.field}</p>`,
      picture: `/files/demo/${file}`,
      imgBrief: `/files/demo/${file}`,
      imgLarge: `/files/demo/${file}`,
      pic: `/files/demo/${file}`,
      priceCents: a.priceCents,
      activityTime: formatTime(endsAt - 3 * HOUR),
      activityField: a.field,
      movieId: ids.get("film", a.film),
      endsAt,
      createdAt: now - 30 * DAY,
    });
    ids.set("activity", a.slug, a.id);
  }
};

/** The home banner's slides and the version on offer. */
export const seedBanners: DemoSeed = async (db, ctx, ids) => {
  const dir = demoDir(ctx);
  for (const [i, b] of demoBanners.entries()) {
    const file = `banner-${i + 1}.svg`;
    fs.writeFileSync(path.join(dir, file), bannerSvg(i + 1, b.title, b.line));
    const [type, targetId] =
      "film" in b.opens ? [0, ids.get("film", b.opens.film)] : [1, ids.get("activity", b.opens.activity)];
    await insertBanner(db, { targetId, type, path: `files/demo/${file}`, position: i + 1 });
  }
  await insertVersion(db, { ...demoVersion, createdAt: ctx.now() });
};

/**
 * Demo content for an empty database, in dependency order. No seeded account has a usable
 * password: people who want to log in register like anyone else.
 */
export const demoSeeds: readonly DemoSeed[] = [
  seedFilms,
  seedFamilies,
  seedReviews,
  seedActivities,
  seedBanners,
  seedClasses,
];

/**
 * Seeds an empty database. Every seed runs in one transaction: a start that fails halfway stores
 * nothing, so the next start finds no films and seeds the whole content again.
 */
export async function seedDemo(
  ctx: Pick<AppContext, "db" | "config" | "now">,
  seeds: readonly (DemoSeed | ((db: Db) => Promise<void>))[] = demoSeeds,
): Promise<void> {
  if (!(await catalogueIsEmpty(ctx.db))) return;
  const ids = new SlugIds();
  await ctx.db.transaction(async (tx) => {
    for (const seed of seeds) await seed(tx, ctx, ids);
  });
}
