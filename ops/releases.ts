/*
 * Builds the console section where an operator uploads a package, publishes it as a version, and
 * withdraws or restores versions. The handlers share the link, the upload flag and the field
 * errors through the closure, and view() renders whatever they hold at each redraw. An upload only
 * fills in the link; nothing is offered until the form is submitted. Publishing and withdrawing
 * both end by reloading the grid, so the table shows the server's state rather than a local guess.
 */
import { html, nothing, type TemplateResult } from "lit-html";
import { opsEndpoints as e } from "../api/ops/catalogue.js";
import { OPS_UPLOADS, RELEASE_SCHEMA, type ReleaseRow } from "../api/ops/content.js";
import { checkForm, type FieldErrors, fieldError, formFields, wholeNumber } from "./form.js";
import { when } from "./format.js";
import { Grid } from "./grid.js";
import type { SectionHost } from "./section.js";

/**
 * 版本: upload the app's package (the server works out its digest), offer it as a version,
 * normal or forced, and withdraw a version again. The same rules as the machine's release command.
 */
export function releasesSection(host: SectionHost) {
  const { client } = host;
  let link = "";
  let uploading = false;
  let errors: FieldErrors = {};

  // the versions are few: the server answers them all, newest first
  const releases = new Grid<ReleaseRow>({
    label: "版本",
    columns: [
      { id: "version", header: "版本", cell: (r) => r.version, className: "num" },
      { id: "forced", header: "更新方式", cell: (r) => (r.forced ? "强制" : "普通") },
      { id: "link", header: "下载地址", cell: (r) => r.link, className: "mono" },
      {
        id: "sha256",
        header: "SHA-256",
        cell: (r) => (r.sha256 ? html`<span title=${r.sha256}>${r.sha256.slice(0, 12)}…</span>` : "无"),
        className: "mono",
      },
      { id: "createdAt", header: "发布时间", cell: (r) => when(r.createdAt) },
      {
        id: "state",
        header: "状态",
        cell: (r) => html`<span data-state>${r.withdrawn ? "已撤回" : "提供中"}</span>`,
      },
      {
        id: "act",
        header: "操作",
        // The second argument is the state wanted, not a toggle: false restores the row, true
        // withdraws it.
        cell: (r) =>
          r.withdrawn
            ? html`<button @click=${() => withdraw(r, false)}>恢复</button>`
            : html`<button class="danger" @click=${() => withdraw(r, true)}>撤回</button>`,
      },
    ],
    rowId: (r) => String(r.version),
    pageSize: 1000,
    empty: "还没有发布过版本。",
    // A refusal is returned as its message string in place of rows. The total is just the row
    // count, since one answer holds every version.
    load: async () => {
      const a = await client.call(e.releases, {});
      return a.ok ? { rows: a.data.releases, total: a.data.releases.length } : a.message;
    },
    changed: () => host.draw(),
  });

  async function load(): Promise<void> {
    host.draw();
    await releases.reload();
  }

  async function upload(ev: Event): Promise<void> {
    const input = ev.target as HTMLInputElement;
    const file = input.files?.[0];
    if (!file) return;
    uploading = true;
    host.draw();
    const a = await client.upload<{ link: string }>(OPS_UPLOADS.package.path, file, { name: file.name });
    uploading = false;
    // Emptying the chooser lets the same file be picked again; otherwise the browser would fire no
    // change event for it.
    input.value = "";
    // A refused upload leaves the earlier link in place.
    if (host.say(a, "安装包已上传") && a.ok) link = a.data.link;
    host.draw();
  }

  async function publish(ev: Event): Promise<void> {
    ev.preventDefault();
    const f = formFields(ev.target as HTMLFormElement);
    // Typed text is copied into the shared link before the check, so a redraw after a refusal
    // keeps it.
    link = String(f.link ?? "");
    const checked = checkForm(RELEASE_SCHEMA, {
      version: wholeNumber(f.version),
      link,
      forced: f.forced === true,
    });
    if (!checked.ok) {
      errors = checked.errors;
      return void host.say({ ok: false, message: "请改正标出的内容" });
    }
    errors = {};
    const v = checked.value;
    // Cancelling here sends nothing and leaves the form as filled in.
    if (!window.confirm(`发布版本 ${v.version}${v.forced ? "（强制更新）" : ""}？`)) return;
    const a = await client.call(e.publishRelease, v);
    if (host.say(a, a.ok ? `已发布版本 ${a.data.version}，SHA-256 ${a.data.sha256}` : "") && a.ok) {
      link = "";
      // The version and the forced box have no bound state, so clearing link alone would leave
      // them filled.
      (ev.target as HTMLFormElement).reset();
    }
    await load();
  }

  async function withdraw(r: ReleaseRow, withdrawn: boolean): Promise<void> {
    // Only withdrawing asks first; restoring goes straight to the server.
    if (withdrawn && !window.confirm(`撤回版本 ${r.version}？应用将改为提示此前最新的版本。`)) return;
    const a = await client.call(e.withdrawRelease, { version: r.version, withdrawn });
    host.say(a, withdrawn ? `已撤回版本 ${r.version}` : `已恢复版本 ${r.version}`);
    await load();
  }

  function view(): TemplateResult {
    // Merely the placeholder's suggestion: versions 3 and 7 give 8, withdrawn ones included. The
    // leading 1 covers an empty grid, which gives 2 instead of -Infinity.
    const next = Math.max(1, ...releases.shown.map((r) => r.version)) + 1;
    return html`<h2>版本</h2>
      <form class="card" novalidate @submit=${publish}>
        <h3>发布新版本</h3>
        <div class="form-grid">
          <label>安装包<input type="file" aria-label="上传安装包" ?disabled=${uploading} @change=${upload} />
            ${uploading ? html`<span>上传中…</span>` : nothing}</label>
          <label class="wide">下载地址<input name="link" .value=${link} placeholder="/files/releases/…" />${fieldError(errors, "link")}</label>
          <label>版本号<input name="version" inputmode="numeric" placeholder=${String(next)} />${fieldError(errors, "version")}</label>
          <label class="check"><input type="checkbox" name="forced" />强制更新</label>
        </div>
        <button type="submit">发布</button>
      </form>
      ${releases.view()}`;
  }

  return { load, view };
}
