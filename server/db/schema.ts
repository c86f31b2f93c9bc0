import type { Kysely } from "kysely";
import type { AccountTables } from "../account/tables.js";
import type { DetailTables } from "../detail/tables.js";
import type { FilmTables } from "../films/tables.js";
import type { HomeTables } from "../home/tables.js";
import type { ReviewTables } from "../reviews/tables.js";

/** Every table, by subsystem; each subsystem declares its own in its tables.ts. */
export interface DB extends AccountTables, HomeTables, FilmTables, DetailTables, ReviewTables {}

export type Database = Kysely<DB>;
