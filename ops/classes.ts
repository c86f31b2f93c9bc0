/*
 * Builds the admin section for class screenings as a closure that hands its host a load and a view
 * function. The lists of films, cinemas and slots live in local variables that load replaces from
 * one server answer and view turns into forms, while teachers sit in a grid with its own loading.
 * Saving or removing a record reports through host.say and then loads everything again, so the
 * screen follows the server's data rather than local edits. A change to a teacher reloads the grid
 * alone.
 */
import { html, type TemplateResult } from "lit-html";
import { opsEndpoints as e } from "../api/ops/catalogue.js";
import type { CinemaRow, ClassFilmRow, SlotRow, TeacherRow } from "../api/ops/classes.js";
import { Grid } from "./grid.js";
import { fieldsOf, numberOf, pictureUpload, type SectionHost } from "./section.js";

/**
 * 班级观影: the films classes may book, the cinemas (placed on the map by the server's geocoder
 * when no coordinates are typed), the weekly time slots, and the class teachers.
 */
export function classesSection(host: SectionHost) {
  const { client } = host;
  let films: ClassFilmRow[] = [];
  let cinemas: CinemaRow[] = [];
  let slots: SlotRow[] = [];
  // Both belong to the teacher grid: its load sets the flag and reads the query, which the search
  // form stores before it asks for a reload.
  let teachersMore = false;
  let teacherQuery = "";

  // the server answers the first teachers found, and says when there are more than it sent
  const teachers = new Grid<TeacherRow>({
    label: "班主任",
    columns: [
      { id: "mobile", header: "手机号", cell: (t) => t.mobile },
      { id: "name", header: "昵称", cell: (t) => t.name },
      {
        id: "act",
        header: "操作",
        // Withdrawing the role needs a confirmation first; on cancel nothing is sent.
        cell: (t) =>
          html`<button class="danger" @click=${() => {
            if (window.confirm(`取消 ${t.mobile} 的班主任身份？`)) void setTeacher(t.mobile, false);
          }}>取消班主任</button>`,
      },
    ],
    // The mobile number identifies a row and is also what setTeacher sends, so no separate id is
    // needed.
    rowId: (t) => t.mobile,
    pageSize: 1000,
    empty: "没有找到班主任。",
    // A string result carries the error message, an object the rows. An empty search leaves the
    // query out of the call. The total is the number of rows received, not of all matches;
    // teachersMore tells of the rest.
    load: async () => {
      const a = await client.call(e.teachers, teacherQuery ? { query: teacherQuery } : {});
      if (!a.ok) return a.message;
      teachersMore = a.data.more;
      return { rows: a.data.teachers, total: a.data.teachers.length };
    },
    changed: () => host.draw(),
  });

  async function load(): Promise<void> {
    // On failure the previous lists stay in place and the message is reported. The draw comes
    // before the teacher reload so that the forms need not wait for that second call.
    const a = await client.call(e.classes, {});
    // The parentheses are required: a statement that begins with a brace would be parsed as a
    // block, not as a destructuring assignment.
    if (a.ok) ({ films, cinemas, slots } = a.data);
    else host.say(a);
    host.draw();
    await teachers.reload();
  }

  // Tells an edit from a new record: a hidden field of "12" gives 12, while a missing or empty one
  // gives undefined. The save functions use the same test to decide on a form reset.
  const idOf = (f: Record<string, string>) => (f.id ? Number(f.id) : undefined);

  async function saveFilm(ev: Event): Promise<void> {
    const f = fieldsOf(ev);
    const a = await client.call(e.saveClassFilm, {
      id: idOf(f),
      name: f.name ?? "",
      imgBrief: f.imgBrief ?? "",
      pic: f.pic ?? "",
      introduction: f.introduction ?? "",
      position: numberOf(f.position) as number,
      withdrawn: f.withdrawn === "on",
    });
    // Only a new record's form is reset, and only when host.say returns a true value, so a refused
    // entry keeps what was typed. The target is still set after the await, whereas currentTarget
    // would be null by then.
    if (host.say(a, "影片已保存") && !f.id) (ev.target as HTMLFormElement).reset();
    await load();
  }

  async function saveCinema(ev: Event): Promise<void> {
    const f = fieldsOf(ev);
    // A coordinate for which numberOf gives no value is sent as null. Because ?? is used rather
    // than ||, a typed 0 stays 0.
    const a = await client.call(e.saveCinema, {
      id: idOf(f),
      name: f.name ?? "",
      city: f.city ?? "",
      address: f.address ?? "",
      lon: (numberOf(f.lon) ?? null) as number | null,
      lat: (numberOf(f.lat) ?? null) as number | null,
      position: numberOf(f.position) as number,
      withdrawn: f.withdrawn === "on",
    });
    // The text is built only for a successful answer, since data is read from it. The coordinates
    // are added when the server reports that it found them, so the operator can check the place.
    const done = a.ok
      ? `影院已保存${a.data.found ? `（按地址找到坐标 ${a.data.lon}, ${a.data.lat}）` : ""}`
      : "";
    if (host.say(a, done) && !f.id) (ev.target as HTMLFormElement).reset();
    await load();
  }

  async function saveSlot(ev: Event): Promise<void> {
    const f = fieldsOf(ev);
    const a = await client.call(e.saveSlot, {
      id: idOf(f),
      showTime1: f.showTime1 ?? "",
      showTime2: f.showTime2 ?? "",
      position: numberOf(f.position) as number,
    });
    if (host.say(a, "时段已保存") && !f.id) (ev.target as HTMLFormElement).reset();
    await load();
  }

  async function removeSlot(t: SlotRow): Promise<void> {
    // Slots are deleted outright, unlike films and cinemas, which have a withdrawn flag; hence the
    // question before the call.
    if (!window.confirm(`删除时段“${t.showTime1} / ${t.showTime2}”？已有的预订不受影响。`)) return;
    host.say(await client.call(e.removeSlot, { id: t.id }), "时段已删除");
    await load();
  }

  async function setTeacher(mobile: string, teacher: boolean): Promise<void> {
    const a = await client.call(e.setTeacher, { mobile, teacher });
    // A successful call that changed nothing gets its own message. Otherwise the text follows the
    // requested direction, and the answer is passed along so that host.say can tell a failure.
    host.say(
      a,
      a.ok && !a.data.changed
        ? "已是该状态，未作改动"
        : teacher
          ? `${mobile} 已设为班主任`
          : `已取消 ${mobile} 的班主任身份`,
    );
    await teachers.reload();
  }

  // With no id the field is left out altogether, which idOf reads as a new record. The test is
  // against undefined, so an id of 0 would still be written.
  const hiddenId = (id?: number) =>
    id === undefined ? "" : html`<input type="hidden" name="id" .value=${String(id)} />`;
  // A ticked checkbox without a value attribute submits "on" and an unticked one submits nothing,
  // which is why the save functions compare with "on".
  const withdrawnBox = (on: boolean) =>
    html`<label class="check"><input type="checkbox" name="withdrawn" .checked=${on} />下架</label>`;

  // Serves both editing and adding: without a film the fields start empty, the position at 0, and
  // the button offers to add.
  function filmForm(f?: ClassFilmRow): TemplateResult {
    return html`<form class="record" data-class-film=${f?.id ?? "new"} @submit=${saveFilm}>
      ${hiddenId(f?.id)}
      <label>片名<input name="name" .value=${f?.name ?? ""} required maxlength="100" /></label>
      <label>列表图片<input name="imgBrief" .value=${f?.imgBrief ?? ""} placeholder="/uploads/…" required /></label>
      ${pictureUpload(host, "imgBrief", "列表图片")}
      <label>介绍图片<input name="pic" .value=${f?.pic ?? ""} placeholder="/uploads/…" required /></label>
      ${pictureUpload(host, "pic", "介绍图片")}
      <label class="wide">简介<textarea name="introduction" rows="2" .value=${f?.introduction ?? ""}></textarea></label>
      <label class="short">顺序<input name="position" type="number" min="0" .value=${String(f?.position ?? 0)} /></label>
      ${withdrawnBox(f?.withdrawn ?? false)}
      <button type="submit">${f ? "保存" : "新增影片"}</button>
    </form>`;
  }

  // An existing cinema shows its stored coordinates, so a changed address is sent together with
  // the old ones unless they are cleared.
  function cinemaForm(c?: CinemaRow): TemplateResult {
    return html`<form class="record" data-cinema=${c?.id ?? "new"} @submit=${saveCinema}>
      ${hiddenId(c?.id)}
      <label>影院名称<input name="name" .value=${c?.name ?? ""} required maxlength="64" /></label>
      <label class="short">城市<input name="city" .value=${c?.city ?? ""} placeholder="北京市" required maxlength="32" /></label>
      <label class="wide">地址<input name="address" .value=${c?.address ?? ""} required maxlength="200" /></label>
      <label class="short">经度<input name="lon" inputmode="decimal" .value=${c ? String(c.lon) : ""} placeholder="按地址查找" /></label>
      <label class="short">纬度<input name="lat" inputmode="decimal" .value=${c ? String(c.lat) : ""} placeholder="按地址查找" /></label>
      <label class="short">顺序<input name="position" type="number" min="0" .value=${String(c?.position ?? 0)} /></label>
      ${withdrawnBox(c?.withdrawn ?? false)}
      <button type="submit">${c ? "保存" : "新增影院"}</button>
    </form>`;
  }

  // The second time is optional. The delete button appears only for a stored slot and has type
  // button, so pressing it does not submit the form.
  function slotForm(t?: SlotRow): TemplateResult {
    return html`<form class="record" data-slot=${t?.id ?? "new"} @submit=${saveSlot}>
      ${hiddenId(t?.id)}
      <label>时段一<input name="showTime1" .value=${t?.showTime1 ?? ""} placeholder="周六 09:30-11:30" required maxlength="64" /></label>
      <label>时段二<input name="showTime2" .value=${t?.showTime2 ?? ""} placeholder="周六 14:00-16:00" maxlength="64" /></label>
      <label class="short">顺序<input name="position" type="number" min="0" .value=${String(t?.position ?? 0)} /></label>
      <button type="submit">${t ? "保存" : "新增时段"}</button>
      ${t ? html`<button type="button" class="danger" @click=${() => removeSlot(t)}>删除</button>` : ""}
    </form>`;
  }

  function teachersView(): TemplateResult {
    // The number is read before the form is reset, and the reset does not wait for the server's
    // answer.
    return html`<form class="row" @submit=${(ev: Event) => {
      const f = fieldsOf(ev);
      void setTeacher(f.mobile ?? "", true);
      (ev.target as HTMLFormElement).reset();
    }}>
        <input name="mobile" inputmode="numeric" placeholder="家长的手机号" aria-label="手机号" required />
        <button type="submit">设为班主任</button>
      </form>
      <form class="row" @submit=${(ev: Event) => {
        teacherQuery = fieldsOf(ev).query ?? "";
        void teachers.reload(true);
      }}>
        <input name="query" .value=${teacherQuery} placeholder="按手机号或昵称查找" aria-label="查找班主任" />
        <button type="submit">查找</button>
      </form>
      ${teachers.view()}
      ${teachersMore ? html`<p>只显示了前 ${teachers.shown.length} 位，请输入条件查找。</p>` : ""}`;
  }

  // Each list of records ends with an empty form for adding one, drawn by the same function called
  // without an argument.
  function view(): TemplateResult {
    return html`<h2>班级观影</h2>
      <h3>班级影片</h3>
      <div class="records">${films.map((f) => filmForm(f))}${filmForm()}</div>
      <h3>影院</h3>
      <p class="hint">经纬度留空时，服务器按城市和地址查找坐标。</p>
      <div class="records">${cinemas.map((c) => cinemaForm(c))}${cinemaForm()}</div>
      <h3>放映时段</h3>
      <p class="hint">以“周六”等开头的时段，教师预订时会显示接下来两周的具体日期。</p>
      <div class="records">${slots.map((t) => slotForm(t))}${slotForm()}</div>
      <h3>班主任</h3>
      ${teachersView()}`;
  }

  return { load, view };
}
