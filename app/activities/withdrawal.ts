/*
 * Holds the three screens around withdrawing a balance: the request form, the confirmation after
 * it and the list of earlier requests. The form collects its input in one object, checks it for
 * gaps and sends it; an accepted request opens the confirmation with the values from the answer
 * and closes the form. The confirmation only shows its page parameters, while the list fetches its
 * records and turns them into rows through `recordLines` and `stateMark`. Both helpers work
 * without a screen.
 */
import { html, nothing } from "lit-html";
import type { ScreenContext, ScreenInstance } from "../core/screen.js";
import {
  fetchWithdrawals,
  requestWithdrawal,
  type WithdrawalForm,
  type WithdrawalRecord,
} from "../data/goods.js";
import { text } from "../data/normalise.js";
import { format } from "../ui/display.js";
import { skeletonRows } from "../ui/loading/loading.js";
import acceptedMark from "./assets/state-accepted.svg";
import doneMark from "./assets/state-done.svg";
import returnedMark from "./assets/state-returned.svg";
import "./goods.css";

/** The form's fields in the order they are checked, each with its notice when empty. */
export const WITHDRAWAL_CHECKS: readonly [keyof WithdrawalForm, string][] = [
  ["gatheringWay", "开户行不能为空！"],
  ["accounts", "账户不能为空！"],
  ["name", "户名不能为空！"],
  ["money", "提现金额不能为空！"],
  ["password", "账户密码不能为空！"],
];

/** The first empty field and its notice, or undefined when every field holds something. */
export function firstEmpty(form: WithdrawalForm): [keyof WithdrawalForm, string] | undefined {
  // Only an exactly empty string counts as empty; a single space passes. The order of
  // `WITHDRAWAL_CHECKS` decides which gap is reported first.
  return WITHDRAWAL_CHECKS.find(([field]) => form[field] === "");
}

/** The state mark of a request: one for accepted and processing, one for done, one for "4". */
export function stateMark(state: string): { src: string; label: string } | undefined {
  // States are compared as strings, and 1 and 2 share both picture and words.
  if (state === "1" || state === "2") return { src: acceptedMark, label: "办理中" };
  if (state === "3") return { src: doneMark, label: "已完成" };
  if (state === "4") return { src: returnedMark, label: "已退回" };
  // The row then leaves its state cell empty.
  return undefined;
}

/** One record row's texts: the date split in three, the amount, the bank, the masked account and holder. */
export function recordLines(r: WithdrawalRecord) {
  // The code below relies on a date, a space and a time, with hyphens in the date: "2024-05-06
  // 07:05:09" becomes 2024年, 05月06日 and 07:05:09.
  const when = format(r.createTime);
  // The empty defaults keep the word "undefined" out of the row when a part is missing.
  const [date = "", time = ""] = when.split(" ");
  const [year = "", month = "", day = ""] = date.split("-");
  // An account of up to four characters appears whole. Spreading the name splits it by code
  // points, so a rare character stored as two units is not cut in half; an empty name leaves just
  // the asterisks.
  return {
    year: `${year}年`,
    monthDay: `${month}月${day}日`,
    time,
    money: `￥${r.money}`,
    bank: r.gatheringWay,
    account: `账号后四位${r.accounts.slice(-4)}户名${[...r.name][0] ?? ""}**`,
    serial: `流水号:${r.uuid}`,
  };
}

/**
 * The blank entry for `money` is not shown; `field` uses the balance hint there. It exists because
 * the type requires a key for every form field.
 */
const HINTS: Record<keyof WithdrawalForm, string> = {
  gatheringWay: "****银行**分行中关村支行",
  accounts: "1234 5678 1234 5678 123",
  name: "张三",
  money: "",
  password: "请输入账户密码",
};

