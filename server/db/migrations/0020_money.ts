import { type Kysely, sql } from "kysely";

/**
 * Money that cannot go astray, held by the database itself: an order has at most one charge that
 * can still be paid, and a parent at most one unpaid order of an offer (a repeated tap on the
 * order button takes that order up again). Older duplicates are given up first: the open charges
 * before an order's newest, and every unpaid order of a parent and offer but the newest.
 */
export async function up(schema: Kysely<unknown>): Promise<void> {
  // biome-ignore lint/suspicious/noExplicitAny: a migration is written against the tables as they were then
  const db = schema as Kysely<any>;
  await db
    .updateTable("charge")
    .set({ state: "void" })
    .where("state", "=", "open")
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom("charge as newer")
          .select("newer.id")
          .whereRef("newer.orderId", "=", "charge.orderId")
          .where("newer.state", "=", "open")
          .whereRef("newer.id", ">", "charge.id"),
      ),
    )
    .execute();
  await db.schema
    .createIndex("charge_one_open")
    .on("charge")
    .column("orderId")
    .unique()
    .where(sql.ref("state"), "=", "open")
    .execute();
  await db.schema.createIndex("charge_state").on("charge").columns(["state", "paidAt"]).execute();

  await db
    .updateTable("consumeRecord")
    .set({ paymentFlag: 2, payStatus: 1, information: "订单已关闭" })
    .where("paymentFlag", "=", 0)
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom("consumeRecord as newer")
          .select("newer.id")
          .whereRef("newer.customerId", "=", "consumeRecord.customerId")
          .whereRef("newer.activityId", "=", "consumeRecord.activityId")
          .where("newer.paymentFlag", "=", 0)
          .whereRef("newer.id", ">", "consumeRecord.id"),
      ),
    )
    .execute();
  await db.schema
    .createIndex("consumeRecord_one_unpaid")
    .on("consumeRecord")
    .columns(["customerId", "activityId"])
    .unique()
    .where(sql.ref("paymentFlag"), "=", 0)
    .execute();
  await db.schema.alterTable("activity").addColumn("startsAt", "bigint").execute();
  await db.schema
    .alterTable("consumeRecord")
    .addColumn("shippingAddress", "varchar(255)", (c) => c.notNull().defaultTo(""))
    .execute();
  await db.schema
    .createIndex("consumeRecord_unpaid_age")
    .on("consumeRecord")
    .columns(["paymentFlag", "createdAt"])
    .execute();
}
