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
