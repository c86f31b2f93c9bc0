import type { AppContext } from "./core/routes.js";
import type { Database } from "./db/schema.js";
import { seedDetail } from "./detail/seed.js";
import { seedFilters } from "./films/seed.js";
import { seedHome } from "./home/seed.js";

/** One part of the demo content, written through the executor it is given. */
export type DemoSeed = (db: Database, ctx: Pick<AppContext, "config" | "now">) => Promise<void>;

/**
 * Demo content for an empty database, in dependency order. No seeded account has a usable
 * password: people who want to log in register like anyone else.
 */
export const demoSeeds: readonly DemoSeed[] = [seedHome, seedFilters, seedDetail];

/**
 * Seeds an empty database. Every seed runs in one transaction: a start that fails halfway stores
 * nothing, so the next start finds no films and seeds the whole content again.
 */
export async function seedDemo(ctx: AppContext, seeds: readonly DemoSeed[] = demoSeeds): Promise<void> {
  const any = await ctx.db.selectFrom("movie").select("id").limit(1).executeTakeFirst();
  if (any) return;
  await ctx.db.transaction().execute(async (trx) => {
    for (const seed of seeds) await seed(trx, ctx);
  });
}
