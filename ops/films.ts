/*
 * Builds the film section of the console as one closure: filmsSection keeps its state in local
 * variables and returns load and view. Handlers call the server through the host's client, put the
 * answer into those variables, report with host.say and ask for a redraw; view then renders the
 * current tab from them. Both grids pull rows through callbacks that read the same variables, so a
 * search or an import must set its variable before reloading its grid. The edit form lives in
 * draft, apart from the saved record in editing, and load runs first to fetch the filter choices.
 */
import DOMPurify from "dompurify";
import { html, nothing, type TemplateResult } from "lit-html";
import { unsafeHTML } from "lit-html/directives/unsafe-html.js";
import { DEFAULT_GUIDANCE, GUIDANCE_NAMES, type GuidanceName } from "../api/guidance.js";
import { opsEndpoints as e } from "../api/ops/catalogue.js";
import {
  FILM_SCHEMA,
  FILTER_KINDS,
  FILTER_SCHEMA,
  type FilmChoices,
  type FilmInput,
  type FilmQuery,
  type FilmRecord,
  type FilmRow,
  type FilterItemRow,
  type FilterKindName,
  GUIDANCE_SCHEMA,
  type GuidanceAnswer,
  type ImportReport,
  type ImportRow,
  OPS_UPLOADS,
  VIEWING_SITES,
} from "../api/ops/content.js";
import { checkForm, type FieldErrors, fieldError, formFields, wholeNumber } from "./form.js";
import { Grid } from "./grid.js";
import type { SectionHost } from "./section.js";

/**
 * 影片: the film list over the whole catalogue (searched, filtered and paged by the server), the
 * film form with every field the app shows, the minefield page and the film import.
 */

type Tab = "list" | "edit" | "import" | "minefield" | "guidance" | "filters";
/**
 * The search without paging and sort, which the grid supplies at each load, so turning a page
 * keeps the search.
 */
type Filters = Omit<FilmQuery, "page" | "pageSize" | "sort">;

/**
 * The keys double as the option values of the state select in the list, and search accepts just
 * these two strings.
 */
const STATES = { published: "已发布", hidden: "已隐藏" } as const;

/**
 * Values a new film starts from. The nested sources object is why edit takes a deep copy instead
 * of a spread.
 */
const BLANK: FilmInput = {
  name: "",
  tag: "",
  period: "",
  area: "",
  type: "",
  ageFit: 3,
  timeLength: 90,
  detail: "",
  dy: "",
  yy: "",
  imgBrief: "",
  imgLarge: "",
  sources: { resource1: "", resource2: "", resource3: "", resource4: "", resource5: "" },
  // a new film waits, hidden, until an editor publishes it
  hidden: true,
};

const FILTER_NAMES: Record<FilterKindName, string> = { period: "年份", area: "地区", type: "类型" };

/** The dimensions as the rating panel titles their guidance. */
const DIMENSION_LABELS: Record<GuidanceName, string> = {
  positiveData: "正面启示",
  splendidData: "精彩指数",
  knowledgeData: "知识价值",
  artData: "艺术美学",
  destroyData: "三观破坏",
  improperData: "失当言语",
  pornoData: "色情意味",
  violenceData: "暴恐惊抑",
};

const OUTCOMES: Record<ImportRow["outcome"], string> = {
  new: "新增",
  changed: "修改",
  same: "不变",
  refused: "拒绝",
};

/** Rich text shown in the console as the app shows it: cleaned first. */
const richText = (markup: string) => unsafeHTML(DOMPurify.sanitize(markup, { FORBID_ATTR: ["style"] }));

/**
 * Each call makes its own state and its own two grids, which live as long as the returned
 * functions are held. The host provides the client, say for messages and draw for redraws.
 */
