import { type Kysely, sql } from "kysely";

/**
 * An activity's places taken, kept on its row and moved in the paying (and refunding) transaction,
 * so what is left is one read however many orders were paid; filled from the paid orders.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable("activity")
    .addColumn("placesTaken", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`
    update ${sql.table("activity")} set ${sql.ref("placesTaken")} = (
      select coalesce(sum(${sql.ref("c.adults")} + ${sql.ref("c.kids")}), 0)
      from ${sql.table("consumeRecord")} as c
      where ${sql.ref("c.activityId")} = ${sql.ref("activity.id")} and ${sql.ref("c.paymentFlag")} = 1
    )
    where ${sql.ref("type")} <> 1`.execute(db);
}
