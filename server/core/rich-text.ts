import sanitizeHtml from "sanitize-html";

/**
 * Rich text an editor wrote (a film's synopsis, the minefield page), cleaned before it is stored:
 * text formatting, lists, headings, links and pictures only; no scripts, styles, frames, forms or
 * event handlers, and links and pictures only over http(s) or to this server's own paths. The app
 * cleans it again before showing it.
 */
export function cleanRichText(markup: string): string {
  return sanitizeHtml(markup, {
    allowedTags: [
      "p",
      "br",
      "b",
      "strong",
      "i",
      "em",
      "u",
      "s",
      "span",
      "div",
      "ul",
      "ol",
      "li",
      "h3",
      "h4",
      "h5",
      "blockquote",
      "a",
      "img",
      "hr",
    ],
    allowedAttributes: { a: ["href", "title"], img: ["src", "alt", "width", "height"] },
    allowedSchemes: ["http", "https"],
    allowedSchemesByTag: {},
    allowProtocolRelative: false,
    disallowedTagsMode: "discard",
  }).trim();
}
