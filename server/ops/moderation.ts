import { MESSAGE_KIND } from "../../api/messages.js";
import type { ReportedItem } from "../../api/ops/catalogue.js";
import { HELD_PAGE, type HeldItem, type HeldWordRow, type ProfilePart } from "../../api/ops/moderation.js";
import { REPORT_REASONS, type ReportReason } from "../../api/reviews.js";
import {
  NEUTRAL_NAME,
  peopleByIds,
  profileForModeration,
  setProfilePartHidden,
} from "../account/customers-repo.js";
import { awardPoints, type POINTS } from "../account/points.js";
import { Refusal } from "../core/errors.js";
import type { AppContext } from "../core/routes.js";
import { countRating, filmsByIds, uncountRating } from "../films/repo.js";
import { sendMessage } from "../messages/repo.js";
import { tellOfReply } from "../reviews/held.js";
import {
  addHeldWord,
  type CountedItem,
  heldItems,
  heldWords,
  moderatedItem,
  openReports,
  removeHeldWord,
  setHidden,
  settleReports,
} from "../reviews/repo.js";
import { type Actor, audit } from "./operators.js";

/** What parents write that a moderator can hide, as the console and the author's message name it. */
export const ITEM_NAMES: Record<CountedItem, string> = {
  comment: "影评",
  commentReply: "回复",
  moviePoint: "一句话评论",
};

/** The points a shown item of each kind earns its author; a reply earns none. */
const POINT_KINDS: Record<CountedItem, keyof typeof POINTS | undefined> = {
  comment: "review",
  commentReply: undefined,
  moviePoint: "rating",
};

/**
 * Hides or restores a review, reply or rating in one transaction with everything that goes with
 * it: the film's averages (a review or rating leaves them while hidden), the item's reports, the
 * audit row and the author's system message. Asking again for the state it is in changes nothing.
 */
export async function moderate(
  ctx: AppContext,
  actor: Actor,
  item: CountedItem,
  id: number,
  hide: boolean,
  reason: string,
): Promise<{ changed: boolean }> {
  return ctx.db.transaction(async (tx) => {
    const before = await moderatedItem(tx, item, id);
    if (!before) throw new Refusal(`${ITEM_NAMES[item]}不存在`);
    const at = ctx.now();
    const changed = await setHidden(tx, item, id, hide ? { reason, by: actor.id, at } : null);
    await settleReports(tx, item, id, at);
    if (!changed) return { changed };
    // a held item was never counted: rejecting it leaves the sums, releasing it counts it
    if (before.scores) {
      if (hide && !before.held) await uncountRating(tx, before.movieId, before.scores);
      if (!hide) await countRating(tx, before.movieId, before.scores);
    }
    const action = before.held ? (hide ? "reject" : "release") : hide ? "hide" : "restore";
    // held content earned nothing when written: it earns its points when it shows, never when rejected
    const earns = POINT_KINDS[item];
    if (action === "release" && earns) await awardPoints(tx, before.customerId, before.movieId, earns, at);
    // a released reply is news to the review's author and a quoted replier, as it is when written unheld
    if (action === "release" && item === "commentReply") await tellOfReply(tx, id, at);
    await audit(
      tx,
      actor,
      at,
      `${item}.${action}`,
      `${item}:${id}`,
      { hidden: before.hidden, held: before.held, reason: before.hiddenReason },
      { hidden: hide, held: false, reason },
    );
    const quote = before.text.length > 20 ? `${before.text.slice(0, 20)}…` : before.text;
    const what = `您的${ITEM_NAMES[item]}“${quote}”`;
    await sendMessage(tx, {
      customerId: before.customerId,
      type: MESSAGE_KIND.system,
      detail: {
        hide: `${what}因${reason}已被隐藏。`,
        restore: `${what}已恢复显示。`,
        reject: `${what}未通过审核：${reason}。`,
        release: `${what}已通过审核，其他用户现在可以看到了。`,
      }[action],
      at,
    });
    return { changed };
  });
}

/** The most open reports one page of the queue reads. */
export const QUEUE_REPORTS = 500;

/**
 * A page of the reported items no moderator has acted on, oldest report first, with what they
 * say and who wrote them: at most `QUEUE_REPORTS` reports read, from after the report `afterId`;
 * `next` is where the following page starts when there may be one.
 */
export async function reportQueue(
  ctx: AppContext,
  afterId = 0,
): Promise<{ items: ReportedItem[]; next?: number }> {
  const reports = await openReports(ctx.db, QUEUE_REPORTS, afterId);
  const next = reports.length === QUEUE_REPORTS ? reports.at(-1)?.id : undefined;
  return { items: await describeReports(ctx, reports), ...(next === undefined ? {} : { next }) };
}

