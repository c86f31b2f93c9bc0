/*
 * Shows a fixed page with a teacher and a parent entry. A tap passes the stored token and role to
 * a pure rule, which returns either the window to open or a notice, and the page carries that
 * decision out. The markup is rendered once, as nothing on it changes.
 */
import { html } from "lit-html";
import type { ScreenContext } from "../core/screen.js";
import logo from "./assets/green-logo.svg";
import parentEntry from "./assets/green-parent.svg";
import teacherEntry from "./assets/green-teacher.svg";
import textPicture from "./assets/green-text.svg";
import "./activities.css";

/** Who may open which entry, by the stored login and role. */
export type GreenEntry = "teacher" | "parent";
/**
 * Exactly one outcome at a time; login is set where the notice should be followed by the login
 * window.
 */
export type GreenDecision = { open: "Classmanagement" | "myfamil" } | { notice: string; login?: true };

/** The entries' rule: class teachers ("1") see both, parents ("0") the parent list only. */
export function greenEntryDecision(entry: GreenEntry, token: string, role: string): GreenDecision {
  // Checked before the role, so a missing token leads to login from either entry.
  if (!token) return { notice: "您没有登录", login: true };
  if (entry === "teacher") return role === "1" ? { open: "Classmanagement" } : { notice: "您不是班主任!" };
  // Role 1 passes at both entries, role 0 here alone, and another or empty role gets a notice at
  // either.
  return role === "0" || role === "1" ? { open: "myfamil" } : { notice: "您不是家长!" };
}

/** "中国儿童少年绿色电影展映": the way to the green-film activities and the class screenings. */
export default function greenPage(ctx: ScreenContext) {
  function enter(entry: GreenEntry) {
    const decision = greenEntryDecision(entry, ctx.local.token, ctx.local.get("role"));
    // The presence of open tells the two outcomes apart and narrows the type.
    if ("open" in decision) {
      ctx.toLink(decision.open, decision.open, "movein", "from_right", 300);
      return;
    }
    ctx.notify(decision.notice);
    if (decision.login) ctx.toLink("login", "login", "movein", "from_top", 300);
  }

  ctx.render(html`<div class="screen green-page">
    <header class="topbar">
      <button class="back" aria-label="返回" @click=${ctx.handler(() => ctx.closeWin())}></button>
      <h1>中国儿童少年绿色电影展映</h1>
    </header>
    <main class="green-body">
      <img class="green-logo" src=${logo} alt="" />
      <img class="green-text" src=${textPicture} alt="" />
      <div class="green-entries">
        <button type="button" class="green-teacher" @click=${ctx.handler(() => enter("teacher"))}>
          <img src=${teacherEntry} alt="我是班主任" />
        </button>
        <button type="button" class="green-parent" @click=${ctx.handler(() => enter("parent"))}>
          <img src=${parentEntry} alt="我是家长" />
        </button>
      </div>
    </main>
  </div>`);

  return {
    ready() {
      ctx.fixStatusBar();
    },
  };
}
