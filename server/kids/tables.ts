import type { Generated } from "kysely";

/** A child in a parent's profile. */
export interface KidTable {
  id: Generated<number>;
  customerId: number;
  name: string;
  /** "1" girl, "0" boy, "" not given */
  sex: string;
  /** "yyyy-MM-dd" */
  birth: string;
  icon: Generated<string>;
  createdAt: number;
}

export interface KidTables {
  kid: KidTable;
}
