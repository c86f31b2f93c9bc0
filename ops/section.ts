import type { TemplateResult } from "lit-html";
import type { OpsClient } from "./client.js";

/** What a section of the console gets from the shell: the client, redrawing, and the shared notices. */
export interface SectionHost {
  client: OpsClient;
  draw(): void;
  /** shows the answer's refusal, or `done` when it went through; answers whether it did */
  say(answer: { ok: boolean; message?: string }, done?: string): boolean;
  /** the notice and error lines, drawn where the section wants them */
  messages(): TemplateResult;
}

/** A form's fields as text, the submit's default stopped. */
export function fieldsOf(ev: Event): Record<string, string> {
  ev.preventDefault();
  return Object.fromEntries(new FormData(ev.target as HTMLFormElement)) as Record<string, string>;
}

/**
 * A number field's value: the number typed, or undefined for an empty field; text that is no
 * number stays text so the schema names what is wrong.
 */
export function numberOf(raw: string | undefined): number | string | undefined {
  const t = (raw ?? "").trim();
  if (t === "") return undefined;
  return /^-?\d+(\.\d+)?$/.test(t) ? Number(t) : t;
}
