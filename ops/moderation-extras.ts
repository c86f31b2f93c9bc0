/*
 * Builds three lit-html panels over one closure of state and returns them, with their loader, to
 * the host. A submitted form is checked against its endpoint's input schema by passes, sent with
 * client.call, and its outcome told through host.say. Setting a word reloads both the words and
 * the queue; deciding an item reloads the queue alone. The queue is read by cursor, with heldPage
 * and heldNext holding the position between draws. load fills the words and the first block.
 */
import { html, type TemplateResult } from "lit-html";
import { opsEndpoints as e, type ModeratedItem } from "../api/ops/catalogue.js";
import type { HeldItem, HeldWordRow, ProfilePart } from "../api/ops/moderation.js";
import { checkForm, type FieldErrors, fieldError } from "./form.js";
import { when } from "./format.js";
import { Grid } from "./grid.js";
import { fieldsOf, type SectionHost } from "./section.js";

/**
 * The order of the keys is the order of the options in heldView's select. As a Record over
 * ModeratedItem, it stops compiling when that type gains a kind with no name here.
 */
export const ITEM_NAMES: Record<ModeratedItem, string> = {
  comment: "影评",
  commentReply: "回复",
  moviePoint: "一句话评论",
};
const PART_NAMES: Record<ProfilePart, string> = { name: "昵称", icon: "头像" };

/**
 * 审核's extras: the words that hold what parents write for a moderator, the held items waiting,
 * and hiding or restoring a parent's nickname or picture.
 */
