/*
 * Runs the console as one page over module-level state: the session, the open section, the
 * messages and what each section remembers. Handlers change that state and call draw(), which
 * renders the whole view again; lit-html touches just the parts that differ. Opening a section
 * clears what belonged to the last one, draws at once, then loads, and the grids redraw when their
 * answers arrive. Forms are checked against their endpoint's schema before anything is sent. The
 * sections, grids and views must be initialised before the first draw, so start() is called last.
 */
import { html, render, type TemplateResult } from "lit-html";
import {
  type AuditRow,
  EXPORTS,
  opsEndpoints as e,
  type InputOf,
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
import { checkForm, type FieldErrors, fieldError, wholeNumber } from "./form.js";
import { PAYMENT_STATES, ROLE_NAMES, today, WITHDRAWAL_STATES, when, yuan } from "./format.js";
import { Grid } from "./grid.js";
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
/**
 * The page must contain an element with the id "console"; the cast does not check for it.
 */
const root = document.getElementById("console") as HTMLElement;

/**
 * draw and say are function declarations and therefore hoisted, so the sections can be given them
 * here. Neither may run yet, because the grids and SECTION_VIEWS further down are still
 * uninitialised.
 */
const host = { client, draw, say };
const classes = classesSection(host);
const extras = moderationExtras(host);
const offers = offersSection(host);
const films = filmsSection(host);
const home = homeSection(host);
const releases = releasesSection(host);

/**
 * Undefined means signed out. Other code takes the role and the login from here, so it has to be
 * set before open() or menu() is called.
 */
let session: SessionAnswer | undefined;
/**
 * Stays true until the first question about the session is answered, and keeps the sign-in form
 * off the screen until then.
 */
let loading = true;
/**
 * Stays undefined for an operator whose role opens no section.
 */
let section: Section | undefined;
let notice = "";
let error = "";

/** the field messages of the form last sent that its schema refused, by the form's name */
let formErrors: { form: string; errors: FieldErrors } | undefined;
/**
 * Gives messages only to the form that was refused, so a "reason" error in one report's row does
 * not show up in every other row that has such a field.
 */
const errorsOf = (form: string): FieldErrors => (formErrors?.form === form ? formErrors.errors : {});

/**
 * Checks a form's input by its endpoint's schema; when refused, the messages go beside the
 * fields of the form `form` and the answer says so.
 */
function checked<E extends OpsEndpoint>(form: string, endpoint: E, input: unknown): input is InputOf<E> {
  // This is a type guard and the parsed value is dropped: callers go on to send the input they
  // built, without any changes the schema made, such as trimming. formErrors is set before say(),
  // because say() draws and the messages must be in place by then.
  const c = checkForm(endpoint.input, input);
  formErrors = c.ok ? undefined : { form, errors: c.errors };
  // a message of the whole form has no field to stand beside: the notice says it
  if (!c.ok) say({ ok: false, message: c.errors[""] ?? "请改正标出的内容" });
  // A passed check draws nothing itself; old field messages disappear with the caller's next draw.
  return c.ok;
}

// moderation
/** where the queue's shown page and the ones before it start; the first starts at the beginning */
let reportPages: (number | undefined)[] = [undefined];
/**
 * Where the block after the shown one starts, as the last answer gave it. Undefined means there is
 * no further block, and the button for it is left out.
 */
let reportsNext: number | undefined;
// orders
let query = "";
/**
 * While this is set, the orders section shows the single order in place of the list.
 */
let order: OrderDetail | undefined;
/**
 * Both dates are kept here and not just in the inputs, since the two export forms share them: a
 * range picked under orders is still there under withdrawals.
 */
let exportFrom = today();
let exportTo = today();
// withdrawals
let withdrawalFilter = "";
// operators
let newPassword: { login: string; password: string } | undefined;

/**
 * The fallback role applies only without a session; the callers of menu() in this file run once
 * one is set.
 */
const roleOf = (): Role => session?.operator.role ?? "editor";
const menu = () => MENU.filter((m) => mayUse(roleOf(), m.gate.roles));

function draw(): void {
  render(view(), root);
}

/**
 * Sets both texts on every call, so an error and a notice are never shown together. An ok answer
 * with no text clears both. The result is the answer's ok, which lets callers report and branch in
 * one expression.
 */
function say(answer: { ok: boolean; message?: string }, done = ""): boolean {
  error = answer.ok ? "" : (answer.message ?? "");
  notice = answer.ok ? done : "";
  draw();
  return answer.ok;
}

/**
 * Must be called before a handler's first await, or the browser would already have submitted the
 * form itself. The button that was pressed is not among the values; moderate() reads it from the
 * event.
 */
const formValues = (ev: Event) => {
  ev.preventDefault();
  return Object.fromEntries(new FormData(ev.target as HTMLFormElement)) as Record<string, string>;
};

// sign-in and the first password

async function signIn(ev: Event): Promise<void> {
  const f = formValues(ev);
  const input = { login: f.login ?? "", password: f.password ?? "" };
  // A refused check has already drawn its messages, so the handler simply stops and nothing is
  // sent.
  if (!checked("login", e.login, input)) return;
  const a = await client.call(e.login, input);
  if (!say(a) || !a.ok) return;
  // The session is stored first, because menu() works from its role. open() then draws, and
  // screen() decides whether the new password form comes before the console.
  session = a.data;
  open(menu()[0]?.id);
}

async function setPassword(ev: Event): Promise<void> {
  const f = formValues(ev);
  const input = { password: f.password ?? "", confirm: f.confirm ?? "" };
  if (!checked("password", e.changePassword, input)) return;
  const a = await client.call(e.changePassword, input);
  if (!say(a, "新密码已设置") || !a.ok) return;
  // The answer replaces the whole session, including the mustChangePassword flag that screen()
  // looks at.
  session = a.data;
  open(menu()[0]?.id);
}

async function signOut(): Promise<void> {
  // The answer is not looked at: the local session is dropped even when the server refuses the
  // call.
  await client.call(e.logout, {});
  session = undefined;
  section = undefined;
  draw();
}

/**
 * The one way into a section. What belongs to a single visit is reset first, namely the open
 * order, the one-time password and the messages. The draw before loading shows what the section
 * still holds, so the menu responds at once. With undefined nothing is loaded.
 */
function open(to: Section | undefined): void {
  section = to;
  order = undefined;
  newPassword = undefined;
  formErrors = undefined;
  error = "";
  notice = "";
  draw();
  if (to === "offers") void offers.load();
  if (to === "classes") void classes.load();
  if (to === "films") void films.load();
  if (to === "home") void home.load();
  if (to === "releases") void releases.load();
  if (to === "moderation") {
    // The list of block starts has to be reset before the reload, as the loader reads its last
    // entry.
    reportPages = [undefined];
    void reports.reload(true);
    void extras.load();
  }
  // Without a search text the orders view shows no list, so there is nothing to load. An earlier
  // search is run again from its first page.
  if (to === "orders" && query) void orders.reload(true);
  if (to === "withdrawals") void withdrawals.reload(true);
  if (to === "operators") void operators.reload(true);
  if (to === "audit") void audit.reload(true);
}

// moderation

const moderateButtons = (
  form: string,
) => html`<input name="reason" placeholder="原因（会告知作者）" aria-label="原因" maxlength="200" />
  ${fieldError(errorsOf(form), "reason")}
  <button type="submit" class="danger" value="hide">隐藏</button>
  <button type="submit" value="restore">恢复</button>`;

/**
 * The queue reads its reports a block at a time from where the block before ended (the server's
 * cursor), so its grid holds one block and the section turns the blocks.
 */
const reports = new Grid<ReportedItem>({
  label: "举报队列",
  columns: [
    { id: "item", header: "类型", cell: (r) => `${ITEM_NAMES[r.item]}${r.hidden ? "（已隐藏）" : ""}` },
    { id: "text", header: "内容", cell: (r) => r.text, className: "text" },
    { id: "author", header: "作者", cell: (r) => r.author },
    { id: "film", header: "影片", cell: (r) => r.film },
    {
      id: "reasons",
      header: "举报原因",
      // Two reasons reported three times and once read as "广告×3，辱骂×1".
      cell: (r) => r.reasons.map((x) => `${x.reason}×${x.count}`).join("，"),
    },
    { id: "firstAt", header: "首次举报", cell: (r) => when(r.firstAt) },
    {
      id: "act",
      header: "处理",
      // Each row is a form of its own, and the pressed button's value says what to do: hide,
      // restore, name or icon. The form name built here has to match the default in moderate(), or
      // a refused reason would not appear in its row.
      cell: (
        r,
      ) => html`<form class="row" novalidate @submit=${(ev: SubmitEvent) => moderate(ev, r.item, r.id, r.authorId)}>
        ${moderateButtons(`report:${r.item}:${r.id}`)}
        <button type="submit" class="danger" value="name">屏蔽作者昵称</button>
        <button type="submit" class="danger" value="icon">屏蔽作者头像</button></form>`,
    },
  ],
  // Kind and id together, so that items of two kinds with the same number remain two rows.
  rowId: (r) => `${r.item}:${r.id}`,
  pageSize: 500,
  // The grid's own page number is ignored, since the block to read is the last entry of
  // reportPages. The total given is the block's own length, so up to 500 rows count as one page
  // and the grid draws no pager.
  load: async () => {
    const from = reportPages.at(-1);
    const a = await client.call(e.reports, from === undefined ? {} : { afterId: from });
    if (!a.ok) return a.message;
    // Stored before the rows are returned, so the redraw that follows already knows whether to
    // offer a next block.
    reportsNext = a.data.next;
    return { rows: a.data.items, total: a.data.items.length };
  },
  changed: draw,
});

/**
 * reportPages works as a stack. With a next start of 120, going forward turns [undefined] into
 * [undefined, 120], and going back pops the 120. The first entry is never popped, so there is
 * always a block to load.
 */
function turnReports(forward: boolean): void {
  if (forward) reportPages.push(reportsNext);
  else if (reportPages.length > 1) reportPages.pop();
  void reports.reload();
}

/** Hides or restores an item; the reason goes to its author and to the audit log. */
async function moderate(
  ev: SubmitEvent,
  item: ModeratedItem,
  id: number,
  authorId?: number,
  form = `report:${item}:${id}`,
): Promise<void> {
  const f = formValues(ev);
  // Pressing Enter in the reason field submits through the form's first submit button, which is
  // the one for hiding.
  const chosen = (ev.submitter as HTMLButtonElement | null)?.value;
  // Everything but "restore" counts as hiding, including the two buttons for the author's name and
  // picture.
  const hide = chosen !== "restore";
  const input = { item, id, hide, reason: f.reason ?? "" };
  // The check also covers the name and picture buttons, so their reason has to pass the same
  // schema before hideAuthorPart() receives it.
  if (!checked(form, e.moderate, input)) return;
  // The form for entering an id passes no author, so it always goes on to the item itself.
  if (authorId !== undefined && (chosen === "name" || chosen === "icon")) {
    await extras.hideAuthorPart(authorId, chosen, input.reason);
    (ev.target as HTMLFormElement).reset();
    return reports.reload();
  }
  const a = await client.call(e.moderate, input);
  // The server can accept a request that changes nothing, for example hiding an item that is
  // hidden already; that case gets its own text.
  say(a, a.ok && !a.data.changed ? "已是该状态，未作改动" : hide ? "已隐藏" : "已恢复");
  (ev.target as HTMLFormElement).reset();
  // The starts in reportPages are left alone, so the operator stays on the same block.
  await reports.reload();
}

async function moderateById(ev: SubmitEvent): Promise<void> {
  const f = new FormData(ev.target as HTMLFormElement);
  // moderate() runs up to its first await inside this call, so its preventDefault() still comes in
  // time. "byId" is the name under which this form looks up its messages.
  await moderate(ev, String(f.get("item")) as ModeratedItem, wholeNumber(f.get("id")), undefined, "byId");
}

// orders

const orders = new Grid<OrderSummary>({
  label: "订单",
  columns: [
    {
      id: "no",
      header: "订单号",
      cell: (o) => html`<button class="link" @click=${() => showOrder(o.no)}>${o.no}</button>`,
    },
    { id: "title", header: "内容", cell: (o) => o.title },
    { id: "mobile", header: "手机号", cell: (o) => o.mobile },
    { id: "amount", header: "金额", cell: (o) => yuan(o.amountFen), className: "num" },
    { id: "state", header: "状态", cell: (o) => PAYMENT_STATES[o.paymentFlag] ?? String(o.paymentFlag) },
    { id: "createdAt", header: "下单时间", cell: (o) => when(o.createdAt) },
  ],
  // The order number identifies a row, and it is also what showOrder() and the refund send.
  rowId: (o) => o.no,
  pageSize: 20,
  empty: "没有找到订单。",
  load: async (q) => {
    // The grid counts pages from 1 and the endpoint from 0, so page 1 is sent as 0. The search
    // text is read at the time of the request, so turning pages stays within the last accepted
    // search.
    const a = await client.call(e.searchOrders, { query, page: q.page - 1, pageSize: q.pageSize });
    return a.ok ? { rows: a.data.orders, total: a.data.total } : a.message;
  },
  changed: draw,
});

async function search(ev: Event): Promise<void> {
  const typed = formValues(ev).query ?? "";
  if (!checked("search", e.searchOrders, { query: typed })) return;
  // Replaced only after the check has passed; a refused text leaves the previous search and its
  // list in use.
  query = typed;
  order = undefined;
  // Clears the old message and redraws, which takes the operator from an open order back to the
  // list.
  say({ ok: true });
  // Starts from the first page, as the page reached in the last search may not exist in this one.
  await orders.reload(true);
}

async function showOrder(no: string): Promise<void> {
  const a = await client.call(e.order, { no });
  // On refusal the order shown before stays, and the message says why the new one did not open.
  if (a.ok) order = a.data;
  else say(a);
  draw();
}

async function refund(ev: Event): Promise<void> {
  const f = formValues(ev);
  // The reason is checked before the confirmation, so the operator is not asked about a refund
  // that the schema would refuse.
  if (!order || !checked("refund", e.refund, { no: order.no, reason: f.reason ?? "" })) return;
  if (!window.confirm(`确定为订单 ${order.no} 退款 ${yuan(order.amountFen)}？`)) return;
  const a = await client.call(e.refund, { no: order.no, reason: f.reason ?? "" });
  say(a, a.ok ? a.data.message : "");
  // Reads the order again, because the refund form is offered by its payment flag. When that
  // succeeds it sets no message, so the refund's own result stays on screen.
  await showOrder(order.no);
}

// withdrawals

function withdrawalActions(w: WithdrawalRow): TemplateResult {
  // State "1" offers all three steps, "2" only finishing or rejecting, and any other state none.
  const open = w.state === "1" || w.state === "2";
  return html`${w.state === "1" ? html`<button @click=${() => step(w.uuid, "processing", "处理中")}>处理中</button>` : ""}
    ${open ? html`<button @click=${() => step(w.uuid, "done", "已完成")}>已完成</button>` : ""}
    ${open ? html`<button class="danger" @click=${() => step(w.uuid, "reject", "拒绝")}>拒绝</button>` : ""}`;
}

const withdrawals = new Grid<WithdrawalRow>({
  label: "提现",
  columns: [
    {
      id: "uuid",
      header: "流水号",
      // Shows the first 8 characters to save width; the full value is in the title, and the
      // actions send it whole.
      cell: (w) => html`<span class="serial" title=${w.uuid}>${w.uuid.slice(0, 8)}…</span>`,
    },
    { id: "mobile", header: "手机号", cell: (w) => w.mobile },
    { id: "amount", header: "金额", cell: (w) => yuan(w.amountFen), className: "num" },
    { id: "name", header: "姓名", cell: (w) => w.name },
    { id: "account", header: "账户", cell: (w) => w.account },
    {
      id: "state",
      header: "状态",
      // A state without a label falls back to its raw value, so the cell is not blank.
      cell: (w) => html`<span data-state>${WITHDRAWAL_STATES[w.state] ?? w.state}</span>`,
    },
    { id: "createdAt", header: "申请时间", cell: (w) => when(w.createdAt) },
    { id: "act", header: "操作", cell: withdrawalActions, className: "actions" },
  ],
  rowId: (w) => w.uuid,
  pageSize: 20,
  empty: "没有提现申请。",
  load: async (q) => {
    // With no filter chosen the state is left out of the request altogether. The page is again
    // sent counted from 0.
    const a = await client.call(e.withdrawals, {
      ...(withdrawalFilter ? { state: withdrawalFilter } : {}),
      page: q.page - 1,
      pageSize: q.pageSize,
    });
    return a.ok ? { rows: a.data.withdrawals, total: a.data.total } : a.message;
  },
  changed: draw,
});

async function step(uuid: string, to: "processing" | "done" | "reject", label: string): Promise<void> {
  if (!window.confirm(`将提现 ${uuid} 标为“${label}”？`)) return;
  // Nothing is sent until the operator has confirmed. Afterwards the list is loaded again whatever
  // the answer, with the same page and filter, so the row shows the state the server holds.
  const a = await client.call(e.moveWithdrawal, { uuid, step: to });
  say(a, `已标为“${label}”`);
  await withdrawals.reload();
}

// operators

/** The operators are few: the server answers them all, the grid shows them on one page. */
const operators = new Grid<OperatorRow>({
  label: "操作员",
  columns: [
    { id: "login", header: "账号", cell: (o) => o.login },
    { id: "role", header: "角色", cell: (o) => ROLE_NAMES[o.role] ?? o.role },
    {
      id: "state",
      header: "状态",
      // Disabled is tested first, so an operator disabled before setting a password reads as
      // disabled and not as waiting for one.
      cell: (o) => (o.disabled ? "已停用" : o.mustChangePassword ? "待设置密码" : "正常"),
    },
    { id: "createdAt", header: "创建时间", cell: (o) => when(o.createdAt) },
    {
      id: "act",
      header: "操作",
      // No button for operators already disabled, nor in the row of the one signed in, who would
      // otherwise be able to cut off their own access here.
      cell: (o) =>
        o.disabled || o.login === session?.operator.login
          ? ""
          : html`<button class="danger" @click=${() => disableOperator(o.login)}>停用</button>`,
    },
  ],
  rowId: (o) => o.login,
  pageSize: 1000,
  // The query is ignored. The total equals the rows returned, so there is one page, and no pager,
  // for up to 1000 operators.
  load: async () => {
    const a = await client.call(e.operators, {});
    return a.ok ? { rows: a.data.operators, total: a.data.operators.length } : a.message;
  },
  changed: draw,
});

async function addOperator(ev: Event): Promise<void> {
  const f = formValues(ev);
  // The cast on the role checks nothing; a missing or unknown role is left for the schema on the
  // next line.
  const input = { login: f.login ?? "", role: (f.role ?? "") as Role };
  if (!checked("operator", e.addOperator, input)) return;
  const a = await client.call(e.addOperator, input);
  if (say(a, `已添加操作员 ${input.login}`) && a.ok) {
    // say() has drawn already, so the password appears with the redraw after the reload below. It
    // stays until open() clears it or another operator is added.
    newPassword = a.data;
    (ev.target as HTMLFormElement).reset();
  }
  await operators.reload();
}

async function disableOperator(login: string): Promise<void> {
  if (!window.confirm(`停用操作员 ${login}？其登录会立即失效。`)) return;
  // The button's row is rebuilt by the reload that follows, whether or not the call was accepted.
  say(await client.call(e.disableOperator, { login }), `已停用 ${login}`);
  await operators.reload();
}

// audit

const audit = new Grid<AuditRow>({
  label: "操作记录",
  columns: [
    { id: "at", header: "时间", cell: (a) => when(a.at) },
    { id: "operator", header: "操作员", cell: (a) => a.operator },
    { id: "action", header: "操作", cell: (a) => a.action },
    { id: "target", header: "对象", cell: (a) => a.target },
    { id: "before", header: "之前", cell: (a) => a.before, className: "mono" },
    { id: "after", header: "之后", cell: (a) => a.after, className: "mono" },
  ],
  rowId: (a) => String(a.id),
  pageSize: 50,
  empty: "还没有操作记录。",
  load: async (q) => {
    // The log is paged by the server, 50 entries at a time, again counted from 0.
    const a = await client.call(e.audit, { page: q.page - 1, pageSize: q.pageSize });
    return a.ok ? { rows: a.data.entries, total: a.data.total } : a.message;
  },
  changed: draw,
});

// views

/**
 * The console's notices, in one region fixed in view: a confirmation or refusal is seen (and
 * announced) wherever the operator has scrolled to. Both live regions are always in the page, so
 * a screen reader hears what is put into them.
 */
function noticesView(): TemplateResult {
  // An empty string stands for no message. The close button empties both texts, which also takes
  // the marker attribute off the region.
  const shown = error !== "" || notice !== "";
  return html`<div class="notices" ?data-shown=${shown}>
    <p class="error" role="alert">${error}</p>
    <p class="notice" role="status">${notice}</p>
    ${
      shown
        ? html`<button class="link" aria-label="关闭提示" @click=${() => {
            error = "";
            notice = "";
            draw();
          }}>×</button>`
        : ""
    }
  </div>`;
}

/**
 * The name "login" given to errorsOf() has to be the one signIn() passes to checked(), or the
 * messages would have no place to appear.
 */
function signInView(): TemplateResult {
  return html`<main class="card narrow">
    <h1>DoroDuvo 运营后台</h1>
    <form novalidate @submit=${signIn}>
      <label>账号<input name="login" autocomplete="username" />${fieldError(errorsOf("login"), "login")}</label>
      <label>密码<input name="password" type="password" autocomplete="current-password" />${fieldError(errorsOf("login"), "password")}</label>
      <button type="submit">登录</button>
    </form>
  </main>`;
}

/**
 * Shown in place of the whole console, menu included, for as long as the session's operator must
 * change the password.
 */
function passwordView(): TemplateResult {
  return html`<main class="card narrow">
    <h1>设置新密码</h1>
    <p>首次登录请设置新密码（至少 12 个字符）。</p>
    <form novalidate @submit=${setPassword}>
      <label>新密码<input name="password" type="password" autocomplete="new-password" />${fieldError(errorsOf("password"), "password")}</label>
      <label>确认新密码<input name="confirm" type="password" autocomplete="new-password" />${fieldError(errorsOf("password"), "confirm")}</label>
      <button type="submit">确定</button>
    </form>
  </main>`;
}

/**
 * An ordinary GET form: the browser itself requests the path with from and to in the query string,
 * and no script handles the submit. The native required check therefore applies. One input
 * listener on the form serves both dates, as input events bubble.
 */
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

/**
 * Shows one of three things above the export: the open order, the list for the current search, or
 * nothing while no search has been made.
 */
function ordersView(): TemplateResult {
  return html`<h2>订单</h2>
    <form class="row" novalidate @submit=${search}>
      <input name="query" .value=${query} placeholder="订单号、手机号或活动名称" aria-label="订单号、手机号或活动" maxlength="64" />
      ${fieldError(errorsOf("search"), "query")}
      <button type="submit">查询</button>
    </form>
    ${order ? orderView(order) : query ? orders.view() : ""}
    <h3>流水导出</h3>
    ${exportForm("流水", EXPORTS.ledger)}`;
}

/**
 * Going back only clears the open order; the grid still holds its page, so the list returns
 * without a new request. Ledger lines of kind "lumo" are counted in their own unit and not
 * formatted as yuan. The refund form appears only for payment flag 1.
 */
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
        ? html`<form class="row" novalidate @submit=${refund}>
            <input name="reason" placeholder="退款原因" aria-label="退款原因" maxlength="200" />
            ${fieldError(errorsOf("refund"), "reason")}
            <button type="submit" class="danger">退款</button>
          </form>`
        : ""
    }
  </section>`;
}

/**
 * The text for an empty queue replaces the grid only when an answer has come, holds no rows and no
 * error is set. In the other cases the grid draws its own loading, failure or rows. The buttons
 * for turning blocks stand outside it, since its pager knows nothing of the cursor.
 */
function moderationView(): TemplateResult {
  return html`<h2>审核</h2>
    <h3>举报队列</h3>
    ${reports.answered && reports.shown.length === 0 && !reports.error ? html`<p>没有待处理的举报。</p>` : reports.view()}
    <div class="row">
      ${reportPages.length > 1 ? html`<button @click=${() => turnReports(false)}>上一页</button>` : ""}
      ${reportsNext !== undefined ? html`<button @click=${() => turnReports(true)}>下一页</button>` : ""}
    </div>
    ${extras.heldView()}
    ${extras.wordsView()}
    ${extras.profileView()}
    <h3>按编号处理</h3>
    <form class="row" novalidate @submit=${moderateById}>
      <select name="item" aria-label="类型">${Object.entries(ITEM_NAMES).map(([k, label]) => html`<option value=${k}>${label}</option>`)}</select>
      <input name="id" type="number" min="1" placeholder="编号" aria-label="编号" />
      ${fieldError(errorsOf("byId"), "id")}
      ${moderateButtons("byId")}
    </form>`;
}

/**
 * Changing the filter starts again at the first page, as a page number from the longer list may
 * lie past the end of the filtered one. The choice is kept when the operator leaves the section.
 */
function withdrawalsView(): TemplateResult {
  return html`<h2>提现</h2>
    <label class="row">状态
      <select @change=${(ev: Event) => {
        withdrawalFilter = (ev.target as HTMLSelectElement).value;
        void withdrawals.reload(true);
      }}>
        <option value="">全部</option>
        ${Object.entries(WITHDRAWAL_STATES).map(([k, label]) => html`<option value=${k} ?selected=${k === withdrawalFilter}>${label}</option>`)}
      </select>
    </label>
    ${withdrawals.view()}
    <h3>提现导出</h3>
    ${exportForm("提现", EXPORTS.withdrawals)}`;
}

/**
 * The one-time password is shown above the list, so it stays in view while the list reloads
 * beneath it.
 */
function operatorsView(): TemplateResult {
  return html`<h2>操作员</h2>
    <form class="row" novalidate @submit=${addOperator}>
      <input name="login" placeholder="账号" aria-label="账号" maxlength="32" />
      ${fieldError(errorsOf("operator"), "login")}
      <select name="role" aria-label="角色">${ROLES.map((r) => html`<option value=${r}>${ROLE_NAMES[r]}</option>`)}</select>
      <button type="submit">添加</button>
    </form>
    ${newPassword ? html`<p class="notice">${newPassword.login} 的一次性密码：<code>${newPassword.password}</code>（只显示这一次）</p>` : ""}
    ${operators.view()}`;
}

function auditView(): TemplateResult {
  return html`<h2>操作记录</h2>
    ${audit.view()}`;
}

/**
 * The Record type makes the compiler ask for a view for every Section, so a new section cannot be
 * added to the type and forgotten here.
 */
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

/**
 * The messages are drawn beside every screen, so a refused sign-in is told in the same place as a
 * refused action.
 */
function view(): TemplateResult {
  return html`${screen()}${noticesView()}`;
}

/**
 * The order of the tests matters: loading first, so that an operator with a running session does
 * not see the sign-in form flash by, then the session itself, then the forced password change, and
 * only then the menu.
 */
function screen(): TemplateResult {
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

// Dropping the session is enough to bring the sign-in form back, since screen() tests it on each
// draw. The section stays set until the next sign-in calls open().
client.onSignedOut = () => {
  session = undefined;
  draw();
};

async function start(): Promise<void> {
  draw();
  const a = await client.call(e.me, {});
  // Cleared before either branch, because both of them draw and would otherwise show the loading
  // text again.
  loading = false;
  if (a.ok) {
    session = a.data;
    // A refused answer takes the other branch without a message: being signed out at the start is
    // an ordinary case and simply leads to the sign-in form.
    open(menu()[0]?.id);
  } else draw();
}

// Kept as the last statement: the first draw happens inside this call, before any await, and by
// then everything above has been initialised.
void start();
