import { type Expression, type Kysely, type RawBuilder, sql } from "kysely";
import { pgLinkOf } from "./postgres.js";
import type { DB } from "./schema.js";

const UPPER = "ABCDEFGHIJKLMNOPQRSTUVWXYZ";
const LOWER = "abcdefghijklmnopqrstuvwxyz";

/** The user's text as a LIKE pattern that matches it anywhere, with its own wildcards taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * True where `column` contains `text` as typed, the same on both engines: SQLite's LIKE ignores
 * the case of A-Z and of nothing else, PostgreSQL's ignores none, so there both sides have A-Z
 * folded first (ILIKE would also fold letters SQLite keeps apart).
 */
export function containsText(q: Kysely<DB>, column: Expression<string>, text: string): RawBuilder<boolean> {
  const pattern = containsPattern(text);
  if (!pgLinkOf(q)) return sql<boolean>`${column} like ${pattern} escape '\\'`;
  const folded = pattern.replace(/[A-Z]/g, (c) => c.toLowerCase());
  return sql<boolean>`translate(${column}, ${UPPER}, ${LOWER}) like ${folded} escape '\\'`;
}

/**
 * A value the database would not take (PostgreSQL's data exceptions: a number out of a column's
 * range, a NUL in text, text that is no number; SQLite's type mismatch and oversized values).
 * Requests are checked before such a value reaches a query; this names what slipped past a check.
 */
export function isBadValueError(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== "string") return false;
  return /^22[0-9A-Z]{3}$/.test(code) || code === "SQLITE_MISMATCH" || code === "SQLITE_TOOBIG";
}
