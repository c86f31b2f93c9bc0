import { html, render, type TemplateResult } from "lit-html";
import {
  type AuditRow,
  EXPORTS,
  opsEndpoints as e,
  type ModeratedItem,
  mayUse,
  type OperatorRow,
  type OpsEndpoint,
  type OrderDetail,
  type OrderSummary,
  type ReportedItem,
  ROLES,
  type Role,
  type SessionAnswer,
  type WithdrawalRow,
} from "../api/ops/catalogue.js";
import { classesSection } from "./classes.js";
import { OpsClient } from "./client.js";
import { filmsSection } from "./films.js";
import { PAYMENT_STATES, ROLE_NAMES, today, WITHDRAWAL_STATES, when, yuan } from "./format.js";
import { homeSection } from "./home.js";
import { ITEM_NAMES, moderationExtras } from "./moderation-extras.js";
import { offersSection } from "./offers.js";
import { releasesSection } from "./releases.js";

/**
 * The operator console: sign-in, the menu of what the operator's role may use, and one view per
 * section. The server checks every right again; the menu only leaves out what would be refused.
 */

type Section =
  | "films"
  | "home"
  | "offers"
  | "releases"
  | "classes"
  | "moderation"
  | "orders"
  | "withdrawals"
  | "operators"
  | "audit";

/** The menu in its order, each section with the endpoint whose roles decide who sees it. */
const MENU: { id: Section; label: string; gate: OpsEndpoint }[] = [
  { id: "films", label: "影片", gate: e.films },
  { id: "home", label: "首页", gate: e.banners },
  { id: "offers", label: "活动与商品", gate: e.offers },
  { id: "classes", label: "班级观影", gate: e.classes },
  { id: "releases", label: "版本", gate: e.releases },
  { id: "moderation", label: "审核", gate: e.reports },
  { id: "orders", label: "订单", gate: e.searchOrders },
  { id: "withdrawals", label: "提现", gate: e.withdrawals },
  { id: "operators", label: "操作员", gate: e.operators },
  { id: "audit", label: "操作记录", gate: e.audit },
];

const client = new OpsClient();
const root = document.getElementById("console") as HTMLElement;

const host = { client, draw, say, messages };
const classes = classesSection(host);
const extras = moderationExtras(host);
const offers = offersSection(host);
const films = filmsSection(host);
const home = homeSection(host);
const releases = releasesSection(host);

let session: SessionAnswer | undefined;
let loading = true;
let section: Section | undefined;
let notice = "";
let error = "";

// moderation
let reported: ReportedItem[] = [];
/** where the queue's shown page and the ones before it start; the first starts at the beginning */
let reportPages: (number | undefined)[] = [undefined];
let reportsNext: number | undefined;
// orders
let query = "";
let found: OrderSummary[] | undefined;
let order: OrderDetail | undefined;
let exportFrom = today();
let exportTo = today();
// withdrawals
let withdrawals: WithdrawalRow[] = [];
let withdrawalFilter = "";
// operators
let operators: OperatorRow[] = [];
let newPassword: { login: string; password: string } | undefined;
// audit
let audit: AuditRow[] = [];
let auditMore = false;

const roleOf = (): Role => session?.operator.role ?? "editor";
const menu = () => MENU.filter((m) => mayUse(roleOf(), m.gate.roles));

function draw(): void {
  render(view(), root);
}

function say(answer: { ok: boolean; message?: string }, done = ""): boolean {
  error = answer.ok ? "" : (answer.message ?? "");
  notice = answer.ok ? done : "";
  draw();
  return answer.ok;
}

const formValues = (ev: Event) => {
  ev.preventDefault();
  return Object.fromEntries(new FormData(ev.target as HTMLFormElement)) as Record<string, string>;
};

// sign-in and the first password

async function signIn(ev: Event): Promise<void> {
  const f = formValues(ev);
  const a = await client.call(e.login, { login: f.login ?? "", password: f.password ?? "" });
  if (!say(a) || !a.ok) return;
  session = a.data;
  open(menu()[0]?.id);
}

async function setPassword(ev: Event): Promise<void> {
  const f = formValues(ev);
  const a = await client.call(e.changePassword, { password: f.password ?? "", confirm: f.confirm ?? "" });
  if (!say(a, "新密码已设置") || !a.ok) return;
  session = a.data;
  open(menu()[0]?.id);
}

