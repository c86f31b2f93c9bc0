/* The 活动 tab: the film's activities, running ones first; only a running one opens. */

import { html, nothing } from "lit-html";
import { type ActivityRecord, fetchFilmActivities } from "../../data/films.js";
import { loadingView } from "../../ui/loading/loading.js";
import { fallbackPicture } from "../../ui/pictures.js";
import type { FilmScreen } from "./film-screen.js";

/**
 * Keeps the list in this closure: load fills it and asks the screen to redraw, and view turns
 * whatever is there into markup. The two variables give four states: loading, failed, empty and
 * filled.
 */
export function activitiesTab(screen: FilmScreen) {
  const { ctx, movieId } = screen;
  // Undefined means no answer has arrived yet, while an empty array means the film has no
  // activities; view shows different things for the two.
  let activities: ActivityRecord[] | undefined;
  let failed = false;

  async function load() {
    const list = await fetchFilmActivities(ctx, movieId, { transportNotice: "网络繁忙" });
    if (!list) {
      // An earlier list stays in place here, and view looks at this flag only while there is no
      // list, so a failed reload keeps the old activities on screen.
      failed = true;
      screen.draw();
      return;
    }
    activities = list;
    screen.draw();
  }

  function open(activityId: ActivityRecord["activityId"]) {
    ctx.openWin({ name: "pro-page", page: "pro-page", pageParam: { id: activityId, activityId } });
  }

  function view() {
    if (!activities) return failed ? nothing : loadingView();
    if (activities.length === 0) return html`<p class="fd-empty">暂无活动</p>`;
    // Filtering twice keeps the answer's order within each group: ended A, running B, ended C is
    // drawn as B, A, C.
    const running = activities.filter((a) => !a.ended);
    const ended = activities.filter((a) => a.ended);
    return html`<ul class="fd-activities">
      ${running.map(
        (a) => html`<li class="fd-activity running">
          <button class="fd-activity-open" aria-label=${a.name} @click=${ctx.handler(() => open(a.activityId))}>
            <img src=${a.picture} data-fallback=${fallbackPicture.activity} alt="" />
          </button>
        </li>`,
      )}
      ${ended.map(
        (a) => html`<li class="fd-activity ended">
          <img src=${a.picture} data-fallback=${fallbackPicture.activity} alt="" />
          <span class="fd-activity-name">${a.name}</span>
          <button class="fd-ended" disabled>已结束</button>
        </li>`,
      )}
    </ul>`;
  }

  return { load, view };
}
