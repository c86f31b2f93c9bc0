import type { Kysely } from "kysely";
import { idColumn } from "../columns.js";

/**
 * The film list's filter items, and the indexes its page query walks.
 *
 * A page is read in the order asked (by id, by age, by score, or age then score in the same or
 * opposite directions), and each order has an index that holds it, so a page never sorts the
 * catalogue. The age and filter columns sit in every entry, so rows are tested without a lookup
 * (and the titles in the one by id, which a name search reads through). The type, the filter
 * people pick most, leads a second set in the same orders; year and area get no leading index of
 * their own, since the planner would take it and then sort all of that year's or area's films.
 */
const ORDERS: Record<string, string[]> = {
  id: ["id"],
  age: ["ageFit", "id"],
  point: ["pointAverage", "id"],
  age_point: ["ageFit", "pointAverage", "id"],
  // age and score in opposite directions
  age_point_desc: ["ageFit", "pointAverage desc", "id desc"],
};

const TESTED = ["ageFit", "type", "area", "period"];

export async function up(db: Kysely<unknown>): Promise<void> {
  await idColumn(db, db.schema.createTable("filterItem"))
    .addColumn("kind", "varchar(8)", (c) => c.notNull())
    .addColumn("value", "varchar(32)", (c) => c.notNull())
    .addColumn("text", "varchar(32)", (c) => c.notNull())
    .addColumn("position", "integer", (c) => c.notNull())
    .addUniqueConstraint("filterItem_kind_value", ["kind", "value"])
    .execute();
  await db.schema.createIndex("filterItem_list").on("filterItem").columns(["kind", "position"]).execute();

  for (const lead of [[], ["type"]]) {
    for (const [name, order] of Object.entries(ORDERS)) {
      const bare = (c: string) => c.split(" ")[0] ?? c;
      const rest = TESTED.filter((c) => !lead.includes(c) && !order.map(bare).includes(c));
      const extra = lead.length === 0 && name === "id" ? ["name"] : [];
      await db.schema
        .createIndex(`movie_list_${lead.map((c) => `${c}_`).join("")}${name}`)
        .on("movie")
        .columns([...lead, ...order, ...rest, ...extra])
        .execute();
    }
  }
}