async function signOut(): Promise<void> {
  await client.call(e.logout, {});
  session = undefined;
  section = undefined;
  draw();
}

function open(to: Section | undefined): void {
  section = to;
  order = undefined;
  newPassword = undefined;
  error = "";
  notice = "";
  draw();
  if (to === "offers") void offers.load();
  if (to === "classes") void classes.load();
  if (to === "films") void films.load();
  if (to === "home") void home.load();
  if (to === "releases") void releases.load();
  if (to === "moderation") {
    reportPages = [undefined];
    void loadReports();
    void extras.load();
  }
  if (to === "withdrawals") void loadWithdrawals();
  if (to === "operators") void loadOperators();
  if (to === "audit") void loadAudit(false);
}

// moderation

async function loadReports(): Promise<void> {
  const from = reportPages.at(-1);
  const a = await client.call(e.reports, from === undefined ? {} : { afterId: from });
  if (a.ok) {
    reported = a.data.items;
    reportsNext = a.data.next;
  } else say(a);
  draw();
}

function turnReports(forward: boolean): void {
  if (forward) reportPages.push(reportsNext);
  else if (reportPages.length > 1) reportPages.pop();
  void loadReports();
}

/** Hides or restores an item; the reason goes to its author and to the audit log. */
async function moderate(ev: SubmitEvent, item: ModeratedItem, id: number, authorId?: number): Promise<void> {
  const f = formValues(ev);
  const chosen = (ev.submitter as HTMLButtonElement | null)?.value;
  if (authorId !== undefined && (chosen === "name" || chosen === "icon")) {
    await extras.hideAuthorPart(authorId, chosen, f.reason ?? "");
    (ev.target as HTMLFormElement).reset();
    return loadReports();
  }
  const hide = chosen !== "restore";
  const a = await client.call(e.moderate, { item, id, hide, reason: f.reason ?? "" });
  say(a, a.ok && !a.data.changed ? "已是该状态，未作改动" : hide ? "已隐藏" : "已恢复");
  (ev.target as HTMLFormElement).reset();
  await loadReports();
}

async function moderateById(ev: SubmitEvent): Promise<void> {
  const f = new FormData(ev.target as HTMLFormElement);
  await moderate(ev, String(f.get("item")) as ModeratedItem, Number(f.get("id")));
}

// orders

async function search(ev: Event): Promise<void> {
  query = formValues(ev).query ?? "";
  const a = await client.call(e.searchOrders, { query });
  order = undefined;
  if (say(a) && a.ok) found = a.data.orders;
  draw();
}

async function showOrder(no: string): Promise<void> {
  const a = await client.call(e.order, { no });
  if (a.ok) order = a.data;
  else say(a);
  draw();
}

async function refund(ev: Event): Promise<void> {
  const f = formValues(ev);
  if (!order || !window.confirm(`确定为订单 ${order.no} 退款 ${yuan(order.amountFen)}？`)) return;
  const a = await client.call(e.refund, { no: order.no, reason: f.reason ?? "" });
  say(a, a.ok ? a.data.message : "");
  await showOrder(order.no);
}

// withdrawals

async function loadWithdrawals(): Promise<void> {
  const a = await client.call(e.withdrawals, withdrawalFilter ? { state: withdrawalFilter } : {});
  if (a.ok) withdrawals = a.data.withdrawals;
  else say(a);
  draw();
}

async function step(uuid: string, to: "processing" | "done" | "reject", label: string): Promise<void> {
  if (!window.confirm(`将提现 ${uuid} 标为“${label}”？`)) return;
  const a = await client.call(e.moveWithdrawal, { uuid, step: to });
  say(a, `已标为“${label}”`);
  await loadWithdrawals();
}

// operators

async function loadOperators(): Promise<void> {
  const a = await client.call(e.operators, {});
  if (a.ok) operators = a.data.operators;
  else say(a);
  draw();
}

async function addOperator(ev: Event): Promise<void> {
  const f = formValues(ev);
  const a = await client.call(e.addOperator, { login: f.login ?? "", role: (f.role ?? "") as Role });
  if (say(a) && a.ok) {
    newPassword = a.data;
    (ev.target as HTMLFormElement).reset();
  }
  await loadOperators();
}

