import { html, nothing, type TemplateResult } from "lit-html";
import * as v from "valibot";

/**
 * The console's forms are checked by the endpoint's own valibot schema before anything is sent,
 * each message beside its field; the server parses by the same schema again.
 */

export type FieldErrors = Partial<Record<string, string>>;

export type Checked<T> = { ok: true; value: T } | { ok: false; errors: FieldErrors };

/** Checks input by a schema; the first message of each field, "" for messages of the whole form. */
export function checkForm<S extends v.GenericSchema>(schema: S, input: unknown): Checked<v.InferOutput<S>> {
  const r = v.safeParse(schema, input);
  if (r.success) return { ok: true, value: r.output };
  const errors: FieldErrors = {};
  for (const issue of r.issues) {
    const key = v.getDotPath(issue) ?? "";
    errors[key] ??= issue.message;
  }
  return { ok: false, errors };
}

/** The form's fields as text, each trimmed by its schema later; checkboxes as booleans. */
export function formFields(form: HTMLFormElement): Record<string, string | boolean> {
  const out: Record<string, string | boolean> = {};
  for (const el of Array.from(form.elements)) {
    if (
      !(
        el instanceof HTMLInputElement ||
        el instanceof HTMLTextAreaElement ||
        el instanceof HTMLSelectElement
      )
    )
      continue;
    if (!el.name || el.disabled) continue;
    if (el instanceof HTMLInputElement && el.type === "file") continue;
    out[el.name] = el instanceof HTMLInputElement && el.type === "checkbox" ? el.checked : el.value;
  }
  return out;
}

/** A whole number typed in a field; NaN (refused by the schema) when it is not one. */
export function wholeNumber(text: unknown): number {
  const t = String(text ?? "").trim();
  return /^-?\d+$/.test(t) ? Number(t) : Number.NaN;
}

/** The message under a field, tied to it for screen readers. */
export function fieldError(errors: FieldErrors, name: string): TemplateResult | typeof nothing {
  const message = errors[name];
  return message
    ? html`<span class="field-error" id=${`err-${name}`} role="alert">${message}</span>`
    : nothing;
}
