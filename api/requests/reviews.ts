import { DETAIL_MIN_EXCLUSIVE, REPORT_REASONS } from "../reviews.js";
import { choice, id, isBlank, Refused, raw, readBy, readInt, request, required } from "./form.js";

const SENTENCE_MAX = 200;
const TITLE_MAX = 50;
const DETAIL_MAX = 10000;

/** A dimension's score: a whole number 1 to 5, never left out. */
const score = readBy((text) =>
  text.trim() === "" ? new Refused("评分不能为空") : readInt(text, "评分", { min: 1, max: 5 }),
);

const scores = {
  point1: score,
  point2: score,
  point3: score,
  point4: score,
  point5: score,
  point6: score,
  point7: score,
  point8: score,
};

/** A review's body: plain text kept exactly as posted; only its length is checked. */
const reviewBody = readBy((detail) => {
  if (isBlank(detail)) return new Refused("评论内容不能为空");
  if (detail.length <= DETAIL_MIN_EXCLUSIVE) return new Refused("评论内容必须大于50字以上");
  if (detail.length > DETAIL_MAX) return new Refused(`评论内容不能超过${DETAIL_MAX}个字`);
  return detail;
});

/** What a parent can report, by the app's type code (as for praise). */
export const REPORTED_TYPES = ["0", "1", "2"] as const;

export const reviewRequests = {
  reportItem: request({
    type: choice(REPORTED_TYPES, "举报的内容类型不正确"),
    id: id("举报的内容"),
    reason: choice(Object.keys(REPORT_REASONS) as (keyof typeof REPORT_REASONS)[], "请选择举报原因"),
    token: raw,
  }),
  submitMoviePoint: request({
    movieId: id("影片"),
    ...scores,
    kidId1: id("孩子", { whenEmpty: "请点击孩子头像选择孩子再评论" }),
    commentParent: required("您说的话", SENTENCE_MAX),
    commentKid1: required("孩子说的话", SENTENCE_MAX),
    token: raw,
    commentKid2: raw,
    commentKid3: raw,
    commentKid4: raw,
  }),
  submitComment: request({
    movieId: id("影片"),
    ...scores,
    title: required("标题", TITLE_MAX),
    detail: reviewBody,
    token: raw,
  }),
} as const;
