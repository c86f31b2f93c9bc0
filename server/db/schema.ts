/*
 * Merges the table types of the separate domains into one interface and builds from it the Kysely
 * type that queries are checked against. All of it is types: the imports are type-only, so no
 * domain module is loaded at run time because of them. Two domains that give one table name
 * different types fail to compile here.
 */
import type { Kysely } from "kysely";
import type { AccountTables } from "../account/tables.js";
import type { ActivityTables } from "../activities/tables.js";
import type { AddressTables } from "../addresses/tables.js";
import type { BannerTables } from "../banners/tables.js";
import type { ClassTables } from "../classes/tables.js";
import type { FileTables } from "../files/tables.js";
import type { FilmTables } from "../films/tables.js";
import type { KidTables } from "../kids/tables.js";
import type { MessageTables } from "../messages/tables.js";
import type { OpsTables } from "../ops/tables.js";
import type { OrderTables } from "../orders/tables.js";
import type { PaymentTables } from "../payments/tables.js";
import type { ReviewTables } from "../reviews/tables.js";
import type { SocialTables } from "../social/tables.js";
import type { VersionTables } from "../versions/tables.js";
import type { WalletTables } from "../wallet/tables.js";
import type { WithdrawalTables } from "../withdrawals/tables.js";

/** Every table, by domain; each domain declares its own in its tables.ts and alone queries them. */
export interface DB
  extends AccountTables,
    KidTables,
    FilmTables,
    BannerTables,
    VersionTables,
    ReviewTables,
    SocialTables,
    ActivityTables,
    OrderTables,
    PaymentTables,
    WalletTables,
    FileTables,
    ClassTables,
    MessageTables,
    AddressTables,
    WithdrawalTables,
    OpsTables {}

/**
 * A table missing from the merged interface is a compile error in calls such as insertInto, so
 * code using a table of its own must cast the name.
 */
export type Database = Kysely<DB>;
