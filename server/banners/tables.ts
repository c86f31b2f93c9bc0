import type { Generated } from "kysely";

/** A slide of the home screen's banner. */
export interface BannerTable {
  id: Generated<number>;
  /** what a tap opens: a film id (type 0) or an activity id (type 1) */
  targetId: number;
  /** picture path without a leading "/" */
  path: string;
  type: number;
  position: number;
}

export interface BannerTables {
  banner: BannerTable;
}
