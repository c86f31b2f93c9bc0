/*
 * Builds the home page section as a closure over two lists, the banners and the hot films, plus
 * the state of one banner form. Handlers send a change to the server and, when it is accepted,
 * replace the whole list with the one in the answer, so the screen follows the server's order and
 * not a local guess. The host supplies the client, the message line and the redraw; the section
 * hands back a loader and a view.
 */
import { html, nothing, type TemplateResult } from "lit-html";
import { opsEndpoints as e } from "../api/ops/catalogue.js";
import { BANNER_SCHEMA, type BannerRecord, type HotFilm, OPS_UPLOADS } from "../api/ops/content.js";
import { checkForm, type FieldErrors, fieldError, formFields, wholeNumber } from "./form.js";
import type { SectionHost } from "./section.js";

/**
 * 首页: the slides of the parents' home banner (a picture opening a film or an activity, in
 * order) and the hot films (chosen by id or from the film list, in order). The parents' home
 * shows each change at its next load.
 */

const TARGETS: Record<number, string> = { 0: "影片", 1: "活动" };

/**
 * The state lives as long as the closure. load() refreshes the two lists but leaves the form's
 * state alone.
 */
export function homeSection(host: SectionHost) {
  const { client } = host;
  let banners: BannerRecord[] = [];
  let hot: HotFilm[] = [];
  /** the slide being edited (0 a new one), its picture as uploaded, and the form's messages */
  let editingId: number | undefined;
  // Doubles as the preview's source and as the path sent when the form is saved; an empty string
  // means no picture has been chosen.
  let picture = "";
  let errors: FieldErrors = {};
  // Keeps the file input disabled while a picture is on its way, so a second upload cannot start
  // from it.
  let uploading = false;

  async function load(): Promise<void> {
    // Both lists are asked for at once and judged separately: if one is refused, its old content
    // stays and the other is still updated.
    const [b, h] = await Promise.all([client.call(e.banners, {}), client.call(e.hotFilms, {})]);
    if (b.ok) banners = b.data.banners;
    else host.say(b);
    if (h.ok) hot = h.data.films;
    else host.say(h);
    host.draw();
  }

  // Without a banner the id becomes 0, which opens an empty form, whereas undefined means no form
  // at all. Errors from an earlier edit are dropped here.
  function startEdit(b?: BannerRecord): void {
    editingId = b?.id ?? 0;
    picture = b ? `/${b.path}` : "";
    errors = {};
    // An ok answer without a text clears the old message and redraws, so no separate draw() is
    // needed.
    host.say({ ok: true });
  }

  async function upload(ev: Event): Promise<void> {
    const input = ev.target as HTMLInputElement;
    const file = input.files?.[0];
    // Cancelling the file dialog can leave no file; nothing is sent then and the current picture
    // stays.
    if (!file) return;
    uploading = true;
    host.draw();
    const a = await client.upload<{ path: string }>(OPS_UPLOADS.picture.path, file, { kind: "banner" });
    uploading = false;
    // Emptied so that choosing the same file again still fires a change event.
    input.value = "";
    // say() reports the outcome and returns whether it was ok; the extra a.ok is what lets
    // TypeScript see the data. The banner itself changes only when the form is saved.
    if (host.say(a, "图片已上传，保存后生效") && a.ok) picture = a.data.path;
    host.draw();
  }

  async function saveBanner(ev: Event): Promise<void> {
    ev.preventDefault();
    const f = formFields(ev.target as HTMLFormElement);
    // The picture comes from the closure, not from the form's fields, since the file input has no
    // name.
    const checked = checkForm(BANNER_SCHEMA, {
      type: wholeNumber(f.type),
      targetId: wholeNumber(f.targetId),
      path: picture,
    });
    if (!checked.ok) {
      // Any complaint about the path is replaced by a request to upload a picture, as the operator
      // never types a path.
      errors = { ...checked.errors, ...(checked.errors.path ? { path: "请上传横幅图片" } : {}) };
      return void host.say({ ok: false, message: "请改正标出的内容" });
    }
    errors = {};
    // Id 0 is falsy, so a new banner goes to the add endpoint and an existing one to the edit
    // endpoint. Both send the schema's parsed value.
    const a = editingId
      ? await client.call(e.editBanner, { id: editingId, banner: checked.value })
      : await client.call(e.addBanner, checked.value);
    // On refusal the form stays open with what was typed; it closes only after a successful save.
    if (!host.say(a, "横幅已保存") || !a.ok) return;
    banners = a.data.banners;
    editingId = undefined;
    host.draw();
  }

  async function removeBanner(b: BannerRecord): Promise<void> {
    if (!window.confirm("删除这张横幅？")) return;
    const a = await client.call(e.removeBanner, { id: b.id });
    if (host.say(a, "横幅已删除") && a.ok) banners = a.data.banners;
    host.draw();
  }

  // Swaps two neighbours and sends the full list of ids. With ids 5, 8, 9, moving index 1 by -1
  // sends 8, 5, 9. The shown list is untouched until the server accepts.
  async function moveBanner(i: number, by: -1 | 1): Promise<void> {
    const ids = banners.map((b) => b.id);
    const j = i + by;
    // A move past either end is ignored, which also makes the casts in the swap hold.
    if (j < 0 || j >= ids.length) return;
    [ids[i], ids[j]] = [ids[j] as number, ids[i] as number];
    const a = await client.call(e.orderBanners, { ids });
    if (host.say(a, "顺序已保存") && a.ok) banners = a.data.banners;
    host.draw();
  }

  // Adding, moving and removing all come through here with the complete list of ids wanted, in
  // order, and the text to show on success.
  async function saveHot(ids: number[], done: string): Promise<void> {
    const a = await client.call(e.saveHotFilms, { ids });
    if (host.say(a, done) && a.ok) hot = a.data.films;
    host.draw();
  }

  function addHot(ev: Event): void {
    ev.preventDefault();
    const form = ev.target as HTMLFormElement;
    const id = wholeNumber(formFields(form).id);
    // Text that gives no whole number is refused here, before the form is reset, so the operator
    // can correct it.
    if (Number.isNaN(id)) return void host.say({ ok: false, message: "请填写影片编号" });
    form.reset();
    void saveHot([...hot.map((f) => f.id), id], "已加入热门电影");
  }

  function moveHot(i: number, by: -1 | 1): void {
    const ids = hot.map((f) => f.id);
    const j = i + by;
    if (j < 0 || j >= ids.length) return;
    [ids[i], ids[j]] = [ids[j] as number, ids[i] as number];
    void saveHot(ids, "顺序已保存");
  }

  function bannerForm(): TemplateResult {
    // No banner is found for id 0, so the form takes its empty defaults, with type 0 preselected.
    const b = banners.find((x) => x.id === editingId);
    // Native validation is off, so that the schema's messages appear beside the fields. A redraw
    // during an upload keeps typed text, because lit-html writes a bound value only when it
    // differs from the one it last bound.
    return html`<form class="card" novalidate @submit=${saveBanner}>
      <h4>${b ? "编辑横幅" : "新增横幅"}</h4>
      <div class="form-grid">
        <label>打开<select name="type">${Object.entries(TARGETS).map(
          ([k, label]) => html`<option value=${k} ?selected=${String(b?.type ?? 0) === k}>${label}</option>`,
        )}</select>${fieldError(errors, "type")}</label>
        <label>影片或活动编号<input name="targetId" inputmode="numeric" .value=${b ? String(b.targetId) : ""} />${fieldError(errors, "targetId")}</label>
        <div class="picture-field wide">
          <span>横幅图片（750×320）</span>
          ${picture ? html`<img class="banner" src=${picture} alt="横幅图片" />` : nothing}
          <input type="file" accept="image/jpeg,image/png,image/webp" aria-label="上传横幅图片" ?disabled=${uploading} @change=${upload} />
          ${uploading ? html`<span>上传中…</span>` : nothing}
          ${fieldError(errors, "path")}
        </div>
      </div>
      <div class="row">
        <button type="submit">保存</button>
        <button type="button" @click=${() => {
          editingId = undefined;
          host.draw();
        }}>取消</button>
      </div>
    </form>`;
  }

  // A type without a label is shown as its raw number, and an empty target name as hidden or
  // missing.
  function view(): TemplateResult {
    return html`<h2>首页</h2>
      <h3>横幅</h3>
      <p class="muted">家长首页轮播显示前三张；影片已隐藏的横幅不显示。</p>
      <div class="scroll"><table aria-label="横幅">
        <thead><tr><th>顺序</th><th>图片</th><th>打开</th><th>操作</th></tr></thead>
        <tbody>${banners.map(
          (b, i) => html`<tr data-banner=${b.id}>
            <td class="num">${i + 1}</td>
            <td><img class="banner-thumb" src=${`/${b.path}`} alt="" /></td>
            <td>${TARGETS[b.type] ?? b.type} ${b.targetId} ${b.targetName || html`<span class="error">（已隐藏或不存在）</span>`}</td>
            <td class="buttons">
              <button aria-label="上移" ?disabled=${i === 0} @click=${() => moveBanner(i, -1)}>↑</button>
              <button aria-label="下移" ?disabled=${i === banners.length - 1} @click=${() => moveBanner(i, 1)}>↓</button>
              <button @click=${() => startEdit(b)}>编辑</button>
              <button class="danger" @click=${() => removeBanner(b)}>删除</button>
            </td>
          </tr>`,
        )}</tbody>
      </table></div>
      ${editingId === undefined ? html`<div class="row"><button @click=${() => startEdit()}>新增横幅</button></div>` : bannerForm()}
      <h3>热门电影</h3>
      <p class="muted">家长首页“热门电影”按此顺序显示；已隐藏的影片不显示。</p>
      <div class="scroll"><table aria-label="热门电影">
        <thead><tr><th>顺序</th><th>编号</th><th>片名</th><th>操作</th></tr></thead>
        <tbody>${hot.map(
          (f, i) => html`<tr data-hot=${f.id}>
            <td class="num">${i + 1}</td><td class="num">${f.id}</td>
            <td>${f.name}${f.hidden ? html` <span class="muted">（已隐藏）</span>` : nothing}</td>
            <td class="buttons">
              <button aria-label="上移" ?disabled=${i === 0} @click=${() => moveHot(i, -1)}>↑</button>
              <button aria-label="下移" ?disabled=${i === hot.length - 1} @click=${() => moveHot(i, 1)}>↓</button>
              <button class="danger" @click=${() =>
                saveHot(
                  hot.filter((x) => x.id !== f.id).map((x) => x.id),
                  `已移出“${f.name}”`,
                )}>移出</button>
            </td>
          </tr>`,
        )}</tbody>
      </table></div>
      <form class="row" @submit=${addHot}>
        <input name="id" inputmode="numeric" placeholder="影片编号（见影片列表）" aria-label="影片编号" />
        <button type="submit">加入热门</button>
      </form>`;
  }

  return { load, view };
}
