/*
 * Draws the toggle icons as inline SVG, each from a flag that fills its shape when on and leaves
 * the outline when off. The bodies use lit's `svg` tag rather than `html`, so that their elements
 * are created in the SVG namespace inside the shared frame.
 */
import { svg, type TemplateResult } from "lit-html";

/* Line icons drawn in the button's colour (currentColor); the filled shape marks "on". */

const icon = (body: TemplateResult) =>
  svg`<svg class="ui-toggle-icon" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">${body}</svg>`;

const fill = (on: boolean) => (on ? "currentColor" : "none");

export function praiseIcon(on: boolean): TemplateResult {
  return icon(svg`<path d="M7 10v10H4V10zM7 10l4-7c1.6 0 2.6 1.2 2.2 2.8L12.6 9H19c1.2 0 2 1 1.8 2.2l-1.4 7A2.2 2.2 0 0 1 17.2 20H7"
    fill=${fill(on)} stroke="currentColor" stroke-width="1.6" stroke-linejoin="round"/>`);
}

export function collectIcon(on: boolean): TemplateResult {
  return icon(svg`<path d="M12 3.2l2.7 5.6 6.1.8-4.5 4.2 1.1 6.1L12 17l-5.4 2.9 1.1-6.1-4.5-4.2 6.1-.8z"
    fill=${fill(on)} stroke="currentColor" stroke-width="1.6" stroke-linejoin="round"/>`);
}

export function followIcon(on: boolean): TemplateResult {
  // The small mark beside the figure changes shape instead of fill: a tick when on, a plus when
  // off. It stays unfilled in both states.
  return icon(svg`<circle cx="10" cy="8" r="4" fill=${fill(on)} stroke="currentColor" stroke-width="1.6"/><path
    d="M3 20c.8-3.6 3.6-5.6 7-5.6s6.2 2 7 5.6z" fill=${fill(on)} stroke="currentColor" stroke-width="1.6"
    stroke-linejoin="round"/><path d=${on ? "M17 9.5l1.8 1.8 3.4-3.6" : "M19.5 6.5v6M16.5 9.5h6"} fill="none"
    stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"/>`);
}
