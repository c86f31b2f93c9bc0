import { MESSAGE_KIND } from "../../api/messages.js";
import type { ReportedItem } from "../../api/ops/catalogue.js";
import { REPORT_REASONS, type ReportReason } from "../../api/reviews.js";
import { peopleByIds } from "../account/customers-repo.js";
import { Refusal } from "../core/errors.js";
import type { AppContext } from "../core/routes.js";
import { countRating, filmsByIds, uncountRating } from "../films/repo.js";
import { sendMessage } from "../messages/repo.js";
import { type CountedItem, moderatedItem, openReports, setHidden, settleReports } from "../reviews/repo.js";
import { type Actor, audit } from "./operators.js";

/** What parents write that a moderator can hide, as the console and the author's message name it. */
export const ITEM_NAMES: Record<CountedItem, string> = {
  comment: "影评",
  commentReply: "回复",
  moviePoint: "一句话评论",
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
    if (before.scores) {
      if (hide) await uncountRating(tx, before.movieId, before.scores);
      else await countRating(tx, before.movieId, before.scores);
    }
    await audit(
      tx,
      actor,
      at,
      hide ? `${item}.hide` : `${item}.restore`,
      `${item}:${id}`,
      { hidden: before.hidden, reason: before.hiddenReason },
      { hidden: hide, reason },
    );
    const quote = before.text.length > 20 ? `${before.text.slice(0, 20)}…` : before.text;
    await sendMessage(tx, {
      customerId: before.customerId,
      type: MESSAGE_KIND.system,
      detail: hide
        ? `您的${ITEM_NAMES[item]}“${quote}”因${reason}已被隐藏。`
        : `您的${ITEM_NAMES[item]}“${quote}”已恢复显示。`,
      at,
    });
    return { changed };
  });
}

const QUEUE_REPORTS = 500;

/** The reported items no moderator has acted on, oldest report first, with what they say and who wrote them. */
export async function reportQueue(ctx: AppContext): Promise<ReportedItem[]> {
  const reports = await openReports(ctx.db, QUEUE_REPORTS);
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
    film: films.get(row.movieId)?.name ?? "",
    hidden: row.hidden,
    reasons: [...e.reasons].map(([reason, count]) => ({ reason, count })),
    firstAt: e.firstAt,
  }));
}