async function disableOperator(login: string): Promise<void> {
  if (!window.confirm(`停用操作员 ${login}？其登录会立即失效。`)) return;
  say(await client.call(e.disableOperator, { login }), `已停用 ${login}`);
  await loadOperators();
}

// audit

async function loadAudit(more: boolean): Promise<void> {
  const last = more ? audit.at(-1)?.id : undefined;
  const a = await client.call(e.audit, last === undefined ? {} : { beforeId: last });
  if (!a.ok) return void say(a);
  audit = more ? [...audit, ...a.data.entries] : a.data.entries;
  auditMore = a.data.entries.length === 50;
  draw();
}

// views

function messages(): TemplateResult {
  return html`${error ? html`<p class="error" role="alert">${error}</p>` : ""}${
    notice ? html`<p class="notice" role="status">${notice}</p>` : ""
  }`;
}

function signInView(): TemplateResult {
  return html`<main class="card narrow">
    <h1>DoroDuvo 运营后台</h1>
    <form @submit=${signIn}>
      <label>账号<input name="login" autocomplete="username" required /></label>
      <label>密码<input name="password" type="password" autocomplete="current-password" required /></label>
      ${messages()}
      <button type="submit">登录</button>
    </form>
  </main>`;
}

function passwordView(): TemplateResult {
  return html`<main class="card narrow">
    <h1>设置新密码</h1>
    <p>首次登录请设置新密码（至少 12 个字符）。</p>
    <form @submit=${setPassword}>
      <label>新密码<input name="password" type="password" autocomplete="new-password" minlength="12" required /></label>
      <label>确认新密码<input name="confirm" type="password" autocomplete="new-password" required /></label>
      ${messages()}
      <button type="submit">确定</button>
    </form>
  </main>`;
}

const exportForm = (what: string, path: string) => html`<form
  class="row export"
  method="get"
  action=${path}
  @input=${(ev: Event) => {
    const t = ev.target as HTMLInputElement;
    if (t.name === "from") exportFrom = t.value;
    if (t.name === "to") exportTo = t.value;
  }}
>
  <label>从<input type="date" name="from" .value=${exportFrom} required /></label>
  <label>到<input type="date" name="to" .value=${exportTo} required /></label>
  <button type="submit">导出${what}</button>
</form>`;

function ordersView(): TemplateResult {
  return html`<h2>订单</h2>
    <form class="row" @submit=${search}>
      <input name="query" .value=${query} placeholder="订单号、手机号或活动名称" aria-label="订单号、手机号或活动" />
      <button type="submit">查询</button>
    </form>
    ${messages()}
    ${
      order
        ? orderView(order)
        : found
          ? found.length === 0
            ? html`<p>没有找到订单。</p>`
            : html`<div class="scroll"><table>
              <thead><tr><th>订单号</th><th>内容</th><th>手机号</th><th>金额</th><th>状态</th><th>下单时间</th></tr></thead>
              <tbody>${found.map(
                (o) => html`<tr>
                  <td><button class="link" @click=${() => showOrder(o.no)}>${o.no}</button></td>
                  <td>${o.title}</td><td>${o.mobile}</td><td class="num">${yuan(o.amountFen)}</td>
                  <td>${PAYMENT_STATES[o.paymentFlag] ?? o.paymentFlag}</td><td>${when(o.createdAt)}</td>
                </tr>`,
              )}</tbody></table></div>`
          : ""
    }
    <h3>流水导出</h3>
    ${exportForm("流水", EXPORTS.ledger)}`;
}

