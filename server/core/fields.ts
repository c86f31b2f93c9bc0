import { Refusal } from "./errors.js";

/** Reads of form fields that refuse with a message a person understands. */

export function requiredText(
  fields: Record<string, string>,
  name: string,
  label: string,
  max = 10000,
): string {
  const v = (fields[name] ?? "").trim();
  if (!v) throw new Refusal(`请填写${label}`);
  if (v.length > max) throw new Refusal(`${label}不能超过${max}个字`);
  return v;
}

export function optionalText(fields: Record<string, string>, name: string): string {
  return (fields[name] ?? "").trim();
}

/** A whole number field; empty gives the fallback when one is given, else a refusal. */
export function intField(
  fields: Record<string, string>,
  name: string,
  label: string,
  opts: { min?: number; max?: number; fallback?: number } = {},
): number {
  const raw = (fields[name] ?? "").trim();
  if (raw === "" && opts.fallback !== undefined) return opts.fallback;
  if (!/^-?\d{1,15}$/.test(raw)) throw new Refusal(`${label}不正确`);
  const n = Number(raw);
  if ((opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max)) {
    throw new Refusal(`${label}不正确`);
  }
  return n;
}
