import type { Generated } from "kysely";

export interface CustomerTable {
  id: Generated<number>;
  /** the phone number, the login name; null for accounts that never log in by phone */
  mobile: string | null;
  name: string;
  /** "1" mother, "0" father */
  sex: Generated<string>;
  icon: Generated<string>;
  /** 1 to 20, from `score` (see points.ts); balances live in the wallet */
  level: Generated<number>;
  /** points for ratings and reviews */
  score: Generated<number>;
  description: Generated<string>;
  /** "0" parent, "1" class teacher */
  role: Generated<string>;
  /** scrypt hash; null when the account has no usable password */
  passwordHash: string | null;
  createdAt: number;
  /** the nickname or picture a moderator hid, kept aside for a restore; null when none is */
  hiddenName: string | null;
  hiddenIcon: string | null;
}

export interface SessionTable {
  /** sha-256 of the token: the token itself is never stored */
  tokenHash: string;
  customerId: number;
  createdAt: number;
  /** when a request last came with it, to within `TOUCH_EVERY` (server/account/sessions-repo.ts) */
  lastUsedAt: number;
}

/** An SMS code sent to a phone number; only its salted hash is kept. */
export interface AuthCodeTable {
  id: Generated<number>;
  mobile: string;
  /** "salt$sha256(salt + code)", both hex */
  codeHash: string;
  createdAt: number;
  expiresAt: number;
  wrongTries: Generated<number>;
  /** the client that asked for it: the owner's, whose guesses the ceiling on strangers' spares */
  clientAddress: Generated<string>;
  /** when it was used up; null while it may still be used */
  usedAt: number | null;
}

/** One failed login for an account name from a client address, kept for the throttling window. */
export interface LoginFailureTable {
  id: Generated<number>;
  loginName: string;
  clientAddress: Generated<string>;
  failedAt: number;
  /** 0 while its password is being checked, 1 once it proved wrong */
  settled: Generated<number>;
  /** the known device that made it, "" for any other */
  deviceHash: Generated<string>;
}

/** A device that logged in to the account: the app keeps the key, we keep its hash. */
export interface KnownDeviceTable {
  id: Generated<number>;
  keyHash: string;
  customerId: number;
  createdAt: number;
  lastUsedAt: number;
}

/** A number whose owner completed a registration or login, and when last. */
export interface VerifiedNumberTable {
  mobile: string;
  verifiedAt: number;
}

/** A code sent, by number and by the client that asked for it; kept a day for the limits. */
export interface SmsSentTable {
  id: Generated<number>;
  mobile: string;
  clientAddress: string;
  sentAt: number;
  /** the client's network: its IPv4 /24 or IPv6 /56 */
  clientPrefix: Generated<string>;
  /** 1 when it came from the share of the budget kept for known parents */
  reserved: Generated<number>;
}

/** A wrong guess at a code, by the client that made it. */
export interface CodeGuessTable {
  id: Generated<number>;
  codeId: number;
  clientAddress: string;
  guessedAt: number;
}

/** Messages the local outbox gateway kept instead of sending them. */
export interface SmsOutboxTable {
  id: Generated<number>;
  mobile: string;
  text: string;
  createdAt: number;
}

/**
 * A QQ or WeChat user as this server's own third-party login recorded them: pending (no customer)
 * until the completion screen adds a confirmed phone number and the account is made.
 */
export interface ThirdIdentityTable {
  id: Generated<number>;
  /** "qq" or "wx" */
  provider: string;
  /** the user's identifier at the provider */
  openId: string;
  /** nickname and sex ("0" male, "1" female) from the provider's profile */
  name: string;
  sex: string;
  /** the account it logs in to; null while pending */
  customerId: number | null;
  /** 128 random bits in hex that the completion screen sends back; null on rows older than it */
  completionKey: string | null;
  createdAt: number;
}

/** A code a session confirmed for a number; used up by the step that needed it, or purged. */
export interface CodeConfirmationTable {
  id: Generated<number>;
  /** the session's token hash, as in `session` */
  tokenHash: string;
  customerId: number;
  mobile: string;
  confirmedAt: number;
}

/** Points given for a contribution to a film: once per customer, film and kind. */
export interface PointAwardTable {
  id: Generated<number>;
  customerId: number;
  movieId: number;
  /** "rating" or "review" */
  kind: string;
  points: number;
  createdAt: number;
}

export interface AccountTables {
  customer: CustomerTable;
  session: SessionTable;
  authCode: AuthCodeTable;
  loginFailure: LoginFailureTable;
  knownDevice: KnownDeviceTable;
  verifiedNumber: VerifiedNumberTable;
  smsSent: SmsSentTable;
  codeGuess: CodeGuessTable;
  smsOutbox: SmsOutboxTable;
  thirdIdentity: ThirdIdentityTable;
  pointAward: PointAwardTable;
  codeConfirmation: CodeConfirmationTable;
}
