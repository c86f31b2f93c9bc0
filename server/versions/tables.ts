import type { Generated } from "kysely";

/** A version of the app on offer to the update check. */
export interface VersionTable {
  id: Generated<number>;
  /** the version number on offer; the app compares it with its own */
  version: number;
  /** download address of the package, empty when none */
  url: string;
  /** "1" when the update must be installed */
  force: string;
  description: string;
  /** SHA-256 of the package at `url`, lowercase hex; "" when there is no package */
  sha256: Generated<string>;
  /** 1 once taken off offer again */
  withdrawn: Generated<number>;
  createdAt: number;
}

export interface VersionTables {
  appVersion: VersionTable;
}
