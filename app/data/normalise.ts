/*
 * The rules by which answers become records, applied once where an answer is read so that no
 * screen has to repeat them.
 */

/** A count as shown: a positive number as it is; absent, not a number, zero or below is 0. */
export function count(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** A flag as 1 (set) or 0 (anything else). */
export function flag(value: unknown): 0 | 1 {
  return Number(value) === 1 ? 1 : 0;
}

/** A list, or empty when the answer has none. */
export function list<T>(value: T[] | null | undefined): T[] {
  return Array.isArray(value) ? value : [];
}

/** Whether an answer carries a value at all (the empty text counts as none). */
export function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

/** A value as text; nothing becomes "". */
export function text(value: unknown): string {
  return present(value) ? String(value) : "";
}

/** The last entry of a list, the one the lists put their record's own person in. */
export function lastOf<T>(items: readonly T[]): T | undefined {
  return items.length > 0 ? items[items.length - 1] : undefined;
}