async function describeReports(
  ctx: AppContext,
  reports: Awaited<ReturnType<typeof openReports>>,
): Promise<ReportedItem[]> {
  const byItem = new Map<
    string,
    { item: CountedItem; id: number; reasons: Map<string, number>; firstAt: number }
  >();
  for (const r of reports) {
    const key = `${r.itemType}:${r.itemId}`;
    const e = byItem.get(key) ?? {
      item: r.itemType,
      id: r.itemId,
      reasons: new Map(),
      firstAt: Number(r.createdAt),
    };
    const reason = REPORT_REASONS[r.reason as ReportReason] ?? r.reason;
    e.reasons.set(reason, (e.reasons.get(reason) ?? 0) + 1);
    byItem.set(key, e);
  }
  const found = await Promise.all(
    [...byItem.values()].map(async (e) => ({ e, row: await moderatedItem(ctx.db, e.item, e.id) })),
  );
  const rows = found.flatMap(({ e, row }) => (row ? [{ e, row }] : []));
  const [people, films] = await Promise.all([
    peopleByIds(
      ctx.db,
      rows.map((r) => r.row.customerId),
    ),
    filmsByIds(
      ctx.db,
      rows.map((r) => r.row.movieId),
      { withHidden: true },
    ),
  ]);
  return rows.map(({ e, row }) => ({
    item: e.item,
    id: e.id,
    text: row.text,
    author: people.get(row.customerId)?.name ?? "",
    authorId: row.customerId,
    film: films.get(row.movieId)?.name ?? "",
    hidden: row.hidden,
    reasons: [...e.reasons].map(([reason, count]) => ({ reason, count })),
    firstAt: e.firstAt,
  }));
}

const PART_NAMES: Record<ProfilePart, string> = { name: "昵称", icon: "头像" };

/**
 * Hides a parent's nickname (everyone then sees the neutral one) or picture (the default one
 * shows), or restores it, with its audit row and the parent's message in one transaction. A
 * parent who has set a new one since has nothing left to restore.
 */
export async function moderateProfile(
  ctx: AppContext,
  actor: Actor,
  who: { customerId?: number; mobile?: string },
  part: ProfilePart,
  hide: boolean,
  reason: string,
): Promise<{ changed: boolean }> {
  return ctx.db.transaction(async (tx) => {
    const by = who.customerId !== undefined ? { id: who.customerId } : { mobile: who.mobile ?? "" };
    const before = await profileForModeration(tx, by);
    if (!before) throw new Refusal(who.mobile ? `没有手机号为 ${who.mobile} 的用户` : "用户不存在");
    if (hide && part === "icon" && before.icon === "" && before.hiddenIcon === null) {
      throw new Refusal("该用户没有设置头像");
    }
    const changed = await setProfilePartHidden(tx, before.id, part, hide);
    if (!changed) return { changed };
    const at = ctx.now();
    const value = part === "name" ? before.name : before.icon;
    const aside = part === "name" ? before.hiddenName : before.hiddenIcon;
    const neutral = part === "name" ? NEUTRAL_NAME : "";
    await audit(
      tx,
      actor,
      at,
      `customer.${part}.${hide ? "hide" : "restore"}`,
      `customer:${before.id}`,
      { [part]: value, hidden: !hide, ...(hide ? {} : { kept: aside }) },
      { [part]: hide ? neutral : aside, hidden: hide, reason },
    );
    const named = part === "name" ? `${PART_NAMES.name}“${hide ? value : aside}”` : PART_NAMES.icon;
    await sendMessage(tx, {
      customerId: before.id,
      type: MESSAGE_KIND.system,
      detail: hide
        ? `您的${named}因${reason}已被隐藏，其他用户看到的是${part === "name" ? `“${NEUTRAL_NAME}”` : "默认头像"}。您可以在个人信息中设置新的${PART_NAMES[part]}。`
        : `您的${named}已恢复显示。`,
      at,
    });
    return { changed };
  });
}

export async function heldWordList(ctx: AppContext): Promise<HeldWordRow[]> {
  return (await heldWords(ctx.db)).map((w) => ({ word: w.word, createdAt: Number(w.createdAt) }));
}

/**
 * Adds a word to the held list or takes it off, audited. What it held before stays held until a
 * moderator decides it; a word taken off holds nothing new.
 */
export async function setHeldWord(
  ctx: AppContext,
  actor: Actor,
  word: string,
  held: boolean,
): Promise<{ changed: boolean }> {
  return ctx.db.transaction(async (tx) => {
    const at = ctx.now();
    const changed = held ? await addHeldWord(tx, word, actor.id, at) : await removeHeldWord(tx, word);
    if (changed) {
      await audit(
        tx,
        actor,
        at,
        held ? "heldWord.add" : "heldWord.remove",
        `heldWord:${word}`,
        { held: !held },
        { held },
      );
    }
    return { changed };
  });
}

/** A page of the held items of a kind, oldest first, with what they say, who wrote them and why they wait. */
export async function heldQueue(
  ctx: AppContext,
  item: CountedItem,
  afterId = 0,
): Promise<{ items: HeldItem[]; next?: number }> {
  const page = await heldItems(ctx.db, item, afterId, HELD_PAGE);
  const rows = (await Promise.all(page.map((p) => moderatedItem(ctx.db, item, p.id)))).flatMap((r, i) =>
    r ? [{ r, at: Number(page[i]?.hiddenAt ?? 0) }] : [],
  );
  const [people, films] = await Promise.all([
    peopleByIds(
      ctx.db,
      rows.map(({ r }) => r.customerId),
    ),
    filmsByIds(
      ctx.db,
      rows.map(({ r }) => r.movieId),
    ),
  ]);
  const next = page.length === HELD_PAGE ? page.at(-1)?.id : undefined;
  return {
    items: rows.map(({ r, at }) => ({
      item,
      id: r.id,
      text: r.text,
      author: people.get(r.customerId)?.name ?? "",
      authorId: r.customerId,
      film: films.get(r.movieId)?.name ?? "",
      reason: r.hiddenReason ?? "",
      at,
    })),
    ...(next === undefined ? {} : { next }),
  };
}
