import * as v from "valibot";

/**
 * How a request's form text becomes values. Every field of a parent's request arrives as text
 * ("" when it was not sent); each endpoint's schema (one file per subsystem beside this one) says
 * what each field must be and what it becomes, with the message a person reads when it is not.
 * The server parses every request by its endpoint's schema in one place and answers "0001" with
 * the first message; the app imports these files only for their types.
 */

/**
 * The largest id the id column (server/db/columns.ts) holds on every engine: PostgreSQL's integer
 * is four bytes. An id read from a request is checked against it first, since a larger one would
 * fail in the database.
 */
export const ID_MAX = 2_147_483_647;

/** A field as sent, untouched. */
export const raw = v.string();

/** A field's text without the spaces around it. */
export const trimmed = readBy((text) => text.trim());

/**
 * Characters that show nothing: whitespace of every kind, control characters (NUL among them),
 * format characters (zero-width spaces and joiners, direction marks, the byte-order mark, the soft
 * hyphen), the other default-ignorable ones (Hangul fillers, variation selectors) and the blank
 * braille pattern.
 */
const INVISIBLE = /^[\p{White_Space}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\u2800]*$/u;

/** True for text that shows nothing, which counts as empty wherever empty text is refused. */
export function isBlank(text: string): boolean {
  return INVISIBLE.test(text);
}

/** Why a field's text was refused, as a reading routine answers it instead of a value. */
export class Refused {
  constructor(readonly message: string) {}
}

/**
 * A reading step: a routine that gives the value or says why it is refused. Piped after a
 * request's fields, it reads them together (a field that counts only with another).
 */
export function by<I, T>(read: (value: I) => T | Refused) {
  return v.rawTransform<I, T>(({ dataset, addIssue, NEVER }) => {
    const r = read(dataset.value);
    if (r instanceof Refused) {
      addIssue({ message: r.message });
      return NEVER;
    }
    return r;
  });
}

/** A field's schema: its text read by one routine, to a value or a refusal. */
export interface FieldSchema<T> extends v.BaseSchema<string, T, v.BaseIssue<unknown>> {
  readonly type: "form_field";
  readonly reference: typeof readBy;
  readonly expects: "string";
}

/**
 * A field read by a routine that gives its value or says why it is refused. One step rather than
 * a pipe of checks: it runs for most fields of every request, and so allocates nothing on the
 * way to its value.
 */
export function readBy<T>(read: (text: string) => T | Refused): FieldSchema<T> {
  return v._standardSchema<FieldSchema<T>>({
    kind: "schema",
    type: "form_field",
    reference: readBy,
    expects: "string",
    async: false,
    "~run"(dataset, config) {
      const r = typeof dataset.value === "string" ? read(dataset.value) : new Refused("提交的内容不正确");
      if (r instanceof Refused) v._addIssue(this, "type", dataset, config, { message: r.message });
      else {
        // the dataset becomes the typed output in place, as valibot's own schemas do it
        const out = dataset as unknown as { typed: boolean; value: unknown };
        out.typed = true;
        out.value = r;
      }
      return dataset as unknown as v.OutputDataset<T, v.BaseIssue<unknown>>;
    },
  });
}

/** Text that must show something, trimmed, of at most `max` characters (UTF-16 units). */
export function required(label: string, max = 10000) {
  return readBy((text) => {
    const t = text.trim();
    if (isBlank(t)) return new Refused(`请填写${label}`);
    if (t.length > max) return new Refused(`${label}不能超过${max}个字`);
    return t;
  });
}

const WHOLE = /^-?\d{1,15}$/;

export interface IntRule {
  min?: number;
  max?: number;
}

export function readInt(text: string, label: string, { min, max }: IntRule): number | Refused {
  const t = text.trim();
  if (!WHOLE.test(t)) return new Refused(`${label}不正确`);
  const n = Number(t);
  if ((min !== undefined && n < min) || (max !== undefined && n > max)) return new Refused(`${label}不正确`);
  return n;
}

/** A whole number, trimmed; out of its range or not a number: "<label>不正确". */
export function int(label: string, rule: IntRule = {}) {
  return readBy((text) => readInt(text, label, rule));
}

/** A whole number that may be left out: empty gives `fallback`. */
export function intOr<F extends number | undefined>(fallback: F, label: string, rule: IntRule = {}) {
  return readBy((text): number | F | Refused => (text.trim() === "" ? fallback : readInt(text, label, rule)));
}

export function readId(text: string, label: string): number | Refused {
  const n = readInt(text, label, { min: 1 });
  if (typeof n === "number" && n > ID_MAX) return new Refused(`${label}不存在`);
  return n;
}

/**
 * The id of a record: a whole number from 1 within the id column's range. A number past that
 * range names nothing, so it is refused as missing before it reaches the database.
 */
export function id(label: string, { whenEmpty }: { whenEmpty?: string } = {}) {
  return readBy((text) =>
    whenEmpty !== undefined && text.trim() === "" ? new Refused(whenEmpty) : readId(text, label),
  );
}

/** An id that may be left out (undefined then). */
export function optionalId(label: string) {
  return readBy((text) => (text.trim() === "" ? undefined : readId(text, label)));
}

/** One of a few texts, compared as sent; any other: `message`. */
export function oneOf<const T extends readonly string[]>(values: T, message: string) {
  return v.picklist(values, message);
}

/** One of a few texts, trimmed; any other: `message`. */
export function choice<const T extends readonly string[]>(values: T, message: string) {
  const known: readonly string[] = values;
  return readBy((text): T[number] | Refused => {
    const t = text.trim();
    return known.includes(t) ? t : new Refused(message);
  });
}

/** The schema of a request: its fields by name, each with how it is read. */
export const request = <E extends v.ObjectEntries>(entries: E) => v.object(entries);

export type RequestSchema = v.GenericSchema<Readonly<Record<string, string>>, object>;
