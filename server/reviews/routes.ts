import { endpoints } from "../../api/index.js";
import { DETAIL_MIN_EXCLUSIVE } from "../../api/reviews.js";
import { Refusal } from "../core/errors.js";
import { intField, requiredText } from "../core/fields.js";
import type { RouteModule } from "../core/routes.js";
import type { Database } from "../db/schema.js";
import { requireMovie } from "../films/movies.js";
import { countIntoFilm } from "./aggregates.js";
import { readScores, type Scores, scoreColumns } from "./scoring.js";
import type { StoredScores } from "./tables.js";

const SENTENCE_MAX = 200;
const TITLE_MAX = 50;
const DETAIL_MAX = 10000;

async function readMovieId(db: Database, fields: Record<string, string>): Promise<number> {
  const movieId = intField(fields, "movieId", "影片", { min: 1 });
  await requireMovie(db, movieId);
  return movieId;
}

function storedScores(r: StoredScores): Scores {
  return [r.point1, r.point2, r.point3, r.point4, r.point5, r.point6, r.point7, r.point8];
}

export const registerReviews: RouteModule = (routes, { db, now, catalogue }) => {
  routes.add(endpoints.submitMoviePoint, async ({ fields, caller }) => {
    const customerId = caller!.id;
    const movieId = await readMovieId(db, fields);
    const scores = readScores(fields);
    if ((fields.kidId1 ?? "").trim() === "") throw new Refusal("请点击孩子头像选择孩子再评论");
    const kidId = intField(fields, "kidId1", "孩子", { min: 1 });
    const kid = await db.selectFrom("kid").select("customerId").where("id", "=", kidId).executeTakeFirst();
    // Someone else's child reads the same as a missing one: ids of other families are not revealed.
    if (!kid || kid.customerId !== customerId) throw new Refusal("请选择您自己的孩子");
    const commentParent = requiredText(fields, "commentParent", "您说的话", SENTENCE_MAX);
    const commentKid = requiredText(fields, "commentKid1", "孩子说的话", SENTENCE_MAX);

    const at = now();
    await db.transaction().execute(async (trx) => {
      const old = await trx
        .selectFrom("moviePoint")
        .selectAll()
        .where("movieId", "=", movieId)
        .where("customerId", "=", customerId)
        .where("kidId", "=", kidId)
        .executeTakeFirst();
      const values = { commentParent, commentKid, ...scoreColumns(scores), updatedAt: at };
      if (old) {
        await trx.updateTable("moviePoint").set(values).where("id", "=", old.id).execute();
        await countIntoFilm(trx, movieId, scores, storedScores(old));
      } else {
        await trx
          .insertInto("moviePoint")
          .values({ movieId, customerId, kidId, ...values, createdAt: at })
          .execute();
        await countIntoFilm(trx, movieId, scores);
      }
    });
    catalogue.invalidate();
    return {};
  });

  routes.add(endpoints.submitComment, async ({ fields, caller }) => {
    const movieId = await readMovieId(db, fields);
    const scores = readScores(fields);
    const title = requiredText(fields, "title", "标题", TITLE_MAX);
    // The body is plain text kept exactly as posted; only its length is checked.
    const detail = fields.detail ?? "";
    if (detail.trim() === "") throw new Refusal("评论内容不能为空");
    if (detail.length <= DETAIL_MIN_EXCLUSIVE) throw new Refusal("评论内容必须大于50字以上");
    if (detail.length > DETAIL_MAX) throw new Refusal(`评论内容不能超过${DETAIL_MAX}个字`);

    const at = now();
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto("comment")
        .values({ movieId, customerId: caller!.id, title, detail, ...scoreColumns(scores), createdAt: at })
        .execute();
      await countIntoFilm(trx, movieId, scores);
    });
    catalogue.invalidate();
    return {};
  });
};
