import type { Generated } from "kysely";

export interface CustomerTable {
  id: Generated<number>;
  /** the phone number, the login name; null for accounts that never log in by phone */
  mobile: string | null;
  name: string;
  /** "1" mother, "0" father */
  sex: Generated<string>;
  icon: Generated<string>;
  level: Generated<number>;
  /** Lumo balance in pieces */
  lm: Generated<number>;
  score: Generated<number>;
  /** red-envelope balance in whole yuan */
  hb: Generated<number>;
  description: Generated<string>;
  /** "0" parent, "1" class teacher */
  role: Generated<string>;
  /** scrypt hash; null when the account has no usable password */
  passwordHash: string | null;
  createdAt: number;
}

export interface SessionTable {
  /** sha-256 of the token: the token itself is never stored */
  tokenHash: string;
  customerId: number;
  createdAt: number;
}

export interface KidTable {
  id: Generated<number>;
  customerId: number;
  name: string;
  sex: string;
  birth: string;
  icon: Generated<string>;
  createdAt: number;
}

export interface AccountTables {
  customer: CustomerTable;
  session: SessionTable;
  kid: KidTable;
}
