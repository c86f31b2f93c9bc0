import type { Generated } from "kysely";

/** A person who runs the service, signed in at the console; never a parent's account. */
export interface OperatorTable {
  id: Generated<number>;
  login: string;
  /** editor, moderator, finance or admin */
  role: string;
  passwordHash: string;
  mustChangePassword: Generated<number>;
  disabled: Generated<number>;
  createdAt: number;
}

export interface OperatorSessionTable {
  id: Generated<number>;
  tokenHash: string;
  csrfToken: string;
  operatorId: number;
  createdAt: number;
  lastSeenAt: number;
}

/** One change made through the console: who, when, what, the record before and after (JSON). */
export interface AuditEntryTable {
  id: Generated<number>;
  operatorId: number;
  operatorLogin: string;
  at: number;
  action: string;
  target: string;
  before: string;
  after: string;
}

export interface OpsTables {
  operator: OperatorTable;
  operatorSession: OperatorSessionTable;
  auditEntry: AuditEntryTable;
}
