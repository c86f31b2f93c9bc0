/*
 * Fills an empty database with connected demo content: films, families, reviews, social links,
 * offers, orders, banners, viewing sites and class bookings. seedDemo runs the seeds one after
 * another in one transaction and hands them all the same SlugIds. A seed records the ids of what
 * it stores, and later seeds turn slugs into those ids, so the order of demoSeeds is binding and a
 * wrong slug stops the run. Pictures are written as files beside the database, and every time is
 * counted back or forward from the context's clock.
 */
import path from "node:path";
import { registrationTotalFen } from "../../api/pricing.js";
import { insertCustomer } from "../account/customers-repo.js";
import { bandsOf, insertActivity, takePlaces } from "../activities/repo.js";
import { insertBanner } from "../banners/repo.js";
import { makePrivateDir, writePrivateFile } from "../core/private-files.js";
import type { AppContext } from "../core/routes.js";
import type { Db } from "../db/db.js";
import { catalogueIsEmpty, countRating, insertFilms, insertFilterItems } from "../films/repo.js";
import type { FilterKind } from "../films/tables.js";
import { MINEFIELD_PAGE, setResources, writeGuidePage } from "../films/viewing-repo.js";
import { addKid } from "../kids/repo.js";
import { sendMessage } from "../messages/repo.js";
import { createOrder, markPaid, storeRegistration } from "../orders/repo.js";
import { insertComment, insertRating, insertReply } from "../reviews/repo.js";
import type { Scores } from "../reviews/scoring.js";
import { insertFollows, insertMarks } from "../social/repo.js";
import { insertVersion } from "../versions/repo.js";
import { demoActivities, demoGoods, demoOrders } from "./activities.js";
import { demoBanners, demoVersion } from "./banners.js";
import { seedClasses } from "./classes.js";
import { demoFamilies } from "./families.js";
import { demoFilms, filterChoices } from "./films.js";
import { bannerSvg, briefSvg, posterSvg } from "./pictures.js";
import { demoRatings, demoReviews } from "./reviews.js";
import { demoFilmCollections, demoFollows, demoMessages } from "./social.js";
import { demoMinefield, demoResources } from "./viewing.js";

const DAY = 86_400_000;
const HOUR = 3_600_000;

/** Everything a seed knows of the server: where pictures go and the time. */
export type SeedContext = Pick<AppContext, "config" | "now">;

/** One part of the demo content, written through the repositories into the transaction it is given. */
export type DemoSeed = (db: Db, ctx: SeedContext, ids: SlugIds) => Promise<void>;

/** Ids of seeded records by slug, for the records that point at them. */
export class SlugIds {
  /**
   * Kind first, then slug, so a film and an activity can have the same slug without clashing.
   */
  private readonly maps = new Map<string, Map<string, number>>();
  set(kind: string, slug: string, id: number): void {
    let m = this.maps.get(kind);
    if (!m) {
      m = new Map();
      this.maps.set(kind, m);
    }
    // Without this check a second record would silently take over every later reference to the
    // slug.
    if (m.has(slug)) throw new Error(`demo ${kind} "${slug}" is there twice`);
    m.set(slug, id);
  }
  get(kind: string, slug: string): number {
    const id = this.maps.get(kind)?.get(slug);
    // Throwing here rolls back the whole seeding, so a typing error or a seed run too early is
    // noticed at once rather than stored as a broken reference.
    if (id === undefined) throw new Error(`demo ${kind} "${slug}" does not exist`);
    return id;
  }
  /** the ids of space-separated slugs */
  all(kind: string, slugs: string): number[] {
    // Empty pieces are dropped, so an empty string gives an empty list and a double space does no
    // harm. The order of the slugs is kept, which the follows and collections depend on.
    return slugs
      .split(" ")
      .filter(Boolean)
      .map((s) => this.get(kind, s));
  }
}

/**
 * Called anew by each seed and for each offer, so the directory usually exists already when it is
 * asked for.
 */
function demoDir(ctx: SeedContext): string {
  const dir = path.join(ctx.config.dataDir, "files", "demo");
  makePrivateDir(dir);
  return dir;
}

/**
 * Turns a compact string such as "54535455" into eight numbers, one per digit.
 */
const scores = (digits: string): Scores => {
  const s = [...digits].map(Number);
  // The range test is written as a negation so that it also catches NaN: a letter fails both
  // comparisons, and so counts as wrong. The cast below relies on the length having been checked
  // here.
  if (s.length !== 8 || s.some((v) => !(v >= 1 && v <= 5))) throw new Error(`demo scores "${digits}"`);
  return s as unknown as Scores;
};

/**
 * Uses the server's local time zone, so the same moment reads differently on servers in different
 * zones.
 */
function formatTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, "0");
  // getMonth counts from 0, hence the added 1; padding turns 9:05 into 09:05.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

/** Films with their pictures, the hot list and the filter choices. */
export const seedFilms: DemoSeed = async (db, ctx, ids) => {
  const now = ctx.now();
  const dir = demoDir(ctx);
  for (const f of demoFilms) {
    writePrivateFile(path.join(dir, `poster-${f.id}.svg`), posterSvg(f.id, f.name));
    writePrivateFile(path.join(dir, `large-${f.id}.svg`), posterSvg(f.id, f.name, true));
    // Film ids are fixed in the demo data, so they can be recorded before the rows are inserted.
    ids.set("film", f.slug, f.id);
  }
  // The slug and the age are taken out of each film because the row stores neither; the age
  // becomes createdAt. A film without a hot rank gets null.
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
  // Positions start again at 1 for each kind, in the order the values are listed. The stored value
  // and its label are the same text.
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
      // Kids of all families share one set of slugs, so a kid's slug must be unique across
      // families, not just within one.
      ids.set("kid", k.slug, await addKid(db, id, k, now - 390 * DAY));
    }
  }
};

/** Ratings and reviews with their praises, collects and replies; each counted into its film. */
export const seedReviews: DemoSeed = async (db, ctx, ids) => {
  const now = ctx.now();
  for (const r of demoRatings) {
    const movieId = ids.get("film", r.film);
    // The age is a pair of days and seconds: [2, 30] lies two days and thirty seconds back.
    const at = now - r.ago[0] * DAY - r.ago[1] * 1000;
    // The one list yields both the stored praise count and the mark rows below, which keeps the
    // two in agreement.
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
    // The item type is read per kind of mark. Among praise marks "1" stands for a rating and "0"
    // for a review; among intent marks "1" is a review and "0" a film.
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
    // Built for the collect marks; the praise marks below reuse it and override the item type.
    const mark = (customerId: number) => ({ customerId, itemType: "1", itemId: id, createdAt: at });
    await insertMarks(
      db,
      "praiseMark",
      praisers.map((c) => ({ ...mark(c), itemType: "0" })),
    );
    await insertMarks(db, "intentMark", collectors.map(mark));
    // A review counts towards its film's score just as a rating does.
    await countRating(db, movieId, scores(r.scores));
    // Ids in the order the replies are stored, so that a later reply can look up the one it quotes
    // by index.
    const replyIds: number[] = [];
    for (const [k, reply] of r.replies.entries()) {
      const quoted = reply.quotes === undefined ? undefined : r.replies[reply.quotes];
      const quotedId = reply.quotes === undefined ? undefined : replyIds[reply.quotes];
      // A reply may quote only one stored before it, as the id must already be known. Reply 0
      // quoting index 0 fails: the text exists, but its id does not yet.
      if (reply.quotes !== undefined && (!quoted || quotedId === undefined || reply.quotes >= k))
        throw new Error(`demo reply ${k} of "${r.title}" quotes no earlier reply`);
      // Floors count from 1, so quoting index 0 gives 1楼.
      const floor = reply.quotes === undefined ? null : `${reply.quotes + 1}楼`;
      // a quoting reply begins with the quote, as the app writes it
      const quote = quoted ? `回复/引用${quoted.text} by ${floor} ${demoName(quoted.by)} ` : "";
      // Replies are awaited one by one and dated an hour apart, the first an hour after the
      // review. The quote uses the bare text of the quoted reply, so quotes of quotes do not pile
      // up.
      replyIds.push(
        await insertReply(db, {
          commentId: id,
          customerId: ids.get("family", reply.by),
          detail: quote + reply.text,
          quotedReplyId: quotedId ?? null,
          floor,
          at: at + (k + 1) * HOUR,
        }),
      );
    }
  }
};

/**
 * The id lookup knows no names, so the quoted author's name comes from the demo data itself.
 */
function demoName(slug: string): string {
  const family = demoFamilies.find((f) => f.slug === slug);
  if (!family) throw new Error(`demo family "${slug}" does not exist`);
  return family.name;
}

/**
 * Works in a single pass, so the ampersands it writes are not escaped again: "a < b & c" becomes
 * "a &lt; b &amp; c".
 */
const escapeHtml = (t: string) =>
  t.replace(/[&<>"]/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" })[c] ?? c);

/** A description as the detail screen shows it: the lead, a programme, the practical lines. */
function richText(lead: string, heading: string, items: readonly string[], notes: readonly string[]): string {
  // All text is escaped here, so callers pass it plain; escaping it beforehand would show the
  // entities to the reader.
  return [
    `<p><strong>${escapeHtml(lead)}</strong></p>`,
    `<h3>${escapeHtml(heading)}</h3>`,
    `<ul>${items.map((i) => `<li>${escapeHtml(i)}</li>`).join("")}</ul>`,
    ...notes.map((n) => `<p>${escapeHtml(n)}</p>`),
  ].join("");
}