function orderView(o: OrderDetail): TemplateResult {
  return html`<section class="card">
    <button class="link" @click=${() => {
      order = undefined;
      draw();
    }}>← 返回列表</button>
    <h3>订单 ${o.no}</h3>
    <dl class="facts">
      <dt>内容</dt><dd>${o.title}</dd>
      <dt>手机号</dt><dd>${o.mobile}</dd>
      <dt>金额</dt><dd>${yuan(o.amountFen)}</dd>
      <dt>状态</dt><dd data-state>${PAYMENT_STATES[o.paymentFlag] ?? o.paymentFlag}</dd>
      <dt>下单时间</dt><dd>${when(o.createdAt)}</dd>
    </dl>
    <h4>历史</h4>
    <ul>${o.events.map((x) => html`<li>${when(x.at)} ${x.kind} ${x.amountFen ? yuan(x.amountFen) : ""}</li>`)}</ul>
    <h4>付款</h4>
    ${o.charges.length === 0 ? html`<p>无</p>` : html`<ul>${o.charges.map((c) => html`<li>${when(c.at)} ${c.channel} ${yuan(c.amountFen)} ${c.status}</li>`)}</ul>`}
    <h4>账目</h4>
    ${
      o.ledger.length === 0
        ? html`<p>无</p>`
        : html`<ul>${o.ledger.map(
            (l) =>
              html`<li>${when(l.at)} ${l.stream} ${l.thing} ${l.kind === "lumo" ? `${l.amountFen} 乐末` : yuan(l.amountFen)}</li>`,
          )}</ul>`
    }
    ${
      o.paymentFlag === 1
        ? html`<form class="row" @submit=${refund}>
            <input name="reason" placeholder="退款原因" aria-label="退款原因" required maxlength="200" />
            <button type="submit" class="danger">退款</button>
          </form>`
        : ""
    }
  </section>`;
}

const moderateButtons = html`<input name="reason" placeholder="原因（会告知作者）" aria-label="原因" required maxlength="200" />
  <button type="submit" class="danger" value="hide">隐藏</button>
  <button type="submit" value="restore">恢复</button>`;

function moderationView(): TemplateResult {
  return html`<h2>审核</h2>
    ${messages()}
    <h3>举报队列</h3>
    ${reported.length === 0 ? html`<p>没有待处理的举报。</p>` : ""}
    <div class="scroll" ?hidden=${reported.length === 0}><table>
      <thead><tr><th>类型</th><th>内容</th><th>作者</th><th>影片</th><th>举报原因</th><th>首次举报</th><th>处理</th></tr></thead>
      <tbody>${reported.map(
        (r) => html`<tr data-report=${`${r.item}:${r.id}`}>
          <td>${ITEM_NAMES[r.item]}${r.hidden ? "（已隐藏）" : ""}</td><td class="text">${r.text}</td><td>${r.author}</td><td>${r.film}</td>
          <td>${r.reasons.map((x) => `${x.reason}×${x.count}`).join("，")}</td><td>${when(r.firstAt)}</td>
          <td><form class="row" @submit=${(ev: SubmitEvent) => moderate(ev, r.item, r.id, r.authorId)}>${moderateButtons}
            <button type="submit" class="danger" value="name">屏蔽作者昵称</button>
            <button type="submit" class="danger" value="icon">屏蔽作者头像</button></form></td>
        </tr>`,
      )}</tbody>
    </table></div>
    <div class="row">
      ${reportPages.length > 1 ? html`<button @click=${() => turnReports(false)}>上一页</button>` : ""}
      ${reportsNext !== undefined ? html`<button @click=${() => turnReports(true)}>下一页</button>` : ""}
    </div>
    ${extras.heldView()}
    ${extras.wordsView()}
    ${extras.profileView()}
    <h3>按编号处理</h3>
    <form class="row" @submit=${moderateById}>
      <select name="item" aria-label="类型">${Object.entries(ITEM_NAMES).map(([k, label]) => html`<option value=${k}>${label}</option>`)}</select>
      <input name="id" type="number" min="1" placeholder="编号" aria-label="编号" required />
      ${moderateButtons}
    </form>`;
}

function withdrawalsView(): TemplateResult {
  const actions = (w: WithdrawalRow) => {
    const open = w.state === "1" || w.state === "2";
    return html`${w.state === "1" ? html`<button @click=${() => step(w.uuid, "processing", "处理中")}>处理中</button>` : ""}
    ${open ? html`<button @click=${() => step(w.uuid, "done", "已完成")}>已完成</button>` : ""}
    ${open ? html`<button class="danger" @click=${() => step(w.uuid, "reject", "拒绝")}>拒绝</button>` : ""}`;
  };
  return html`<h2>提现</h2>
    <label class="row">状态
      <select @change=${(ev: Event) => {
        withdrawalFilter = (ev.target as HTMLSelectElement).value;
        void loadWithdrawals();
      }}>
        <option value="">全部</option>
        ${Object.entries(WITHDRAWAL_STATES).map(([k, label]) => html`<option value=${k} ?selected=${k === withdrawalFilter}>${label}</option>`)}
      </select>
    </label>
    ${messages()}
    <div class="scroll"><table>
      <thead><tr><th>流水号</th><th>手机号</th><th>金额</th><th>姓名</th><th>账户</th><th>状态</th><th>申请时间</th><th>操作</th></tr></thead>
      <tbody>${withdrawals.map(
        (w) => html`<tr data-uuid=${w.uuid}>
          <td class="serial" title=${w.uuid}>${w.uuid.slice(0, 8)}…</td><td>${w.mobile}</td><td class="num">${yuan(w.amountFen)}</td><td>${w.name}</td>
          <td>${w.account}</td><td data-state>${WITHDRAWAL_STATES[w.state] ?? w.state}</td><td>${when(w.createdAt)}</td>
          <td class="actions">${actions(w)}</td>
        </tr>`,
      )}</tbody>
    </table></div>
    <h3>提现导出</h3>
    ${exportForm("提现", EXPORTS.withdrawals)}`;
}

