import type { Generated } from "kysely";

export interface BannerTable {
  id: Generated<number>;
  /** what a tap opens: a film id (type 0) or an activity id (type 1) */
  targetId: number;
  /** picture path without a leading "/" */
  path: string;
  type: number;
  position: number;
}

export interface VersionTable {
  id: Generated<number>;
  /** the version number on offer; the app compares it with its own */
  version: number;
  /** download address of the package, empty when none */
  url: string;
  /** "1" when the update must be installed */
  force: string;
  description: string;
  createdAt: number;
}

export interface HomeTables {
  banner: BannerTable;
  appVersion: VersionTable;
}