/** The withdrawal form "红包提现". */
export function withdrawalForm(ctx: ScreenContext): ScreenInstance {
  // The inputs write straight into this object, and both the check and the request read from it.
  const form: WithdrawalForm = { gatheringWay: "", accounts: "", name: "", money: "", password: "" };
  // Read once when the form is built, so a later change of the stored balance does not reach the
  // hint.
  const balance = ctx.local.get("hb");
  // A balance of "10" gives "10.00", and no balance gives "0.00".
  const amountHint = `${balance || "0"}.00`;
  // The screen element, kept from the last click so that the cursor can be placed when
  // `seedrequest` is called without an event.
  let root: HTMLElement | null = null;

  async function seedrequest(e?: Event) {
    // Has to happen before the first wait, because the browser clears `currentTarget` once the
    // event has been dispatched.
    root = (e?.currentTarget as HTMLElement | undefined)?.closest(".screen") ?? root;
    const empty = firstEmpty(form);
    // Only the first gap is reported, and the cursor goes to it. The lookup works because `field`
    // gives each input its form key as `name`.
    if (empty) {
      ctx.notify(empty[1]);
      root?.querySelector<HTMLInputElement>(`input[name="${empty[0]}"]`)?.focus();
      return;
    }
    // A copy is sent, so typing while the request runs does not change what was handed over.
    const answer = await requestWithdrawal(ctx, { ...form });
    // Both notices leave the form open and its inputs untouched, ready for another attempt.
    if (answer.kind === "failed") return ctx.notify("出了点小意外！");
    if (answer.kind === "refused") return ctx.notify(answer.message);
    if (answer.kind !== "ok") return;
    // The values come from the answer, so the details show what the server recorded rather than
    // what was typed. The password is not passed on.
    ctx.openWin({
      name: "hbtx-txxq",
      page: "Withdraw-details",
      // the details and the records share their window's name: each shows afresh in it
      reload: true,
      pageParam: {
        money: answer.value.money,
        gatheringWay: answer.value.gatheringWay,
        accounts: answer.value.accounts,
        name: answer.value.name,
      },
    });
    // Reached only after an accepted request; going back from the details therefore does not
    // return to the filled form.
    ctx.closeWin();
  }

  const tap = <A extends unknown[]>(fn: (...a: A) => unknown) => ctx.handler(fn);

  // Typing updates `form` but draws nothing, as the input already shows its own text.
  function field(key: keyof WithdrawalForm, label: string, type = "text") {
    return html`<label class="wd-field">
      <span class="wd-label">${label}</span>
      <input
        name=${key}
        type=${type}
        placeholder=${key === "money" ? amountHint : HINTS[key]}
        .value=${form[key]}
        @input=${(e: Event) => {
          form[key] = (e.target as HTMLInputElement).value;
        }}
      />
    </label>`;
  }

  function view() {
    return html`<div class="screen withdrawal">
      <header class="topbar">
        <button type="button" class="back" aria-label="返回" @click=${tap(() => ctx.closeWin())}></button>
        <h1>红包提现</h1>
      </header>
      <main class="wd-body">
        ${field("gatheringWay", "开户行")} ${field("accounts", "账户")} ${field("name", "户名")}
        ${field("money", "金额")}
        <p class="wd-note">(每个用户同时只受理一次提现，本次提现完成后，才可申请下次提现)</p>
        ${field("password", "账户密码", "password")}
        <button type="button" class="wd-submit" @click=${tap(seedrequest)}>申请提现</button>
        <button
          type="button"
          class="wd-records"
          @click=${tap(() => ctx.openWin({ name: "hbtx-txxq", page: "Withdrawals-record", reload: true }))}
        >
          查看之前的提现申请
        </button>
      </main>
    </div>`;
  }

  // The form is rendered just this once; notices and focus work on the existing elements, which is
  // why typed text stays in place.
  ctx.render(view());
  return {
    ready() {
      ctx.fixStatusBar();
    },
    ops: { seedrequest: () => seedrequest() },
  };
}

