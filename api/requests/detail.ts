import { choice, id, Refused, raw, readBy, request } from "./form.js";

/** What may be collected: "0" a film, "1" a review. */
export const INTENT_TYPES = ["0", "1"] as const;
/** What may be praised: "0" a review, "1" a one-sentence rating, "2" a reply. */
export const PRAISE_TYPES = ["0", "1", "2"] as const;

/** `status1`, the state before a tap: "1" set, "0" or "" not set; read as whether it was set. */
export const stateBefore = readBy((text) => {
  const before = text.trim();
  if (before === "1") return true;
  if (before === "0" || before === "") return false;
  return new Refused("状态不正确");
});

export const detailRequests = {
  getMovieById: request({ movieId: id("影片"), token: raw }),
  getActivityByMovie: request({ movie: id("影片") }),
  intentItem: request({
    type: choice(INTENT_TYPES, "类型不正确"),
    id: id("编号"),
    status1: stateBefore,
    token: raw,
  }),
  getMoviePointList: request({ movieId: id("影片"), token: raw }),
  getCommentList: request({ movieId: id("影片"), token: raw }),
  praiseItem: request({
    type: choice(PRAISE_TYPES, "类型不正确"),
    id: id("编号"),
    status1: stateBefore,
    token: raw,
  }),
} as const;