export function moderationExtras(host: SectionHost) {
  const { client } = host;
  let words: HeldWordRow[] = [];
  let heldKind: ModeratedItem = "moviePoint";
  let heldNext: number | undefined;
  // Cursors of the blocks stepped into, the last being the one on show; empty means the first
  // block. With heldNext at 40, 下一页 makes it [40] and the call carries afterId 40; 上一页 pops it
  // back to [] and the call carries no afterId.
  let heldPage: number[] = [];
  /** the field messages of the form (a held row's key, "word" or "profile") last sent that its schema refused */
  let refused: { key: string; errors: FieldErrors } | undefined;
  const refusedIn = (key: string): FieldErrors => (refused?.key === key ? refused.errors : {});
  /** checks a form's input by its endpoint's schema, the messages beside the fields when refused */
  function passes(key: string, schema: Parameters<typeof checkForm>[0], input: unknown): boolean {
    const c = checkForm(schema, input);
    // One slot serves all the forms: a check that passes clears it, and a refusal in one form
    // takes down the messages of another.
    refused = c.ok ? undefined : { key, errors: c.errors };
    if (!c.ok) host.say({ ok: false, message: c.errors[""] ?? "请改正标出的内容" });
    return c.ok;
  }
  // The kind is part of the key so that a comment and a reply with the same id stay apart, as
  // comment:7 and commentReply:7.
  const heldKey = (h: HeldItem) => `${h.item}:${h.id}`;

  // like the reports, the held items come a block at a time from the server's cursor
  const held = new Grid<HeldItem>({
    label: "待审核内容",
    columns: [
      { id: "text", header: "内容", cell: (h) => h.text, className: "text" },
      { id: "author", header: "作者", cell: (h) => h.author },
      { id: "film", header: "影片", cell: (h) => h.film },
      { id: "reason", header: "原因", cell: (h) => h.reason },
      { id: "at", header: "时间", cell: (h) => when(h.at) },
      {
        id: "act",
        header: "处理",
        // decide tells the two buttons apart by value. Enter in the reason field submits through
        // the first submit button, so with 通过 standing first Enter means release.
        cell: (h) => html`<form class="row" novalidate @submit=${(ev: SubmitEvent) => decide(ev, h)}>
          <input name="reason" placeholder="说明（会告知作者）" aria-label="审核说明" maxlength="200" />
          ${fieldError(refusedIn(heldKey(h)), "reason")}
          <button type="submit" value="release">通过</button>
          <button type="submit" class="danger" value="reject">拒绝</button>
        </form>`,
      },
    ],
    rowId: heldKey,
    pageSize: 1000,
    load: async () => {
      const afterId = heldPage.at(-1);
      const a = await client.call(
        e.heldItems,
        afterId === undefined ? { item: heldKind } : { item: heldKind, afterId },
      );
      if (!a.ok) return a.message;
      heldNext = a.data.next;
      // The total is this block's length, not the whole queue's; moving between blocks is left to
      // the buttons in heldView.
      return { rows: a.data.items, total: a.data.items.length };
    },
    changed: () => host.draw(),
  });

  async function load(): Promise<void> {
    const a = await client.call(e.heldWords, {});
    if (a.ok) words = a.data.words;
    else host.say(a);
    // Emptied before the reload because the grid's loader takes its cursor from here.
    heldPage = [];
    await held.reload(true);
  }

  // Resolves to whether the server accepted the change, so that wordsView clears its field only
  // then. A word already in the wanted state still counts as accepted.
  async function setWord(word: string, on: boolean): Promise<boolean> {
    if (!passes("word", e.setHeldWord.input, { word, held: on })) return false;
    const a = await client.call(e.setHeldWord, { word, held: on });
    host.say(
      a,
      a.ok && !a.data.changed ? "已是该状态，未作改动" : on ? `已加入“${word}”` : `已移除“${word}”`,
    );
    await load();
    return a.ok;
  }

  async function decide(ev: SubmitEvent, h: HeldItem): Promise<void> {
    const f = fieldsOf(ev);
    // A form submitted by script may have no submitter; that counts as a rejection, so an item is
    // shown only on an explicit release.
    const release = (ev.submitter as HTMLButtonElement | null)?.value === "release";
    const input = { item: h.item, id: h.id, hide: !release, reason: f.reason ?? "" };
    if (!passes(heldKey(h), e.moderate.input, input)) return;
    const a = await client.call(e.moderate, input);
    host.say(a, release ? "已通过，现已显示" : "已拒绝，保持隐藏");
    await held.reload();
  }

  async function profile(ev: SubmitEvent): Promise<void> {
    const f = fieldsOf(ev);
    // The test is for restore, so a missing submitter hides, and so does Enter, because 隐藏 is the
    // form's first submit button.
    const hide = (ev.submitter as HTMLButtonElement | null)?.value !== "restore";
    const part = (f.part ?? "name") as ProfilePart;
    const input = { mobile: f.mobile ?? "", part, hide, reason: f.reason ?? "" };
    if (!passes("profile", e.moderateProfile.input, input)) return;
    const a = await client.call(e.moderateProfile, input);
    host.say(
      a,
      a.ok && !a.data.changed ? "已是该状态，未作改动" : `${PART_NAMES[part]}已${hide ? "隐藏" : "恢复"}`,
    );
    if (a.ok) (ev.target as HTMLFormElement).reset();
  }

  /** Hides the author's nickname or picture from a row of the queue, with that row's reason. */
  async function hideAuthorPart(authorId: number, part: ProfilePart, reason: string): Promise<void> {
    const a = await client.call(e.moderateProfile, { customerId: authorId, part, hide: true, reason });
    host.say(a, a.ok && !a.data.changed ? "已是该状态，未作改动" : `作者${PART_NAMES[part]}已隐藏`);
  }

  // Changing the kind empties heldPage first, or a cursor from one kind's list would be sent with
  // another kind. The empty text replaces the grid only after an answer with no rows and no error.
  // The paging buttons are drawn apart from both, so 上一页 remains when a later block has been
  // emptied.
  function heldView(): TemplateResult {
    return html`<h3>待审核内容</h3>
      <label class="row">类型
        <select aria-label="待审核类型" @change=${(ev: Event) => {
          heldKind = (ev.target as HTMLSelectElement).value as ModeratedItem;
          heldPage = [];
          void held.reload(true);
        }}>${Object.entries(ITEM_NAMES).map(([k, label]) => html`<option value=${k} ?selected=${k === heldKind}>${label}</option>`)}</select>
      </label>
      ${
        held.answered && held.shown.length === 0 && !held.error
          ? html`<p>没有待审核的${ITEM_NAMES[heldKind]}。</p>`
          : held.view()
      }
      <div class="row">
        ${
          heldPage.length > 0
            ? html`<button @click=${() => {
                heldPage.pop();
                void held.reload();
              }}>上一页</button>`
            : ""
        }
        ${
          heldNext !== undefined
            ? html`<button @click=${() => {
                heldPage.push(heldNext as number);
                void held.reload();
              }}>下一页</button>`
            : ""
        }
      </div>`;
  }

  function wordsView(): TemplateResult {
    return html`<h3>待审核词语</h3>
      <p class="hint">含有这些词语的影评、回复和一句话评论，须审核通过后才对其他用户显示。</p>
      <form class="row" novalidate @submit=${async (ev: Event) => {
        const f = fieldsOf(ev);
        const form = ev.target as HTMLFormElement;
        if (await setWord(f.word ?? "", true)) form.reset();
      }}>
        <input name="word" placeholder="词语" aria-label="待审核词语" maxlength="32" />
        ${fieldError(refusedIn("word"), "word")}
        <button type="submit">加入</button>
      </form>
      <ul class="chips">${words.map(
        (w) =>
          html`<li data-word=${w.word}>${w.word}<button class="link" aria-label=${`移除 ${w.word}`} @click=${() => setWord(w.word, false)}>×</button></li>`,
      )}</ul>`;
  }

  function profileView(): TemplateResult {
    return html`<h3>昵称与头像</h3>
      <form class="row" novalidate @submit=${profile}>
        <input name="mobile" inputmode="numeric" placeholder="用户手机号" aria-label="用户手机号" />
        ${fieldError(refusedIn("profile"), "mobile")}
        <select name="part" aria-label="昵称或头像">${Object.entries(PART_NAMES).map(([k, label]) => html`<option value=${k}>${label}</option>`)}</select>
        <input name="reason" placeholder="原因（会告知用户）" aria-label="隐藏原因" maxlength="200" />
        ${fieldError(refusedIn("profile"), "reason")}
        <button type="submit" class="danger" value="hide">隐藏</button>
        <button type="submit" value="restore">恢复</button>
      </form>`;
  }

  return { load, heldView, wordsView, profileView, hideAuthorPart };
}
