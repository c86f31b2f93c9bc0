import type { Migration } from "kysely";
import * as accounts from "./0001_accounts.js";
import * as films from "./0002_films.js";

/** Every migration by name; applied in the order of the names. Add new ones at the end. */
export const migrations: Record<string, Migration> = {
  "0001_accounts": accounts,
  "0002_films": films,
  "0003_auth": await import("./0003_auth.js"),
  "0004_filters": await import("./0004_filters.js"),
  "0005_detail": await import("./0005_detail.js"),
  "0006_reviews": await import("./0006_reviews.js"),
  "0007_third_party": await import("./0007_third_party.js"),
  "0008_family": await import("./0008_family.js"),
  "0009_orders": await import("./0009_orders.js"),
  "0010_limits_sessions": await import("./0010_limits_sessions.js"),
  "0011_viewing": await import("./0011_viewing.js"),
  "0012_classes": await import("./0012_classes.js"),
  "0013_payments": await import("./0013_payments.js"),
  "0014_social": await import("./0014_social.js"),
  "0015_fit": await import("./0015_fit.js"),
  "0016_addresses_withdrawals": await import("./0016_addresses_withdrawals.js"),
  "0017_credentials": await import("./0017_credentials.js"),
  "0018_identity_key": await import("./0018_identity_key.js"),
  "0019_list_indexes": await import("./0019_list_indexes.js"),
  "0020_money": await import("./0020_money.js"),
  "0021_known_devices": await import("./0021_known_devices.js"),
  "0022_operators": await import("./0022_operators.js"),
  "0023_places_taken": await import("./0023_places_taken.js"),
  "0024_search_tally": await import("./0024_search_tally.js"),
  "0025_moderation": await import("./0025_moderation.js"),
  "0026_english_columns": await import("./0026_english_columns.js"),
  "0027_console_content": await import("./0027_console_content.js"),
  "0028_class_offer": await import("./0028_class_offer.js"),
  "0029_held_content": await import("./0029_held_content.js"),
  "0030_offer_hidden": await import("./0030_offer_hidden.js"),
  "0031_english_columns_2": await import("./0031_english_columns_2.js"),
};