/** The confirmation "提现详情" after an accepted request. */
export function withdrawalDetails(ctx: ScreenContext): ScreenInstance {
  const p = ctx.params;
  // Sets the value as a property on a read-only input, so the text can be selected but not edited.
  const row = (label: string, value: unknown, cls: string) =>
    html`<label class=${`wd-field ${cls}`}><span class="wd-label">${label}</span><input readonly .value=${text(value)} /></label>`;
  // The currency sign is added only when there is an amount: "5" shows as ￥5, while a missing one
  // leaves the field blank instead of a lone sign.
  ctx.render(html`<div class="screen withdrawal withdraw-details">
    <header class="topbar">
      <button type="button" class="back" aria-label="返回" @click=${ctx.handler(() => ctx.closeWin())}></button>
      <h1>提现详情</h1>
    </header>
    <main class="wd-body">
      <p class="wd-accepted">您的提现已被受理</p>
      ${row("开户行:", p.gatheringWay, "wd-bank")} ${row("账号：", p.accounts, "wd-account")}
      ${row("户名：", p.name, "wd-holder")}
      ${row("提现金额：", text(p.money) === "" ? "" : `￥${text(p.money)}`, "wd-money")}
      <button
        type="button"
        class="wd-submit wd-finish"
        @click=${ctx.handler(() => ctx.openWin({ name: "hbtx-person", page: "person-center" }))}
      >
        完成
      </button>
    </main>
  </div>`);
  return {
    ready() {
      ctx.fixStatusBar();
    },
  };
}

/** The records "提现记录": every request, newest first. */
export function withdrawalRecords(ctx: ScreenContext): ScreenInstance {
  let records: WithdrawalRecord[] = [];
  /** until the answer; a failure leaves the list empty */
  let loading = true;

  async function load() {
    // A transport failure is announced through the notice passed here, so only a refusal needs one
    // below.
    const answer = await fetchWithdrawals(ctx, { transportNotice: "网络繁忙" });
    loading = false;
    // For a refusal or a failure this is the final draw, replacing the skeleton with the
    // empty-list text. After a good answer the second draw follows without a wait in between.
    draw();
    if (answer.kind === "refused") return ctx.notify(answer.message);
    if (answer.kind !== "ok") return;
    // Kept in the order of the answer; nothing here sorts.
    records = answer.value;
    draw();
  }

  function txjldiao(r: WithdrawalRecord) {
    const l = recordLines(r);
    // The words beside the mark carry its meaning, so the image itself has an empty `alt`.
    const mark = stateMark(r.state);
    return html`<li class="wd-record" data-uuid=${r.uuid}>
      <div class="wd-when"><span>${l.year}</span><span>${l.monthDay}</span><span>${l.time}</span></div>
      <div class="wd-what">
        <p class="wd-money">${l.money}</p>
        <p class="wd-bank">${l.bank}</p>
        <p class="wd-account">${l.account}</p>
        <p class="wd-serial">${l.serial}</p>
      </div>
      <div class="wd-state">
        ${mark ? html`<img src=${mark.src} alt="" /><span class="wd-state-word">${mark.label}</span>` : nothing}
      </div>
    </li>`;
  }

  // Loading is tested before the length, or the message for no records would show while the answer
  // is still on its way.
  function draw() {
    ctx.render(html`<div class="screen withdrawal withdrawal-records">
      <header class="topbar">
        <button type="button" class="back" aria-label="返回" @click=${ctx.handler(() => ctx.closeWin())}></button>
        <h1>提现记录</h1>
      </header>
      ${
        loading
          ? skeletonRows()
          : records.length === 0
            ? html`<p class="empty">还没有提现记录</p>`
            : html`<ul class="wd-list">${records.map(txjldiao)}</ul>`
      }
    </div>`);
  }

  // The first draw happens with `loading` still true and so shows the skeleton; the request starts
  // right after it, without waiting for `ready`.
  draw();
  void load();
  return {
    ready() {
      ctx.fixStatusBar();
    },
  };
}
