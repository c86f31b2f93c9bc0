/*
 * Seeds the demo content twice on one test database, first with a failing step and then normally,
 * counting rows in four tables after each run.
 */
import { expect, it } from "vitest";
import { startTestServer } from "../testing.js";
import { demoSeeds, seedDemo } from "./index.js";

it("stores nothing of the demo content when a later seed fails, so the next start seeds it all", async () => {
  const s = await startTestServer({ seedDemo: false });
  try {
    const counts = async () =>
      Promise.all(
        (["movie", "filterItem", "customer", "activity"] as const).map(async (table) => {
          const r = await s.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as("n"))
            .executeTakeFirstOrThrow();
          return Number(r.n);
        }),
      );
    const failing = async () => {
      throw new Error("disk full");
    };
    // The failing seed runs last, so zero counts afterwards prove that the earlier seeds' rows
    // were undone too.
    await expect(seedDemo(s.ctx, [...demoSeeds, failing])).rejects.toThrow("disk full");
    expect(await counts()).toEqual([0, 0, 0, 0]);

    await seedDemo(s.ctx);
    for (const n of await counts()) expect(n).toBeGreaterThan(0);
  } finally {
    await s.close();
  }
});
