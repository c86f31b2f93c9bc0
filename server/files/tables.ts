import type { Generated } from "kysely";

/** A picture this server stored from an upload, and whose it is. */
export interface StoredFileTable {
  id: Generated<number>;
  /** the random file name in the store */
  name: string;
  customerId: number;
  /** "kid" for a child's picture, "parent" for the account's own */
  kind: string;
  createdAt: number;
}

/** A picture an editor uploaded through the console: a poster, a film's large picture, a banner slide. */
export interface ContentPictureTable {
  id: Generated<number>;
  name: string;
  kind: string;
  operatorId: number;
  createdAt: number;
}

export interface FileTables {
  storedFile: StoredFileTable;
  contentPicture: ContentPictureTable;
}
