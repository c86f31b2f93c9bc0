import DOMPurify from "dompurify";

const UNSAFE_ELEMENTS =
  "script, style, iframe, frame, frameset, object, embed, link, meta, base, form, input, button, textarea, " +
  "select, option, noscript, template, svg, math";
const URL_ATTRIBUTES = new Set(["href", "src", "xlink:href", "action", "formaction", "background", "poster"]);

/**
 * Server rich text, made safe to show: DOMPurify first (no scripts, event handlers, styles or
 * form controls), then a strict second pass over the result, so a sanitiser fault in one DOM
 * (DOMPurify is unreliable outside real browsers) still cannot let code or styles through.
 */
export function sanitizeRichText(markup: unknown): string {
  const clean = DOMPurify.sanitize(String(markup ?? ""), {
    FORBID_TAGS: ["style", "form", "input", "button", "textarea", "select", "option"],
    FORBID_ATTR: ["style"],
  });
  // A template's content is inert: nothing in it runs or loads while it is checked.
  const template = document.createElement("template");
  template.innerHTML = clean;
  for (const el of [...template.content.querySelectorAll(UNSAFE_ELEMENTS)]) el.remove();
  for (const el of template.content.querySelectorAll("*")) {
    for (const { name, value } of [...el.attributes]) {
      const lower = name.toLowerCase();
      // browsers ignore spaces and control characters inside a scheme ("java\tscript:")
      const scheme = [...value]
        .filter((c) => c.charCodeAt(0) > 32)
        .join("")
        .toLowerCase();
      const unsafeUrl = URL_ATTRIBUTES.has(lower) && /^(javascript|vbscript|data):/.test(scheme);
      if (lower.startsWith("on") || lower === "style" || lower === "srcdoc" || unsafeUrl)
        el.removeAttribute(name);
    }
  }
  return template.innerHTML;
}