export function filmsSection(host: SectionHost) {
  const { client } = host;
  let tab: Tab = "list";
  // The last submitted search, not what is being typed; the list grid spreads it into each
  // request.
  let filters: Filters = {};
  let choices: FilmChoices = { periods: [], areas: [], types: [] };
  /** the film being edited (undefined: a new one) and the form as typed so far */
  let editing: FilmRecord | undefined;
  // Replaced whole at each change, with no writes into its fields, so BLANK can stand here until
  // edit sets a real draft.
  let draft: FilmInput = BLANK;
  let errors: FieldErrors = {};
  // The kind of picture being sent, or "" when idle. Any other value disables both file inputs, so
  // one upload runs at a time.
  let uploading = "";
  let minefield = "";
  // The file's text is kept after the preview so that the confirmed import sends exactly the same
  // content. It is cleared once the import has been applied.
  let importFile: { name: string; format: "csv" | "json"; content: string } | undefined;
  let report: ImportReport | undefined;
  // Undefined until the first successful load, and guidanceView shows its loading line for as long
  // as that holds.
  let guidance: GuidanceAnswer | undefined;
  // The items of all kinds in one list. The views and moveFilterItem narrow it by kind, so a row's
  // index counts within its kind, not within this list.
  let filterRows: FilterItemRow[] = [];
  // Holds the errors of one kind at a time; a refused entry in another column replaces them.
  let filterErrors: { kind: FilterKindName; errors: FieldErrors } | undefined;
  let guidanceErrors: { name: GuidanceName; errors: FieldErrors } | undefined;

  const grid = new Grid<FilmRow>({
    label: "影片",
    rowId: (f) => String(f.id),
    pageSize: 20,
    empty: "没有符合条件的影片。",
    changed: () => host.draw(),
    columns: [
      { id: "id", header: "编号", cell: (f) => f.id, sortable: true, className: "num" },
      {
        id: "poster",
        header: "海报",
        cell: (f) => (f.imgBrief ? html`<img class="thumb" src=${f.imgBrief} alt="" loading="lazy" />` : ""),
      },
      { id: "name", header: "片名", cell: (f) => f.name, sortable: true },
      { id: "period", header: "年份", cell: (f) => f.period, sortable: true },
      { id: "area", header: "地区", cell: (f) => f.area },
      { id: "type", header: "类型", cell: (f) => f.type },
      { id: "ageFit", header: "适龄", cell: (f) => `${f.ageFit}+`, sortable: true },
      { id: "ratingCount", header: "评分数", cell: (f) => f.ratingCount, sortable: true, className: "num" },
      {
        id: "state",
        header: "状态",
        cell: (f) =>
          html`<span data-state class=${f.hidden ? "muted" : ""}>${f.hidden ? STATES.hidden : STATES.published}</span>`,
      },
      {
        id: "actions",
        header: "操作",
        className: "buttons",
        cell: (f) => html`<button @click=${() => edit(f.id)}>编辑</button>
          <button class=${f.hidden ? "" : "danger"} @click=${() => publish(f.id, !f.hidden, f.name)}>
            ${f.hidden ? "发布" : "隐藏"}
          </button>`,
      },
    ],
    // Adds the stored search to the grid's own page and sort, leaving sort out when the grid has
    // none. On failure the grid gets the message string in place of a page of rows.
    load: async (q) => {
      const a = await client.call(e.films, {
        ...filters,
        page: q.page,
        pageSize: q.pageSize,
        ...(q.sort ? { sort: q.sort as FilmQuery["sort"] } : {}),
      });
      return a.ok ? a.data : a.message;
    },
  });

  const importGrid = new Grid<ImportRow>({
    label: "导入结果",
    // The line in the file identifies a row, because a row of the report may carry no film id.
    rowId: (r) => String(r.line),
    pageSize: 50,
    changed: () => host.draw(),
    columns: [
      { id: "line", header: "行", cell: (r) => r.line, className: "num" },
      { id: "name", header: "片名", cell: (r) => r.name },
      {
        id: "outcome",
        header: "结果",
        cell: (r) => html`<span data-outcome=${r.outcome}>${OUTCOMES[r.outcome]}</span>`,
      },
      { id: "id", header: "影片编号", cell: (r) => r.id ?? "" },
      { id: "why", header: "改动或原因", cell: (r) => r.reason ?? r.fields?.join("、") ?? "" },
    ],
    // The report already holds all its rows, so paging is a local slice: page 2 of 50 takes
    // indexes 50 to 99, while total stays the full length. With no report the result is an empty
    // page and a total of 0.
    load: async (q) => {
      const rows = report?.rows ?? [];
      return { rows: rows.slice((q.page - 1) * q.pageSize, q.page * q.pageSize), total: rows.length };
    },
  });

  // Waits for the choices before the list, so the filter selects have their options when the rows
  // arrive. reload gets true where the set of rows is new, as here, in search and after an import,
  // and no argument where the same list is refreshed.
  async function load(): Promise<void> {
    tab = "list";
    await loadChoices();
    await grid.reload(true);
  }

  // Switches at once and lets the tab's data follow, since the loads are not awaited. Import has
  // nothing to fetch and keeps its last report; the other tabs fetch again at each visit.
  function show(to: Tab): void {
    tab = to;
    host.say({ ok: true });
    if (to === "list") void grid.reload();
    if (to === "minefield") void loadMinefield();
    if (to === "guidance") void loadGuidance();
    if (to === "filters") void loadFilters();
  }

  // the list

  function search(ev: Event): void {
    ev.preventDefault();
    const f = formFields(ev.target as HTMLFormElement);
    // The "all ages" option has an empty value, which wholeNumber turns into NaN, and the age
    // condition is then left out.
    const age = wholeNumber(f.ageFit);
    // Built afresh at each search, with empty fields left out, so clearing a field drops its
    // condition. A blank name, period "2024" and age "7" give { period: "2024", ageFit: 7 }.
    filters = {
      ...(f.name ? { name: String(f.name) } : {}),
      ...(f.period ? { period: String(f.period) } : {}),
      ...(f.area ? { area: String(f.area) } : {}),
      ...(f.type ? { type: String(f.type) } : {}),
      ...(Number.isNaN(age) ? {} : { ageFit: age }),
      ...(f.state === "published" || f.state === "hidden" ? { state: f.state } : {}),
    };
    void grid.reload(true);
  }

  // The hidden argument is the state wanted, not the present one, so callers pass the opposite of
  // the film's flag. Hiding asks for confirmation first; publishing does not.
  async function publish(id: number, hidden: boolean, name: string): Promise<void> {
    if (hidden && !window.confirm(`隐藏“${name}”？家长将看不到这部影片。`)) return;
    const a = await client.call(e.publishFilm, { id, hidden });
    host.say(a, hidden ? `已隐藏“${name}”` : `已发布“${name}”`);
    // If this film is open in the editor, both copies need the new flag: editing drives the
    // heading and the button, draft the form's state select. Spreading draft keeps whatever else
    // has been typed.
    if (editing?.id === id && a.ok) {
      editing = { ...editing, hidden };
      draft = { ...draft, hidden };
    }
    // The list is fetched again rather than patched, because a search by state may no longer
    // include this film.
    if (tab === "list") await grid.reload();
    else host.draw();
  }

  // the form

  async function edit(id?: number): Promise<void> {
    errors = {};
    if (id === undefined) {
      editing = undefined;
      // A deep copy, so the draft does not share its sources object with BLANK.
      draft = structuredClone(BLANK);
    } else {
      const a = await client.call(e.film, { id });
      // When the film can't be fetched, the tab, editing and draft stay as they were.
      if (!a.ok) return void host.say(a);
      editing = a.data;
      // Drops the fields that FilmInput does not have, which leaves just what the form edits. The
      // id travels separately when the film is saved.
      const { id: _id, ratingCount: _r, pointAverage: _p, hotRank: _h, ...input } = a.data;
      draft = input;
    }
    // Set after the fetch, so the form is not opened with the previous film's values in it.
    tab = "edit";
    host.say({ ok: true });
  }

  /** The form's values as the schema takes them; the pictures come from their uploads. */
  function readForm(form: HTMLFormElement): FilmInput {
    const f = formFields(form);
    const str = (k: string) => String(f[k] ?? "");
    // A number field that is empty or not whole becomes NaN here and stays in the draft until the
    // schema refuses it at save. The state counts as hidden unless the select reads exactly
    // "published".
    return {
      name: str("name"),
      tag: str("tag"),
      period: str("period"),
      area: str("area"),
      type: str("type"),
      ageFit: wholeNumber(f.ageFit),
      timeLength: wholeNumber(f.timeLength),
      detail: str("detail"),
      dy: str("dy"),
      yy: str("yy"),
      imgBrief: draft.imgBrief,
      imgLarge: draft.imgLarge,
      sources: {
        resource1: str("resource1"),
        resource2: str("resource2"),
        resource3: str("resource3"),
        resource4: str("resource4"),
        resource5: str("resource5"),
      },
      hidden: f.state !== "published",
    };
  }

  async function save(ev: Event): Promise<void> {
    ev.preventDefault();
    // Stored before the check, so a refused form is redrawn with what was typed.
    draft = readForm(ev.target as HTMLFormElement);
    const checked = checkForm(FILM_SCHEMA, draft);
    if (!checked.ok) {
      errors = checked.errors;
      return void host.say({ ok: false, message: "请改正标出的内容" });
    }
    errors = {};
    // editing decides the endpoint: a record there means an edit by its id, undefined means a new
    // film. The checked value is sent, not the raw draft.
    const a = editing
      ? await client.call(e.editFilm, { id: editing.id, film: checked.value })
      : await client.call(e.addFilm, checked.value);
    if (!host.say(a, editing ? "影片已保存" : "影片已新建") || !a.ok) return;
    // After an add this turns the form into an edit form for the new film, so a second save
    // changes that film instead of adding another. The draft then takes the values the server
    // answered with.
    editing = a.data;
    const { id: _id, ratingCount: _r, pointAverage: _p, hotRank: _h, ...input } = a.data;
    draft = input;
    host.draw();
  }

  async function uploadPicture(ev: Event, kind: "poster" | "large"): Promise<void> {
    const input = ev.target as HTMLInputElement;
    const file = input.files?.[0];
    if (!file) return;
    // Drawn before the upload starts, so the file inputs are disabled while it runs.
    uploading = kind;
    host.draw();
    const a = await client.upload<{ path: string }>(OPS_UPLOADS.picture.path, file, { kind });
    uploading = "";
    // A browser fires change only when the selection differs, so emptying the input lets the same
    // file be picked again, for instance after a failure.
    input.value = "";
    if (!host.say(a, "图片已上传，保存后生效") || !a.ok) return;
    // The path goes into the draft alone, and the film itself changes when the form is saved. The
    // spread reads draft after the upload has finished, so text typed meanwhile is kept.
    draft = kind === "poster" ? { ...draft, imgBrief: a.data.path } : { ...draft, imgLarge: a.data.path };
    host.draw();
  }

  // the minefield page

  async function loadMinefield(): Promise<void> {
    // On failure the text already held stays in the editor and only the message changes.
    const a = await client.call(e.minefield, {});
    if (a.ok) minefield = a.data.body;
    else host.say(a);
    host.draw();
  }

  async function saveMinefield(ev: Event): Promise<void> {
    ev.preventDefault();
    const body = String(formFields(ev.target as HTMLFormElement).body ?? "");
    const a = await client.call(e.saveMinefield, { body });
    // Takes the body from the answer, so the editor and the preview show the text as the server
    // returned it. If the save is refused, the typed text remains.
    if (host.say(a, "观影雷区已保存") && a.ok) minefield = a.data.body;
    host.draw();
  }

  // the film list's filters

  async function loadChoices(): Promise<void> {
    // A failure here is not reported: the previous choices stay, and before the first success
    // those are empty lists.
    const c = await client.call(e.filmChoices, {});
    if (c.ok) choices = c.data;
  }

  async function loadFilters(): Promise<void> {
    const a = await client.call(e.filters, {});
    if (a.ok) filterRows = a.data.items;
    else host.say(a);
    host.draw();
  }

  // Common ending of adding, removing and reordering. Each of those calls answers with the items
  // in the same shape as the filters endpoint, so filterRows is replaced whole. The choices are
  // fetched again too, as the film list's selects and the edit form's suggestions are drawn from
  // them.
  async function filtersChanged(a: Awaited<ReturnType<typeof client.call<typeof e.filters>>>, done: string) {
    if (host.say(a, done) && a.ok) filterRows = a.data.items;
    await loadChoices();
    host.draw();
  }

  async function addFilterItem(ev: Event, kind: FilterKindName): Promise<void> {
    ev.preventDefault();
    const form = ev.target as HTMLFormElement;
    const f = formFields(form);
    const checked = checkForm(FILTER_SCHEMA, {
      kind,
      value: String(f.value ?? ""),
      text: String(f.text ?? ""),
    });
    if (!checked.ok) {
      filterErrors = { kind, errors: checked.errors };
      return void host.say({ ok: false, message: "请改正标出的内容" });
    }
    filterErrors = undefined;
    const a = await client.call(e.addFilter, checked.value);
    // Emptied only on success, so a value the server refuses stays in the field to be corrected.
    if (a.ok) form.reset();
    await filtersChanged(a, `已加入${FILTER_NAMES[kind]}“${checked.value.value}”`);
  }

  async function removeFilterItem(item: FilterItemRow): Promise<void> {
    if (!window.confirm(`从${FILTER_NAMES[item.kind]}中删除“${item.text}”？影片本身不受影响。`)) return;
    await filtersChanged(await client.call(e.removeFilter, { id: item.id }), `已删除“${item.text}”`);
  }

  /** Moves a choice one place up or down, or to the top ("top"). */
  async function moveFilterItem(kind: FilterKindName, i: number, by: -1 | 1 | "top"): Promise<void> {
    // Narrowed exactly as filtersView does it, so that i, the row's position on screen, points at
    // the same item here.
    let ids = filterRows.filter((r) => r.kind === kind).map((r) => r.id);
    const j = by === "top" ? 0 : i + by;
    // Ends moves that would change nothing or leave the list: up from the first row gives j = -1,
    // down from the last gives j = ids.length, and "top" on the first gives j = i.
    if (j < 0 || j >= ids.length || j === i) return;
    // With ids [a, b, c], "top" at i = 2 gives [c, a, b] and the others keep their order. A step
    // of 1 at i = 1 swaps neighbours into [a, c, b].
    if (by === "top") ids = [ids[i] as number, ...ids.filter((_, n) => n !== i)];
    else [ids[i], ids[j]] = [ids[j] as number, ids[i] as number];
    // Sends the whole order of this kind, not the single move. The rows on screen change once the
    // answer arrives.
    await filtersChanged(await client.call(e.orderFilters, { kind, ids }), "顺序已保存");
  }

  // the rating dimensions' guidance

  async function loadGuidance(): Promise<void> {
    const a = await client.call(e.guidance, {});
    if (a.ok) guidance = a.data;
    else host.say(a);
    host.draw();
  }

  async function saveGuidance(ev: SubmitEvent, name: GuidanceName): Promise<void> {
    ev.preventDefault();
    // One form has two submit buttons, and the value of the one pressed tells a reset from a save.
    const reset = (ev.submitter as HTMLButtonElement | null)?.value === "reset";
    const f = formFields(ev.target as HTMLFormElement);
    const input = {
      name,
      overview: String(f.overview ?? ""),
      levels: [1, 2, 3, 4, 5].map((n) => String(f[`level${n}`] ?? "")) as [
        string,
        string,
        string,
        string,
        string,
      ],
      ...(reset ? { reset: true } : {}),
    };
    const checked = checkForm(GUIDANCE_SCHEMA, input);
    // Invalid text stops a save but not a reset, since a reset gives up the typed text anyway.
    if (!checked.ok && !reset) {
      guidanceErrors = { name, errors: checked.errors };
      return void host.say({ ok: false, message: "请改正标出的内容" });
    }
    if (reset && !window.confirm(`把“${DIMENSION_LABELS[name]}”的说明恢复为应用自带的文字？`)) return;
    guidanceErrors = undefined;
    // On a reset with invalid text, the default texts take its place in the request, so that the
    // input check inside client.call does not turn the reset away. The levels are copied, which
    // leaves DEFAULT_GUIDANCE's own array out of the request.
    const a = await client.call(
      e.saveGuidance,
      checked.ok
        ? checked.value
        : {
            ...input,
            overview: DEFAULT_GUIDANCE[name].overview,
            levels: [...DEFAULT_GUIDANCE[name].levels] as [string, string, string, string, string],
            reset: true,
          },
    );
    if (
      host.say(
        a,
        reset ? `“${DIMENSION_LABELS[name]}”已恢复默认` : `“${DIMENSION_LABELS[name]}”的说明已保存`,
      ) &&
      a.ok
    )
      guidance = a.data;
    host.draw();
  }

  // the import

  async function pickImport(ev: Event): Promise<void> {
    const input = ev.target as HTMLInputElement;
    const file = input.files?.[0];
    // Dropped before the new file is read, so the previous file's result does not stand beside the
    // new choice.
    report = undefined;
    if (!file) return;
    // Only the ending decides, whatever its case: "Films.JSON" is read as JSON, and a name with
    // any other ending is sent as CSV.
    const format = file.name.toLowerCase().endsWith(".json") ? "json" : "csv";
    importFile = { name: file.name, format, content: await file.text() };
    await runImport(false);
  }

  // Runs twice over the same content: with false right after a file is picked, for the preview,
  // then with true once the editor confirms.
  async function runImport(apply: boolean): Promise<void> {
    if (!importFile) return;
    if (apply && !window.confirm(`按预览导入“${importFile.name}”？`)) return;
    const a = await client.call(e.importFilms, {
      format: importFile.format,
      content: importFile.content,
      apply,
    });
    // Without a report the table and the confirm button both disappear, so an outdated preview
    // can't be confirmed.
    if (!a.ok) {
      report = undefined;
      return void host.say(a);
    }
    // Must be set before importGrid reloads, because the grid's load reads its rows from here.
    report = a.data;
    const { counts } = a.data;
    host.say(
      a,
      `${apply ? "已导入" : "预览"}：新增 ${counts.new}，修改 ${counts.changed}，不变 ${counts.same}，拒绝 ${counts.refused}`,
    );
    // With the file gone, runImport returns at once, so the same preview can't be applied a second
    // time.
    if (apply) importFile = undefined;
    await importGrid.reload(true);
  }

  // views

  const tabs = () =>
    html`<div class="tabs" role="tablist">${(
      [
        ["list", "影片列表"],
        ["import", "导入"],
        ["minefield", "观影雷区"],
        ["guidance", "评分说明"],
        ["filters", "筛选项"],
      ] as const
    ).map(
      ([id, label]) =>
        html`<button role="tab" aria-selected=${tab === id || (tab === "edit" && id === "list")} @click=${() => show(id)}>${label}</button>`,
    )}</div>`;

  // When current is undefined or not among the values, no option is marked and the select rests on
  // its first entry, the "all" option in the list's filters.
  const options = (values: string[], current?: string) =>
    values.map((v) => html`<option value=${v} ?selected=${v === current}>${v}</option>`);

  function listView(): TemplateResult {
    // The age options run from "3" to "17" (15 steps from 3), the same range as the edit form's
    // age field. The stored age is turned into text because options compares by strict equality
    // with strings.
    return html`<form class="row filters" @submit=${search}>
        <input name="name" .value=${filters.name ?? ""} placeholder="片名" aria-label="片名" maxlength="50" />
        <select name="period" aria-label="年份"><option value="">全部年份</option>${options(choices.periods, filters.period)}</select>
        <select name="area" aria-label="地区"><option value="">全部地区</option>${options(choices.areas, filters.area)}</select>
        <select name="type" aria-label="类型"><option value="">全部类型</option>${options(choices.types, filters.type)}</select>
        <select name="ageFit" aria-label="适龄"><option value="">全部年龄</option>${options(
          Array.from({ length: 15 }, (_, i) => String(i + 3)),
          filters.ageFit === undefined ? undefined : String(filters.ageFit),
        )}</select>
        <select name="state" aria-label="状态">
          <option value="">全部状态</option>
          ${Object.entries(STATES).map(([k, label]) => html`<option value=${k} ?selected=${filters.state === k}>${label}</option>`)}
        </select>
        <button type="submit">查询</button>
        <button type="button" @click=${() => edit()}>新建影片</button>
      </form>
      ${grid.view()}`;
  }

  // The name must be the schema's key, as fieldError finds the message by it. Typing it as a key
  // of FilmInput makes a misspelt name fail to compile.
  const field = (name: keyof FilmInput & string, label: string, input: TemplateResult, wide = false) =>
    html`<label class=${wide ? "wide" : ""}>${label}${input}${fieldError(errors, name)}</label>`;

  // The kind picks both the upload's target and the field whose error is shown: poster is
  // imgBrief, large is imgLarge.
  const pictureField = (
    kind: "poster" | "large",
    label: string,
    path: string,
  ) => html`<div class="picture-field">
      <span>${label}</span>
      ${path ? html`<img class=${kind === "poster" ? "poster" : "large"} src=${path} alt=${label} />` : html`<p class="muted">未上传</p>`}
      <input type="file" accept="image/jpeg,image/png,image/webp" aria-label=${`上传${label}`}
        ?disabled=${uploading !== ""} @change=${(ev: Event) => uploadPicture(ev, kind)} />
      ${uploading === kind ? html`<span>上传中…</span>` : nothing}
      ${fieldError(errors, kind === "poster" ? "imgBrief" : "imgLarge")}
    </div>`;

  // The fields show draft, while the heading and the publish button show editing, the last saved
  // state. Each input event copies the whole form into draft and redraws, so the synopsis preview
  // follows the typing and a redraw after an upload keeps unsaved text. novalidate turns off the
  // browser's own checks, which leaves the messages to the schema at save.
  function editView(): TemplateResult {
    const d = draft;
    return html`<section class="card">
      <button class="link" @click=${() => show("list")}>← 返回列表</button>
      <h3>${editing ? `编辑影片 ${editing.id}` : "新建影片"}${
        editing
          ? html` <span class="muted">（${editing.hidden ? STATES.hidden : STATES.published}，${editing.ratingCount} 条评分）</span>`
          : nothing
      }</h3>
      <form class="film-form" novalidate @submit=${save} @input=${(ev: Event) => {
        draft = readForm(ev.currentTarget as HTMLFormElement);
        host.draw();
      }}>
        <div class="form-grid">
          ${field("name", "片名", html`<input name="name" .value=${d.name} maxlength="100" required />`)}
          ${field("tag", "又名", html`<input name="tag" .value=${d.tag} maxlength="200" />`)}
          ${field("period", "年份", html`<input name="period" .value=${d.period} inputmode="numeric" list="film-periods" placeholder="2024" />`)}
          ${field("area", "地区", html`<input name="area" .value=${d.area} list="film-areas" maxlength="50" />`)}
          ${field("type", "类型", html`<input name="type" .value=${d.type} list="film-types" maxlength="50" />`)}
          ${field("ageFit", "适龄（岁起）", html`<input name="ageFit" type="number" min="3" max="17" .value=${String(d.ageFit)} />`)}
          ${field("timeLength", "片长（分钟）", html`<input name="timeLength" type="number" min="1" max="999" .value=${String(d.timeLength)} />`)}
          ${field("dy", "导演", html`<input name="dy" .value=${d.dy} maxlength="200" />`)}
          ${field("yy", "主演", html`<input name="yy" .value=${d.yy} maxlength="500" />`, true)}
          ${field("detail", "剧情简介（可含格式）", html`<textarea name="detail" rows="6" .value=${d.detail}></textarea>`, true)}
          ${d.detail ? html`<div class="wide preview"><span class="muted">简介预览</span><div>${richText(d.detail)}</div></div>` : nothing}
          ${pictureField("poster", "海报", d.imgBrief)}
          ${pictureField("large", "大图", d.imgLarge)}
          <fieldset class="wide sources"><legend>在线观看（各站的影片编号，没有则留空）</legend>
            ${VIEWING_SITES.map(
              ([key, label]) =>
                html`<label>${label}<input name=${key} .value=${d.sources[key]} maxlength="100" />${fieldError(errors, `sources.${key}`)}</label>`,
            )}
          </fieldset>
          <label>状态<select name="state">
            <option value="hidden" ?selected=${d.hidden}>隐藏（家长看不到）</option>
            <option value="published" ?selected=${!d.hidden}>发布</option>
          </select></label>
        </div>
        <datalist id="film-periods">${choices.periods.map((v) => html`<option value=${v}></option>`)}</datalist>
        <datalist id="film-areas">${choices.areas.map((v) => html`<option value=${v}></option>`)}</datalist>
        <datalist id="film-types">${choices.types.map((v) => html`<option value=${v}></option>`)}</datalist>
        <div class="row">
          <button type="submit">保存</button>
          ${
            editing
              ? html`<button type="button" class=${editing.hidden ? "" : "danger"}
                  @click=${() => editing && publish(editing.id, !editing.hidden, editing.name)}>${editing.hidden ? "发布" : "隐藏"}</button>`
              : nothing
          }
        </div>
      </form>
    </section>`;
  }

  // The confirm button appears for a preview whose file is still held, and goes once the report is
  // applied. It is disabled when nothing would change: 0 new, 0 changed, 40 same and 2 refused
  // leaves it greyed out.
  function importView(): TemplateResult {
    return html`<section class="card">
      <p>CSV 文件第一行为列名，JSON 文件为影片对象的数组。列名可用中文或英文：
        编号（id）、片名（name）、又名（tag）、年份（period）、地区（area）、类型（type）、适龄（ageFit）、片长（timeLength）、
        简介（detail）、导演（dy）、主演（yy）、隐藏（hidden，填 是/否）、爱奇艺、优酷、腾讯视频、搜狐视频、乐视（各站影片编号）。</p>
      <p class="muted">有“编号”的行修改该影片；没有编号时，按片名和年份找到已有影片则修改，找不到则新增（“隐藏”不填“是”的新影片直接发布）。文件中没有的列保持原值。海报请在影片编辑页上传。</p>
      <label class="row">选择文件<input type="file" accept=".csv,.json,text/csv,application/json" @change=${pickImport} /></label>
      ${
        report
          ? html`${importGrid.view()}
            ${
              report.applied || !importFile
                ? nothing
                : html`<div class="row"><button type="submit" @click=${() => runImport(true)}
                    ?disabled=${report.counts.new + report.counts.changed === 0}>确认导入</button></div>`
            }`
          : nothing
      }
    </section>`;
  }

  // Draws one column for each kind, with i counting within the column as moveFilterItem expects.
  // The local errors hides the film form's errors of the same name, so each column shows only its
  // own.
  function filtersView(): TemplateResult {
    return html`<p class="muted">家长影片列表的筛选项。影片的年份、地区或类型与某一项相同，才能被这一项筛选出来。</p>
      <div class="filter-columns">${FILTER_KINDS.map((kind) => {
        const rows = filterRows.filter((r) => r.kind === kind);
        const errors = filterErrors?.kind === kind ? filterErrors.errors : {};
        return html`<section class="card" data-filters=${kind}>
          <h3>${FILTER_NAMES[kind]}</h3>
          <table aria-label=${`${FILTER_NAMES[kind]}筛选项`}>
            <tbody>${rows.map(
              (r, i) => html`<tr data-filter=${r.id}>
                <td>${r.text}${r.text !== r.value ? html` <span class="muted">（${r.value}）</span>` : nothing}</td>
                <td class="buttons">
                  <button ?disabled=${i === 0} @click=${() => moveFilterItem(kind, i, "top")}>置顶</button>
                  <button aria-label="上移" ?disabled=${i === 0} @click=${() => moveFilterItem(kind, i, -1)}>↑</button>
                  <button aria-label="下移" ?disabled=${i === rows.length - 1} @click=${() => moveFilterItem(kind, i, 1)}>↓</button>
                  <button class="danger" @click=${() => removeFilterItem(r)}>删除</button>
                </td>
              </tr>`,
            )}</tbody>
          </table>
          <form class="row" novalidate @submit=${(ev: Event) => addFilterItem(ev, kind)}>
            <label>${FILTER_NAMES[kind]}<input name="value" maxlength="50" />${fieldError(errors, "value")}</label>
            <label>显示为（可不填）<input name="text" maxlength="50" /></label>
            <button type="submit">添加</button>
          </form>
        </section>`;
      })}</div>`;
  }

  // Each dimension is a separate form and is saved by itself. Field names count from 1 and error
  // paths from 0, so the third score's input is level3 and its message is found under levels.2.
  function guidanceView(): TemplateResult {
    if (!guidance) return html`<p class="loading">加载中…</p>`;
    const g = guidance;
    return html`<p class="muted">家长评分时，评分面板按这里的文字说明每个维度和每一分的含义（纯文字）。</p>
      ${GUIDANCE_NAMES.map((name) => {
        const w = g.tables[name];
        const errors = guidanceErrors?.name === name ? guidanceErrors.errors : {};
        return html`<form class="card guidance-form" data-guidance=${name} novalidate @submit=${(ev: SubmitEvent) => saveGuidance(ev, name)}>
          <h3>${DIMENSION_LABELS[name]}${g.edited.includes(name) ? html` <span class="muted">（已改写）</span>` : nothing}</h3>
          <label>总体说明<textarea name="overview" rows="3" .value=${w.overview}></textarea>${fieldError(errors, "overview")}</label>
          ${w.levels.map(
            (l, i) =>
              html`<label>${i + 1}分<input name=${`level${i + 1}`} .value=${l} maxlength="200" />${fieldError(errors, `levels.${i}`)}</label>`,
          )}
          <div class="row">
            <button type="submit" value="save">保存</button>
            ${g.edited.includes(name) ? html`<button type="submit" class="plain" value="reset">恢复默认</button>` : nothing}
          </div>
        </form>`;
      })}`;
  }

  // Typing updates minefield and redraws, so the preview follows the unsaved text. The preview
  // passes through richText, while the textarea keeps the markup as typed.
  function minefieldView(): TemplateResult {
    return html`<section class="card">
      <p class="muted">“观影雷区”页面的内容，可含格式（段落、加粗、列表、图片）；保存时服务器会去掉不安全的部分。</p>
      <form @submit=${saveMinefield} @input=${(ev: Event) => {
        minefield = String(formFields(ev.currentTarget as HTMLFormElement).body ?? "");
        host.draw();
      }}>
        <label>内容<textarea name="body" rows="12" .value=${minefield}></textarea></label>
        <button type="submit">保存</button>
      </form>
      <h4>预览</h4>
      <div class="preview">${richText(minefield)}</div>
    </section>`;
  }

  // The list is the fallback of the chain, so a new tab needs its own branch here as well as an
  // entry in tabs.
  function view(): TemplateResult {
    return html`<h2>影片</h2>
      ${tabs()}
      ${
        tab === "edit"
          ? editView()
          : tab === "import"
            ? importView()
            : tab === "minefield"
              ? minefieldView()
              : tab === "guidance"
                ? guidanceView()
                : tab === "filters"
                  ? filtersView()
                  : listView()
      }`;
  }

  return { load, view };
}
