import type { INTENT_TYPES, PRAISE_TYPES } from "../../api/requests/detail.js";
import type { Db } from "../db/db.js";
import { filmExists } from "../films/repo.js";
import { type CountedItem, itemExists, moveCounter } from "../reviews/repo.js";

/** What a mark points at: how to tell the item exists and, where it shows a count, how to move it. */
export interface MarkTarget {
  exists(db: Db, id: number): Promise<boolean>;
  count?(db: Db, id: number, delta: 1 | -1): Promise<void>;
  /** the refusal when the item does not exist */
  missing: string;
}

function counted(item: CountedItem, counter: "praise" | "intentTimes", missing: string): MarkTarget {
  return {
    exists: (db, id) => itemExists(db, item, id),
    count: (db, id, delta) => moveCounter(db, item, counter, id, delta),
    missing,
  };
}

/** Praise item types, as the app sends them. */
export const praiseTargets: Readonly<Record<(typeof PRAISE_TYPES)[number], MarkTarget>> = {
  "0": counted("comment", "praise", "影评不存在"),
  "1": counted("moviePoint", "praise", "评论不存在"),
  "2": counted("commentReply", "praise", "回复不存在"),
};

/** Collect item types, as the app sends them. */
export const intentTargets: Readonly<Record<(typeof INTENT_TYPES)[number], MarkTarget>> = {
  "0": { exists: filmExists, missing: "影片不存在" },
  "1": counted("comment", "intentTimes", "影评不存在"),
};
