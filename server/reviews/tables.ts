import type { Generated } from "kysely";

/** The eight dimension scores as stored, each a whole number 1 to 5. */
export interface StoredScores {
  point1: number;
  point2: number;
  point3: number;
  point4: number;
  point5: number;
  point6: number;
  point7: number;
  point8: number;
}

/** Set by a moderator: hidden content is left out of every list and count until restored. */
interface Hideable {
  hidden: Generated<number>;
  hiddenReason: string | null;
  /** the operator who hid it */
  hiddenBy: number | null;
  hiddenAt: number | null;
  /** 1 while it holds a word of the moderators' list and waits for one (it is hidden meanwhile) */
  held: Generated<number>;
}

interface ScoreColumns extends StoredScores, Hideable {
  /** the overall score in hundredths (0 to 1000), kept exact; answers divide by 100 */
  pointCents: number;
}

/** A one-sentence rating: one per parent, child and film. */
export interface MoviePointTable extends ScoreColumns {
  id: Generated<number>;
  movieId: number;
  customerId: number;
  /** null once the child's profile was deleted: the rating stays counted in the film's averages */
  kidId: number | null;
  commentParent: string;
  /** the child's sentence */
  commentKid: string;
  praise: Generated<number>;
  createdAt: number;
  /** last posted; a new rating for the same child and film replaces the old one */
  updatedAt: number;
}

/** A long review of a film. */
export interface CommentTable extends ScoreColumns {
  id: Generated<number>;
  movieId: number;
  customerId: number;
  title: string;
  /** plain text, stored as posted */
  detail: string;
  praise: Generated<number>;
  intentTimes: Generated<number>;
  readTimes: Generated<number>;
  createdAt: number;
}

/** A reply under a review; it may quote an earlier reply by its floor label. */
export interface CommentReplyTable extends Hideable {
  id: Generated<number>;
  commentId: number;
  customerId: number;
  detail: string;
  quotedReplyId: number | null;
  /** the quoted reply's floor label ("3楼"); null when it quotes none */
  floor: string | null;
  praise: Generated<number>;
  createdAt: number;
}

/** One reader of one review on one day (a visitor without a login reads as reader 0). */
export interface CommentReadTable {
  commentId: number;
  readerId: number;
  /** whole days since 1970 (UTC) */
  day: number;
}

/** A parent's report of a review, reply or rating, waiting for a moderator until settled. */
export interface ReportTable {
  id: Generated<number>;
  itemType: "comment" | "commentReply" | "moviePoint";
  itemId: number;
  customerId: number;
  reason: string;
  createdAt: number;
  settledAt: number | null;
}

/** A word that holds what contains it for a moderator before it shows. */
export interface HeldWordTable {
  id: Generated<number>;
  word: string;
  /** the operator who added it */
  addedBy: number;
  createdAt: number;
}

export interface ReviewTables {
  report: ReportTable;
  heldWord: HeldWordTable;
  moviePoint: MoviePointTable;
  comment: CommentTable;
  commentReply: CommentReplyTable;
  commentRead: CommentReadTable;
}
