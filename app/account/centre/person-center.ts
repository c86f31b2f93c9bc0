/*
 * Draws the logged-in parent's screen from local variables: loaders, dialogs and tab changes alter
 * them and call draw, which renders the whole view again. The first draw happens with nothing
 * loaded; the profile, account figures, unread and unpaid counts are then requested side by side,
 * so each answer appears as it comes. Orders are fetched when their tab opens, and the remaining
 * lists come from the social panels, which redraw through the same function. The shared reload
 * runs again when the screen reappears or a failed profile load is retried.
 */
import { html, nothing } from "lit-html";
import {
  fetchOrders,
  fetchUnpaidCount,
  type OrderRecord,
  personalCentreOrders,
  unpaidBadge,
} from "../../activities/orders.js";
import type { ScreenContext, ScreenInstance } from "../../core/screen.js";
import { fetchProfile, type ParentProfile, uploadProfilePicture } from "../../data/account.js";
import { endSession } from "../../data/login.js";
import { type AccountFigures, fetchAccountFigures } from "../../data/wallet.js";
import { FocusReturn } from "../../ui/focus-return/focus-return.js";
import { failedView, loadingView, skeletonRows } from "../../ui/loading/loading.js";
import { PicturePicker } from "../../ui/picture-picker/picture-picker.js";
import { fallbackPicture, kidPictureOf, levelBadge, parentPictureOf } from "../../ui/pictures.js";
import cancelPicture from "../icons/cancel.svg";
import confirmPicture from "../icons/confirm.svg";
import logoutIcon from "../icons/logout.svg";
import { getKidAge } from "../kids/age.js";
import { sexSymbolOf } from "../kids/display.js";
import { socialPanels } from "./social-panels.js";
import { CENTRE_TABS, centreTabBar, centreTopBar, financeStartTab, MORE_ROWS, tabPanel } from "./tabs.js";
import "../family.css";
import "./centre.css";

const FADE_MS = 300;
const ORDERS_TAB = 1;

/** "妈妈" for a mother (sex 1), else "爸爸". */
export function roleWord(sex: unknown): string {
  // Number() makes "1" and 1 equal; a missing sex becomes NaN and so falls to "爸爸".
  return Number(sex) === 1 ? "妈妈" : "爸爸";
}

/**
 * A child as the screen draws it. The age is worked out once per profile answer, not on each draw,
 * so it stands still until the next reload.
 */
interface ChildEntry {
  id: number;
  name: string;
  sex: string;
  picture: string;
  years: number;
  months: number;
}