/** Writes an offer's list and brief pictures; answers their paths. */
function offerPictures(ctx: SeedContext, id: number, title: string, line: string) {
  const dir = demoDir(ctx);
  const list = `activity-${id}.svg`;
  const brief = `activity-${id}-brief.svg`;
  // The number passed is the id plus 10, so offers start at 11, apart from the home banner's
  // slides, which count from 1.
  writePrivateFile(path.join(dir, list), bannerSvg(id + 10, title, line));
  writePrivateFile(path.join(dir, brief), briefSvg(id + 10, title));
  return { list: `/files/demo/${list}`, brief: `/files/demo/${brief}` };
}

/** Follows among the families, their collected films, and messages they have had. */
export const seedSocial: DemoSeed = async (db, ctx, ids) => {
  const now = ctx.now();
  for (const f of demoFollows) {
    const customerId = ids.get("family", f.by);
    const followed = ids.all("family", f.follows);
    // listed newest first: each a minute older than the one before
    await insertFollows(
      db,
      followed.map((followedId, i) => ({
        customerId,
        followedId,
        createdAt: now - f.daysAgo * DAY - i * 60_000,
      })),
    );
  }
  for (const c of demoFilmCollections) {
    const customerId = ids.get("family", c.by);
    const films = ids.all("film", c.films);
    await insertMarks(
      db,
      "intentMark",
      films.map((itemId, i) => ({
        customerId,
        itemType: "0",
        itemId,
        createdAt: now - c.daysAgo * DAY - i * 60_000,
      })),
    );
  }
  for (const m of demoMessages) {
    // The address key is left out altogether when a message has none, rather than passed as
    // undefined.
    await sendMessage(db, {
      customerId: ids.get("family", m.to),
      type: m.type,
      detail: m.detail,
      ...(m.address === undefined ? {} : { address: m.address }),
      at: now - m.daysAgo * DAY,
      read: m.read,
    });
  }
};

/** Activities linked to films and the goods offers, with their bands, pictures and descriptions. */
export const seedActivities: DemoSeed = async (db, ctx, ids) => {
  const now = ctx.now();
  for (const a of demoActivities) {
    // Cuts the name at the first space or full-width colon: "周末亲子观影会：小熊的冬天" is drawn as "周末亲子观影会".
    const pictures = offerPictures(ctx, a.id, a.name.split(/[ ：]/)[0] ?? a.name, a.line);
    // The end is the fixed point; both the stored start and the printed time are three hours
    // before it.
    const endsAt = now + a.endsInDays * DAY;
    const activityTime = formatTime(endsAt - 3 * HOUR);
    await insertActivity(
      db,
      {
        id: a.id,
        type: 0,
        name: a.name,
        introduction: a.introduction,
        text: richText(a.introduction, "活动安排", a.plan, [
          `时间：${activityTime}`,
          `地点：${a.field}`,
          `名额：${a.places}人（家长和孩子都算），按付款先后确认。`,
        ]),
        picture: pictures.list,
        imgBrief: pictures.brief,
        imgLarge: pictures.list,
        pic: pictures.list,
        baseFeeFen: a.baseFeeFen,
        activityTime,
        activityField: a.field,
        movieId: ids.get("film", a.film),
        endsAt,
        startsAt: endsAt - 3 * HOUR,
        createdAt: now - 30 * DAY,
        places: a.places,
        green: a.green ? 1 : 0,
      },
      a.bands,
    );
    ids.set("activity", a.slug, a.id);
  }
  for (const g of demoGoods) {
    // Goods names are cut at a space only; a name without one is used whole.
    const pictures = offerPictures(ctx, g.id, g.name.split(" ")[0] ?? g.name, g.line);
    // Goods are stored as activities of type 1, with no film, time or place, and stay open for a
    // year after seeding. The fee line shows yuan, so 800 fen reads as 8元.
    await insertActivity(
      db,
      {
        id: g.id,
        type: 1,
        name: g.name,
        introduction: g.introduction,
        text: richText(g.introduction, "商品说明", g.details, [`运费：${g.baseFeeFen / 100}元`]),
        picture: pictures.list,
        imgBrief: pictures.brief,
        imgLarge: pictures.list,
        pic: pictures.list,
        baseFeeFen: g.baseFeeFen,
        activityTime: "",
        activityField: "",
        movieId: null,
        endsAt: now + 365 * DAY,
        createdAt: now - 30 * DAY,
      },
      g.variants.map((v) => ({
        name: v.name,
        detail: v.detail,
        aFloorLevel: v.min,
        aUpperLimit: v.max,
        aPriceFen: v.priceFen,
        bFloorLevel: 0,
        bUpperLimit: 0,
        bPriceFen: 0,
        piecesPerYuan: v.piecesPerYuan,
        stock: v.stock,
      })),
    );
    ids.set("activity", g.slug, g.id);
  }
};

