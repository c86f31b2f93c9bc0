import { html, nothing, type TemplateResult } from "lit-html";
import type { ScreenContext } from "../../core/screen.js";
import type { TapQueue } from "../../ui/context.js";
import { tabBar, tabPanelIds } from "../../ui/tab-bar/tab-bar.js";
import messageIcon from "../icons/message.svg";
import settingsIcon from "../icons/settings.svg";

/** The indicator under the active tab: 16% wide, at these left offsets (%), sliding in 0.5 s. */
export const INDICATOR = { width: 16, offsets: [0, 17, 33.5, 50.5, 66.5, 83], slideMs: 500 } as const;

export const CENTRE_TABS = ["账户", "订单", "影评", "收藏", "关注", "消息"] as const;
export const FINANCE_TABS = ["财务", "订单", "影评", "收藏", "关注", "消息"] as const;

/** The finance screen's first tab by its `no` parameter; anything else opens on 财务. */
const FINANCE_START = new Map<string, number>([
  ["zhanghu", 0],
  ["dingdan", 1],
  ["yingping", 2],
  ["shoucang", 3],
  ["guanzhu", 4],
]);

export function financeStartTab(no: unknown): number {
  return FINANCE_START.get(String(no)) ?? 0;
}

/** The "更多…" row that ends a list panel, and the finance tab it opens. */
export const MORE_ROWS: readonly ({ label: string; no: string; window: string } | undefined)[] = [
  undefined,
  { label: "更多订单", no: "dingdan", window: "dingdantiao" },
  { label: "更多影评", no: "yingping", window: "yingpingtiao" },
  { label: "更多收藏", no: "shoucang", window: "shoucangtiao" },
  { label: "更多关注", no: "guanzhu", window: "guanzhutiao" },
  undefined,
];

/**
 * The top bar both screens share: back, the messages button with its unread badge, the personal
 * information button (opened in `infoWindow`), and whatever else a screen adds at the end.
 */
export function centreTopBar(
  ctx: ScreenContext,
  o: { badge: unknown; infoWindow: string; extra?: unknown },
): TemplateResult {
  const tap = <A extends unknown[]>(fn: (...a: A) => unknown) => ctx.handler(fn);
  return html`<header class="topbar">
    <button type="button" class="back" aria-label="返回" @click=${tap(() => ctx.closeWin())}></button>
    <h1>个人中心</h1>
    <div class="actions">
      <button type="button" class="icon-button messages" aria-label="消息" @click=${tap(() => ctx.toLink("home-xiaoxi", "xiaoxi"))}>
        <img src=${messageIcon} alt="" />
        ${o.badge}
      </button>
      <button
        type="button"
        class="icon-button settings"
        aria-label="个人信息"
        @click=${tap(() => ctx.toLink(o.infoWindow, "person-information"))}
      >
        <img src=${settingsIcon} alt="" />
      </button>
      ${o.extra ?? nothing}
    </div>
  </header>`;
}

/** The tab bar both screens share, with its indicator. */
export function centreTabBar(
  queue: TapQueue,
  o: { tabs: readonly string[]; selected: number; idPrefix: string; change(index: number): void },
): TemplateResult {
  return tabBar(queue, { label: "个人中心", ...o, underline: INDICATOR });
}

/** Panel i of the bar: shown only while its tab is active. */
export function tabPanel(idPrefix: string, index: number, selected: number, body: unknown): TemplateResult {
  const ids = tabPanelIds(idPrefix, index);
  return html`<section
    class="centre-panel"
    role="tabpanel"
    id=${ids.id}
    aria-labelledby=${ids.labelledBy}
    ?hidden=${index !== selected}
  >
    ${body}
  </section>`;
}