function operatorsView(): TemplateResult {
  return html`<h2>操作员</h2>
    <form class="row" @submit=${addOperator}>
      <input name="login" placeholder="账号" aria-label="账号" required maxlength="32" />
      <select name="role" aria-label="角色">${ROLES.map((r) => html`<option value=${r}>${ROLE_NAMES[r]}</option>`)}</select>
      <button type="submit">添加</button>
    </form>
    ${newPassword ? html`<p class="notice" role="status">${newPassword.login} 的一次性密码：<code>${newPassword.password}</code>（只显示这一次）</p>` : ""}
    ${messages()}
    <div class="scroll"><table>
      <thead><tr><th>账号</th><th>角色</th><th>状态</th><th>创建时间</th><th>操作</th></tr></thead>
      <tbody>${operators.map(
        (o) => html`<tr>
          <td>${o.login}</td><td>${ROLE_NAMES[o.role]}</td>
          <td>${o.disabled ? "已停用" : o.mustChangePassword ? "待设置密码" : "正常"}</td><td>${when(o.createdAt)}</td>
          <td>${o.disabled || o.login === session?.operator.login ? "" : html`<button class="danger" @click=${() => disableOperator(o.login)}>停用</button>`}</td>
        </tr>`,
      )}</tbody>
    </table></div>`;
}

function auditView(): TemplateResult {
  return html`<h2>操作记录</h2>
    ${messages()}
    <div class="scroll"><table>
      <thead><tr><th>时间</th><th>操作员</th><th>操作</th><th>对象</th><th>之前</th><th>之后</th></tr></thead>
      <tbody>${audit.map(
        (a) => html`<tr><td>${when(a.at)}</td><td>${a.operator}</td><td>${a.action}</td><td>${a.target}</td>
          <td class="mono">${a.before}</td><td class="mono">${a.after}</td></tr>`,
      )}</tbody>
    </table></div>
    ${auditMore ? html`<button @click=${() => loadAudit(true)}>更多</button>` : ""}`;
}

const SECTION_VIEWS: Record<Section, () => TemplateResult> = {
  offers: offers.view,
  classes: classes.view,
  films: films.view,
  home: home.view,
  releases: releases.view,
  moderation: moderationView,
  orders: ordersView,
  withdrawals: withdrawalsView,
  operators: operatorsView,
  audit: auditView,
};

function view(): TemplateResult {
  if (loading) return html`<p class="loading">加载中…</p>`;
  if (!session) return signInView();
  if (session.operator.mustChangePassword) return passwordView();
  const items = menu();
  return html`<header class="top">
      <strong>DoroDuvo 运营后台</strong>
      <span class="who">${session.operator.login}（${ROLE_NAMES[session.operator.role]}）</span>
      <button class="link" @click=${signOut}>退出</button>
    </header>
    <div class="layout">
      <nav aria-label="菜单">${items.map(
        (
          m,
        ) => html`<button class=${m.id === section ? "current" : ""} aria-current=${m.id === section ? "page" : "false"}
          @click=${() => open(m.id)}>${m.label}</button>`,
      )}</nav>
      <main>${section ? SECTION_VIEWS[section]() : html`<p>您的角色暂无可用的功能。</p>`}</main>
    </div>`;
}

client.onSignedOut = () => {
  session = undefined;
  draw();
};

async function start(): Promise<void> {
  draw();
  const a = await client.call(e.me, {});
  loading = false;
  if (a.ok) {
    session = a.data;
    open(menu()[0]?.id);
  } else draw();
}

void start();