/** Orders of the demo families, through the same writers as a registration and a payment. */
export const seedOrders: DemoSeed = async (db, ctx, ids) => {
  const now = ctx.now();
  // Holds activities only, so an order on goods is refused below. Going through the id lookup also
  // proves that the activity has been seeded.
  const bands = new Map<string, { id: number; a: (typeof demoActivities)[number] }>();
  for (const a of demoActivities) bands.set(a.slug, { id: ids.get("activity", a.slug), a });
  for (const o of demoOrders) {
    const entry = bands.get(o.activity);
    if (!entry) throw new Error(`demo order on "${o.activity}", which is no activity`);
    const band = entry.a.bands[o.band];
    if (!band) throw new Error(`demo order on band ${o.band} of "${o.activity}"`);
    // The database gives the bands their ids, so they are read back and matched by position. This
    // holds only while bandsOf lists them in the order in which they were inserted.
    const listed = (await bandsOf(db, entry.id)).map((b) => b.id);
    const at = now - o.daysAgo * DAY;
    const { id } = await createOrder(db, {
      customerId: ids.get("family", o.family),
      activityId: entry.id,
      type: 0,
      baseFeeFen: entry.a.baseFeeFen,
      at,
    });
    // Calculated by the shared pricing function, and the same amount is then registered and paid,
    // so the two cannot differ.
    const priceFen = registrationTotalFen(entry.a.baseFeeFen, band, o.adults, o.kids);
    await storeRegistration(
      db,
      id,
      {
        bandId: listed[o.band] as number,
        adults: o.adults,
        kids: o.kids,
        mobile: "",
        remark: "",
        priceFen,
        piecesPerYuan: band.piecesPerYuan,
      },
      at + 60_000,
    );
    // Only paid orders take places, one per head: the unpaid robot-science order leaves all 30
    // free.
    if (o.paid) {
      await markPaid(db, id, priceFen, at + 5 * 60_000);
      await takePlaces(db, entry.id, o.adults + o.kids);
    }
  }
};

/** The home banner's slides and the version on offer. */
export const seedBanners: DemoSeed = async (db, ctx, ids) => {
  const dir = demoDir(ctx);
  for (const [i, b] of demoBanners.entries()) {
    const file = `banner-${i + 1}.svg`;
    writePrivateFile(path.join(dir, file), bannerSvg(i + 1, b.title, b.line));
    // Type 0 opens a film and type 1 an activity. Both kinds must be seeded before the banners for
    // the lookup to succeed.
    const [type, targetId] =
      "film" in b.opens ? [0, ids.get("film", b.opens.film)] : [1, ids.get("activity", b.opens.activity)];
    await insertBanner(db, { targetId, type, path: `files/demo/${file}`, position: i + 1 });
  }
  await insertVersion(db, { ...demoVersion, createdAt: ctx.now() });
};

/** Where films can be watched online, and the minefield's guidance page. */
export const seedViewing: DemoSeed = async (db, ctx, ids) => {
  // The film slug is split off for the lookup; what remains of the entry is passed on as its
  // sites.
  for (const { film, ...sites } of demoResources) await setResources(db, ids.get("film", film), sites);
  await writeGuidePage(db, MINEFIELD_PAGE, demoMinefield, ctx.now());
};

/**
 * Demo content for an empty database, in dependency order. No seeded account has a usable
 * password: people who want to log in register like anyone else.
 */
export const demoSeeds: readonly DemoSeed[] = [
  seedFilms,
  seedFamilies,
  seedReviews,
  seedSocial,
  seedActivities,
  seedOrders,
  seedBanners,
  seedViewing,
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
  // Makes repeated starts harmless: once films are stored, nothing more is written, not even new
  // pictures.
  if (!(await catalogueIsEmpty(ctx.db))) return;
  // Made fresh for each run, so slugs left from a failed attempt cannot be reported as duplicates.
  const ids = new SlugIds();
  // Seeds run strictly in sequence, since each may need ids recorded by the ones before. A custom
  // list must therefore include the seeds its members depend on. A rollback covers the database
  // rows only; pictures already written stay on disk.
  await ctx.db.transaction(async (tx) => {
    for (const seed of seeds) await seed(tx, ctx, ids);
  });
}
