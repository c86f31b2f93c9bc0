import { html, type TemplateResult } from "lit-html";
import { OPS_UPLOADS } from "../api/ops/content.js";
import type { OpsClient } from "./client.js";

/**
 * What a section of the console gets from the shell: the client, redrawing, and the shared
 * notices, which the shell shows in one region kept in view wherever the operator has scrolled.
 */
export interface SectionHost {
  client: OpsClient;
  draw(): void;
  /** shows the answer's refusal, or `done` when it went through; answers whether it did */
  say(answer: { ok: boolean; message?: string }, done?: string): boolean;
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

/**
 * A file chooser beside a picture's path field: the picture is uploaded (re-encoded by the server,
 * its shape kept) and its path put into the field `field` of the same form, saved with the form.
 */
export function pictureUpload(host: SectionHost, field: string, label: string): TemplateResult {
  const picked = async (ev: Event) => {
    const input = ev.target as HTMLInputElement;
    const file = input.files?.[0];
    if (!file) return;
    const a = await host.client.upload<{ path: string }>(OPS_UPLOADS.picture.path, file, { kind: "large" });
    input.value = "";
    if (!host.say(a, `${label}已上传，保存后生效`) || !a.ok) return;
    const target = input.form?.elements.namedItem(field);
    if (target instanceof HTMLInputElement) target.value = a.data.path;
  };
  return html`<label class="upload">上传${label}<input type="file" accept="image/jpeg,image/png,image/webp"
    aria-label=${`上传${label}`} @change=${picked} /></label>`;
}
