import type { AppContext } from "./core/routes.js";
import { seedDetail } from "./detail/seed.js";
import { seedFilters } from "./films/seed.js";
import { seedHome } from "./home/seed.js";

/**
 * Demo content for an empty database, in dependency order. No seeded account has a usable
 * password: people who want to log in register like anyone else.
 */
const seeds: ((ctx: AppContext) => Promise<void>)[] = [seedHome, seedFilters, seedDetail];

export async function seedDemo(ctx: AppContext): Promise<void> {
  const any = await ctx.db.selectFrom("movie").select("id").limit(1).executeTakeFirst();
  if (any) return;
  for (const seed of seeds) await seed(ctx);
}
