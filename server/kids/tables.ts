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
  /** the parent's choice on each harm, "none", "3" or "2" (api/fit.ts); null: the age decides */
  limit5: Generated<string | null>;
  limit6: Generated<string | null>;
  limit7: Generated<string | null>;
  limit8: Generated<string | null>;
}

export interface KidTables {
  kid: KidTable;
}
