import type { Migration } from "kysely";
import * as accounts from "./0001_accounts.js";
import * as films from "./0002_films.js";

/** Every migration by name; applied in the order of the names. Add new ones at the end. */
export const migrations: Record<string, Migration> = {
  "0001_accounts": accounts,
  "0002_films": films,
};
