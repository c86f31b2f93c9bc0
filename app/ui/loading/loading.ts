import "./loading.css";
import { html } from "lit-html";

/** Where an answer is awaited: a spinner with a label that screen readers hear once. */
export function loadingView(label = "加载中") {
  return html`<div class="ui-loading" role="status" aria-live="polite">
    <span class="ui-spinner" aria-hidden="true"></span><span class="ui-loading-text">${label}</span>
  </div>`;
}

/** Grey blocks standing in for rows of a list that is still loading. */
export function skeletonRows(rows = 3, label = "加载中") {
  return html`<div class="ui-skeleton" role="status" aria-label=${label}>
    ${Array.from({ length: rows }, () => html`<div class="ui-skeleton-row" aria-hidden="true"></div>`)}
  </div>`;
}

/**
 * Where a load failed and nothing had been shown yet: what happened, and a way to try again
 * (`retry`, already wrapped in the screen's handler).
 */
export function failedView(retry: () => void, text = "加载失败，请检查网络后重试") {
  return html`<div class="ui-failed" role="alert">
    <p class="ui-failed-text">${text}</p>
    <button type="button" class="ui-retry" @click=${retry}>重新加载</button>
  </div>`;
}
