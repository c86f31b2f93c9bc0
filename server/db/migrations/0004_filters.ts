import type { Kysely } from "kysely";

/**
 * The film list's filter items, and the indexes its page query walks. Each page is read in the
 * order asked (by id, by age, by score, or age then score), so every order has an index that
 * holds it, with the age and filter columns in the entry so rows are checked without a lookup
 * (and the titles in the one by id, which a name search reads through).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("filterItem")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("kind", "varchar(8)", (c) => c.notNull())
    .addColumn("value", "varchar(32)", (c) => c.notNull())
    .addColumn("text", "varchar(32)", (c) => c.notNull())
    .addColumn("position", "integer", (c) => c.notNull())
    .addUniqueConstraint("filterItem_kind_value", ["kind", "value"])
    .execute();
  await db.schema.createIndex("filterItem_list").on("filterItem").columns(["kind", "position"]).execute();

  const filters = ["type", "area", "period"];
  await db.schema
    .createIndex("movie_list_id")
    .on("movie")
    .columns(["id", "ageFit", ...filters, "name"])
    .execute();
  await db.schema
    .createIndex("movie_list_age")
    .on("movie")
    .columns(["ageFit", "id", ...filters])
    .execute();
  await db.schema
    .createIndex("movie_list_point")
    .on("movie")
    .columns(["pointAverage", "id", "ageFit", ...filters])
    .execute();
  await db.schema
    .createIndex("movie_list_age_point")
    .on("movie")
    .columns(["ageFit", "pointAverage", "id", ...filters])
    .execute();
  // age and score in opposite directions
  await db.schema
    .createIndex("movie_list_age_point_desc")
    .on("movie")
    .columns(["ageFit", "pointAverage desc", "id desc", ...filters])
    .execute();
}
