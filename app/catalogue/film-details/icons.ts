import { svg, type TemplateResult } from "lit-html";

/*
 * The film detail's small line icons, drawn inline so they take the colour of their button
 * (currentColor).
 */

const icon = (body: TemplateResult, cls: string) =>
  svg`<svg class=${`fd-icon ${cls}`} viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">${body}</svg>`;

export const readIcon = icon(
  svg`<path d="M2 12c2.6-4.4 6-6.6 10-6.6s7.4 2.2 10 6.6c-2.6 4.4-6 6.6-10 6.6S4.6 16.4 2 12z" fill="none"
    stroke="currentColor" stroke-width="1.6"/><circle cx="12" cy="12" r="3" fill="currentColor"/>`,
  "read",
);

export const replyIcon = icon(
  svg`<path d="M4 5.5h16v10H10l-4.5 3.5v-3.5H4z" fill="none" stroke="currentColor" stroke-width="1.6"
    stroke-linejoin="round"/>`,
  "reply",
);

export const writeIcon = icon(
  svg`<path d="M4 20l1-4.4L15.8 4.8a2 2 0 0 1 2.8 0l.6.6a2 2 0 0 1 0 2.8L8.4 19zM13.8 6.8l3.4 3.4" fill="none"
    stroke="currentColor" stroke-width="1.6" stroke-linejoin="round"/>`,
  "write",
);

/**
 * The links end on the rims of the unfilled circles: (8.2, 10.8) lies about 2.5 from the centre
 * (6, 12), which is the radius. Moving a circle means moving the link ends too.
 */
export const shareIcon = icon(
  svg`<circle cx="18" cy="5.5" r="2.5" fill="none" stroke="currentColor" stroke-width="1.6"/><circle cx="6" cy="12"
    r="2.5" fill="none" stroke="currentColor" stroke-width="1.6"/><circle cx="18" cy="18.5" r="2.5" fill="none"
    stroke="currentColor" stroke-width="1.6"/><path d="M8.2 10.8l7.6-4M8.2 13.2l7.6 4" stroke="currentColor"
    stroke-width="1.6"/>`,
  "share",
);

export const watchIcon = icon(
  svg`<rect x="3" y="5" width="18" height="14" rx="2.5" fill="none" stroke="currentColor" stroke-width="1.6"/><path
    d="M10 9v6l5-3z" fill="currentColor"/>`,
  "watch",
);

export const infoIcon = icon(
  svg`<circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" stroke-width="1.6"/><path d="M12 11v6"
    stroke="currentColor" stroke-width="1.8" stroke-linecap="round"/><circle cx="12" cy="7.6" r="1.2"
    fill="currentColor"/>`,
  "info",
);

/** Stand-ins for a poster or a still that does not load. */
export const defaultBrief = pictureData(
  `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="168" viewBox="0 0 120 168"><rect width="120" height="168" rx="6" fill="#ffe6d2"/><rect x="34" y="60" width="52" height="40" rx="5" fill="none" stroke="#f0a46e" stroke-width="4"/><path d="M52 70v20l16-10z" fill="#f0a46e"/></svg>`,
);
/**
 * Parsed as a document of its own, so it needs the xmlns, and the gradient id "g" cannot clash
 * with an id in the page.
 */
export const defaultLarge = pictureData(
  `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="360" viewBox="0 0 750 360"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffb27a"/><stop offset="1" stop-color="#ff7f50"/></linearGradient></defs><rect width="750" height="360" fill="url(#g)"/><circle cx="610" cy="90" r="120" fill="#fff" opacity="0.12"/><circle cx="120" cy="320" r="160" fill="#fff" opacity="0.1"/></svg>`,
);

/**
 * Must stay a function declaration: the constants above call it while the module loads, and only
 * hoisting makes it available by then.
 */
function pictureData(text: string): string {
  // Encoding is required because a raw # would start the URI's fragment and cut the picture off;
  // #ffe6d2 becomes %23ffe6d2.
  return `data:image/svg+xml,${encodeURIComponent(text)}`;
}