/** The logged-in parent's own screen: profile, children, account figures and the tab bar. */
export default function personCenter(ctx: ScreenContext): ScreenInstance {
  // --- state ----------------------------------------------------------------------------------
  let profile: ParentProfile | undefined;
  /** the first profile answer is out: the name and figures show that they come */
  let profileLoading = true;
  /** the profile could not be read and none was shown: the block offers to try again */
  let profileFailed = false;
  let children: ChildEntry[] = [];
  // Undefined until the first good answer, which leaves the figure cells blank instead of showing
  // a zero.
  let figures: AccountFigures | undefined;
  /** the tab shown first: 订单 when a paid order's 查看我的订单 opened the centre (`no` "dingdan") */
  let tab = financeStartTab(ctx.params.no) === ORDERS_TAB ? ORDERS_TAB : 0;
  // the age dialog: its lines, the marked one, and the label chosen with it until the next reload
  let dialog: "hidden" | "shown" | "closing" = "hidden";
  // An index into children, and so into the lines of ageLines; it means nothing once the children
  // are replaced.
  let marked: number | undefined;
  let chosenLabel: string | undefined;
  let logoutShown = false;
  let unpaidOrders = 0;
  let orders: OrderRecord[] = [];
  /** whether the orders' first answer (or its failure) is in */
  let ordersAnswered = false;
  /** the orders could not be read and none were shown */
  let ordersFailed = false;
  // The view reads both lists and picker, so the first draw has to wait until these constants are
  // assigned.
  const lists = socialPanels(ctx, "personal", () => draw());
  const focus = new FocusReturn(ctx.root);

  // The callbacks read the state when they are called, so the placeholder follows the current
  // profile; before the first one it is chosen from an empty object.
  const picker = new PicturePicker(ctx, {
    sheet: (o) => ctx.actionSheet(o),
    pick: (o) => ctx.pickPicture(o),
    upload: (path) => uploadProfilePicture(ctx, "parent", path),
    address: (path) => ctx.picture(path),
    placeholder: () => parentPictureOf(profile ?? {}),
    notice: (msg) => ctx.notify(msg),
    changed: () => draw(),
    stored: () => ctx.notify("修改成功"),
  });

  // --- data -----------------------------------------------------------------------------------
  async function loadProfile() {
    const answer = await fetchProfile(ctx, { transportNotice: "网络繁忙" });
    // Settled before the outcome is looked at, so the loading view ends on a refusal or failure as
    // well. On later reloads the flag is already false and this extra draw is skipped.
    if (profileLoading) {
      profileLoading = false;
      draw();
    }
    if (answer.kind === "failed") {
      // With a profile on screen a failed reload changes nothing; the offer to try again is for a
      // block that has nothing to show.
      if (!profile) {
        profileFailed = true;
        draw();
      }
      return;
    }
    profileFailed = false;
    if (answer.kind === "refused") return ctx.notify(answer.message);
    if (answer.kind !== "ok") return;
    const p = answer.value;
    // Reached with a good answer only, so a failed or refused reload leaves the stored values as
    // they were.
    ctx.local.set("hb", String(p.redEnvelopeYuan));
    ctx.local.set("phone", p.mobile);
    ctx.local.set("phone1", p.mobile);
    profile = p;
    // One moment serves all the children, so their ages are measured against the same time.
    const now = new Date(ctx.now());
    children = p.children.map((kid) => {
      const { oldYear, oldMonth } = getKidAge(kid.birth, now);
      return {
        id: kid.id,
        name: kid.name,
        sex: kid.sex,
        picture: kidPictureOf(kid),
        years: oldYear,
        months: oldMonth,
      };
    });
    // The mark is a position in the old list and the label holds an old age, so neither may
    // outlive the children they came from.
    marked = undefined;
    chosenLabel = undefined;
    // the stored picture as the server now tells it
    picker.icon = "";
    draw();
  }

  async function loadFigures() {
    const answer = await fetchAccountFigures(ctx, { transportNotice: "网络繁忙" });
    // Any answer but a good one leaves the figures already shown in place.
    if (answer.kind === "refused") return ctx.notify(answer.message);
    if (answer.kind !== "ok") return;
    figures = answer.value;
    draw();
  }

  async function getddmess() {
    const count = await fetchUnpaidCount(ctx);
    // Undefined means that there is no count to show, and the last badge stays. A count of 0 is a
    // real answer and replaces it.
    if (count === undefined) return;
    unpaidOrders = count;
    draw();
  }

  async function loadOrders() {
    const list = await fetchOrders(ctx);
    ordersAnswered = true;
    // A failure counts only while there are no rows: with three orders shown it gives true &&
    // false, so they stay; with none it gives true and the panel offers a retry. An empty array is
    // truthy, so an account without orders is not a failure.
    ordersFailed = !list && orders.length === 0;
    draw();
    if (!list) return;
    orders = list;
    draw();
  }

  /** 重新加载 after a failed first load: every figure again, what is shown stays until it comes. */
  function retryAll() {
    profileFailed = false;
    // Raised again so that the loading view returns and loadProfile lowers it with the next
    // answer.
    profileLoading = true;
    draw();
    return getAllUserInfo();
  }

  /** Reloads every figure at once; each answer fills its own part. */
  async function getAllUserInfo() {
    // Orders and the other tabs' lists are not part of this; they have their own loaders.
    await Promise.all([loadProfile(), loadFigures(), lists.loadUnread(), getddmess()]);
  }

  // --- operations -----------------------------------------------------------------------------
  const ageLines = () => children.map((k) => `${k.years}岁孩子的${roleWord(profile?.sex)}`);

  function openDialog() {
    // The draw comes before the focus because the dialog carries the hidden attribute until then,
    // and a hidden element cannot take the focus.
    dialog = "shown";
    draw();
    focus.into(".age-dialog button");
  }

  function confirmDialog() {
    // For a mother with children of 5 and 8 years, marked 1 gives "8岁孩子的妈妈". With nothing marked
    // the label chosen earlier is kept.
    const line = marked === undefined ? undefined : ageLines()[marked];
    if (line !== undefined) chosenLabel = line;
    dialog = "closing";
    draw();
    focus.back();
    // The dialog and its backdrop stay in the document as "closing" for 300 ms; going straight to
    // "hidden" would cut the fade off and uncover the page at once.
    ctx.setTimeout(() => {
      dialog = "hidden";
      draw();
    }, FADE_MS);
  }

  function logOut() {
    logoutShown = false;
    // The server forgets the session too; the app forgets its token at once, whatever the answer,
    // so nothing that happens to this screen meanwhile can leave the parent logged in.
    const token = ctx.local.token;
    // The token was copied first because endSession still needs it after the store has lost it.
    ctx.local.remove("token");
    void endSession(ctx, token);
    // afresh, so the home screen shows the logged-out state
    ctx.openWin({
      name: "home-page",
      page: "home-page",
      reload: true,
      animation: { type: "movein", subType: "from_top", duration: 1000 },
    });
    ctx.leaveOnly("home-page");
  }

  // Opens the finance screen in the given window; that screen turns the same no into its starting
  // tab through financeStartTab.
  function toFinance(no: string, window: string) {
    ctx.openWin({ name: window, page: "Finance", pageParam: { no } });
  }

  // --- view -----------------------------------------------------------------------------------
  const tap = <A extends unknown[]>(fn: (...a: A) => unknown) => ctx.handler(fn);

  function header() {
    return centreTopBar(ctx, {
      badge: lists.badge(),
      infoWindow: "home-page_ppi",
      extra: html`<button type="button" class="icon-button logout" aria-label="退出登录" @click=${tap(() => {
        logoutShown = true;
        draw();
        focus.into(".logout-cancel");
      })}>
        <img src=${logoutIcon} alt="" />
      </button>`,
    });
  }

  // A loaded profile takes precedence over the loading view, and that over the retry view, so at
  // most one of the three is shown. The label chosen in the age dialog replaces the plain role
  // word.
  function profileBlock() {
    const p = profile;
    return html`<section class="centre-profile">
      <div class="parent-picture">${picker.view()}</div>
      ${
        // an empty button would be a nameless tap target while the profile is not in
        p
          ? html`<button type="button" class="nickname-block" @click=${tap(openDialog)}>
              <img class="level" src=${levelBadge(p.level)} alt=${`Lv${p.level}`} />
              <span class="nickname">${p.name}</span>
              <span class="role">${chosenLabel ?? roleWord(p.sex)}</span>
            </button>`
          : nothing
      }
      ${!p && profileLoading ? loadingView() : !p && profileFailed ? failedView(tap(retryAll)) : nothing}
      <div class="balances">
        <span class="lumo">${p ? `${p.lumoPieces}个Lumo` : ""}</span>
        <span class="score">${p ? `${p.score}个积分` : ""}</span>
      </div>
    </section>`;
  }

  function kidsBlock() {
    // The number is the profile's own childCount, not the length of the list below, and it is left
    // out while there are no children to list.
    const count = children.length > 0 ? `(${profile?.childCount ?? 0}个)` : "";
    return html`<section class="centre-kids">
      <div class="centre-kids-head">
        <h2>我的孩子<span class="kid-count">${count}</span></h2>
        <button type="button" class="kids-edit" @click=${tap(() => ctx.toLink("kidss", "my-kids"))}>编辑</button>
      </div>
      <ul class="centre-kid-list">
        ${children.map((k) => {
          const symbol = sexSymbolOf(k.sex);
          return html`<li class="centre-kid" data-kid=${k.id}>
            <img class="kid-picture" src=${k.picture} data-fallback=${fallbackPicture.child} alt="" />
            <span class="kid-name">${k.name}<img class="kid-sex" src=${symbol.src} alt=${symbol.label} /></span>
            <span class="kid-age">${k.years}岁${k.months}个月</span>
          </li>`;
        })}
      </ul>
    </section>`;
  }

  // The dialog itself stays in the document while hidden; the backdrop exists only while it is
  // shown or closing. Tapping a line merely marks it, and the label changes on confirmation.
  function ageDialog() {
    const lines = ageLines();
    // the page under an open dialog takes no taps: a stray one would open another screen under it
    return html`${dialog === "hidden" ? nothing : html`<div class=${`age-backdrop ${dialog}`}></div>`}
      <div
        class=${`age-dialog ${dialog}`}
        role="dialog"
        aria-modal="true"
        aria-label="孩子的年龄"
        ?hidden=${dialog === "hidden"}
      >
      <ul>
        ${lines.map(
          (line, i) => html`<li>
            <button
              type="button"
              class=${`age-line${marked === i ? " marked" : ""}`}
              aria-pressed=${marked === i ? "true" : "false"}
              @click=${tap(() => {
                marked = i;
                draw();
              })}
            >
              ${line}
            </button>
          </li>`,
        )}
      </ul>
      <button type="button" class="age-confirm" ?data-escape=${dialog === "shown"} @click=${tap(confirmDialog)}>确定</button>
    </div>`;
  }

  // These figures come from a different request than the Lumo count beside the parent's picture,
  // so the two can fill in at different moments.
  function accountPanel() {
    const f = figures;
    return html`<ul class="account-rows">
      <li><button type="button" class="account-lumo" @click=${tap(() => ctx.toLink("person-hdym", "hdfl2"))}>
        <span>我的Lumo块</span><span class="figure">${f ? `${f.lumoPieces}个Lumo` : ""}</span>
      </button></li>
      <li><button type="button" class="account-envelopes" @click=${tap(() => ctx.toLink("person-hongb", "hbtx"))}>
        <span>我的红包</span><span class="figure">${f ? `${f.redEnvelopes}个红包` : ""}</span>
      </button></li>
      <li><button type="button" class="account-unpaid" @click=${tap(() => toFinance("dingdan", "dingdantiao"))}>
        <span>待支付订单</span>${unpaidBadge(unpaidOrders)}
      </button></li>
      <li><button type="button" class="account-finance" @click=${tap(() => toFinance("zhanghu", "zhanghutiao"))}>
        <span>更多财务信息</span>
      </button></li>
    </ul>`;
  }

  function panelBody(index: number) {
    if (index === 0) return accountPanel();
    if (index === ORDERS_TAB) {
      // Before the first answer an empty orders array says nothing, so the skeleton stands in for
      // it.
      if (!ordersAnswered) return skeletonRows();
      return ordersFailed ? failedView(tap(loadOrders)) : personalCentreOrders(ctx, orders);
    }
    // A list from the social panels wins; the plain more row is the fallback for a tab without
    // one, and a tab with neither stays empty.
    const list = lists.panel(index);
    if (list) return list;
    const more = MORE_ROWS[index];
    // the lists of these tabs come with their own features; the row that ends them is here
    return more
      ? html`<button type="button" class="more-row" @click=${tap(() => toFinance(more.no, more.window))}>${more.label}</button>`
      : nothing;
  }

  // The box is absent while closed, not just hidden, so whoever opens it must draw before moving
  // the focus into it.
  function logoutBox() {
    if (!logoutShown) return nothing;
    return html`<div class="logout-backdrop" aria-hidden="true"></div>
      <div class="logout-box" role="alertdialog" aria-modal="true" aria-label="退出登录">
      <p>退出后不会删除任何历史记录，下次登录依然可以使用本账号</p>
      <div class="logout-buttons">
        <button type="button" class="logout-confirm" @click=${tap(logOut)}><img src=${confirmPicture} alt="确定" /></button>
        <button type="button" class="logout-cancel" data-escape @click=${tap(() => {
          logoutShown = false;
          draw();
          focus.back();
        })}><img src=${cancelPicture} alt="取消" /></button>
      </div>
    </div>`;
  }

  // Builds the body of every tab on each draw, including those not selected, so panelBody must
  // only read state and must not start a request itself.
  function view() {
    return html`<div class="screen family person-center">
      ${header()}
      <main class="centre-body">
        ${profileBlock()} ${kidsBlock()}
        ${centreTabBar(ctx, {
          tabs: CENTRE_TABS,
          selected: tab,
          idPrefix: "pc",
          change: (i) => {
            tab = i;
            draw();
            if (i === ORDERS_TAB) void loadOrders();
            else void lists.load(i);
          },
        })}
        ${CENTRE_TABS.map((_, i) => tabPanel("pc", i, tab, panelBody(i)))}
      </main>
      ${ageDialog()} ${logoutBox()} ${lists.popup()}
    </div>`;
  }

  function draw() {
    ctx.render(view());
  }

  // --- start-up -------------------------------------------------------------------------------
  draw();
  void getAllUserInfo();
  // The tab bar loads orders when a tab is chosen; a screen that opens on the orders tab has had
  // no such choice and must ask here.
  if (tab === ORDERS_TAB) void loadOrders();

  return {
    ready() {
      ctx.fixStatusBar();
      ctx.requireLogin("请登录");
      // Screens opened from here, such as the children's editor, can change what this one shows,
      // so it asks again on return.
      ctx.onReappear(() => void getAllUserInfo());
    },
    ops: { getAllUserInfo },
  };
}
