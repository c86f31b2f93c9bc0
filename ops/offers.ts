/*
 * Lists offers in a filtered grid and swaps the list for an edit form whenever a draft is held in
 * editing. A draft comes from the server through edit or from blank through create, and formView
 * draws it. What is typed stays in the DOM until inputOf reads the form back, using the draft for
 * the ids, the type and the number of bands. save sends that input, then fetches the offer again
 * so the form goes on from the stored state. load drops an open draft and returns to the list.
 */
import { html, type TemplateResult } from "lit-html";
import { opsEndpoints as e, type InputOf } from "../api/ops/catalogue.js";
import { msToChinaTime, type OfferBand, type OfferDetail, type OfferSummary } from "../api/ops/offers.js";
import { wholeNumber } from "./form.js";
import { when } from "./format.js";
import { Grid } from "./grid.js";
import { pictureUpload, type SectionHost } from "./section.js";

/**
 * 活动与商品: the list of activities and goods, and one form per offer with its bands (goods:
 * variants). Prices are typed in yuan; the server keeps fen and refuses more than two decimals.
 * Places and a variant's stock in all can be raised, never set below what paid orders hold.
 */

type Draft = Omit<OfferDetail, "id" | "bands"> & { id?: number; bands: Partial<OfferBand>[] };

/**
 * Code below tests type === 1 for goods, so these numbers carry meaning beyond the labels.
 */
const TYPE_NAMES: Record<number, string> = { 0: "活动", 1: "商品" };

/** Fen as yuan typed in a field: 3990 → "39.90", 0 → "0". */
const yuanText = (fen: number | undefined) =>
  fen === undefined
    ? ""
    : fen % 100 === 0
      ? String(fen / 100)
      : `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, "0")}`;
/**
 * A datetime-local input wants a T where the formatted text has a space. Null and undefined give
 * an empty field, but 0 counts as a real time and would be shown as one.
 */
const localTime = (ms: number | null | undefined) => (ms == null ? "" : msToChinaTime(ms).replace(" ", "T"));

/**
 * A new offer starts unpublished and with one empty band, so the form opens with a fieldset to
 * fill in. The zeros in baseFeeFen and endsAt only satisfy the type: formView leaves both fields
 * empty while the draft has no id.
 */
function blank(type: number): Draft {
  return {
    type,
    name: "",
    introduction: "",
    text: "",
    picture: "",
    imgBrief: "",
    imgLarge: "",
    pic: "",
    baseFeeFen: 0,
    piecesHandedOn: 0,
    activityTime: "",
    activityField: "",
    movieId: null,
    startsAt: null,
    endsAt: 0,
    places: 0,
    placesTaken: 0,
    green: false,
    hidden: true,
    bands: [{}],
  };
}

export function offersSection(host: SectionHost) {
  const { client } = host;
  let typeFilter: number | undefined;
  let nameFilter = "";
  // Undefined shows the list. A draft without an id is a new offer; one with an id is an offer
  // already stored.
  let editing: Draft | undefined;

  const grid: Grid<OfferSummary> = new Grid<OfferSummary>({
    label: "活动与商品",
    columns: [
      { id: "id", header: "编号", cell: (o) => o.id },
      { id: "type", header: "类型", cell: (o) => TYPE_NAMES[o.type] ?? String(o.type) },
      {
        id: "name",
        header: "名称",
        cell: (o) =>
          html`<button class="link" data-offer=${o.id} @click=${() => edit(o.id)}>${o.name}</button>`,
      },
      { id: "endsAt", header: "结束时间", cell: (o) => when(o.endsAt) },
      {
        id: "left",
        header: "名额或库存",
        // Goods show the stock left, activities the places taken out of all places, such as 12 /
        // 30.
        cell: (o) => (o.type === 1 ? `剩余 ${o.stockLeft}` : `${o.placesTaken} / ${o.places}`),
        className: "num",
      },
      { id: "state", header: "状态", cell: (o) => (o.hidden ? "未发布" : "已发布") },
    ],
    rowId: (o) => String(o.id),
    pageSize: 20,
    empty: "没有活动或商品",
    // The endpoint counts pages from 0, so the grid's page 1 is sent as 0. The type filter is
    // compared with undefined because 0 is a real type and a plain truth test would drop it. An
    // empty name is left out of the query.
    load: async (q) => {
      const a = await client.call(e.offers, {
        page: q.page - 1,
        pageSize: q.pageSize,
        ...(typeFilter === undefined ? {} : { type: typeFilter as 0 | 1 }),
        ...(nameFilter ? { name: nameFilter } : {}),
      });
      return a.ok ? a.data : a.message;
    },
    changed: () => host.draw(),
  });

  async function load(): Promise<void> {
    editing = undefined;
    await grid.reload();
  }

  async function edit(id: number): Promise<void> {
    // The grid's rows are only summaries, so the full offer with its bands is fetched before the
    // form opens. On failure editing stays as it was.
    const a = await client.call(e.offer, { id });
    if (!a.ok) return void host.say(a);
    editing = a.data;
    host.say({ ok: true });
  }

  function create(type: number): void {
    editing = blank(type);
    host.say({ ok: true });
  }

  /** The form's fields as the endpoint takes them; the schema (here and on the server) says what is wrong. */
  function inputOf(form: HTMLFormElement, d: Draft): InputOf<(typeof e)["saveOffer"]> {
    const f = new FormData(form);
    // A field the form doesn't draw reads as an empty string. That is how goods, which have no
    // places or child fields, fall through to the "0" defaults below.
    const s = (name: string) => String(f.get(name) ?? "");
    // Bands are matched to their inputs by position: draft band 0 reads band0.name, band0.aPrice
    // and so on, the names bandView gives them. The id comes from the draft since no input holds
    // it, and a band without one is sent as new. Prices stay as typed text, with no conversion to
    // fen here.
    const bands = d.bands.map((b, i) => ({
      ...(b.id === undefined ? {} : { id: b.id }),
      name: s(`band${i}.name`),
      detail: s(`band${i}.detail`),
      text: s(`band${i}.text`),
      aFloorLevel: wholeNumber(s(`band${i}.aFloorLevel`)),
      aUpperLimit: wholeNumber(s(`band${i}.aUpperLimit`)),
      aPrice: s(`band${i}.aPrice`),
      bFloorLevel: wholeNumber(s(`band${i}.bFloorLevel`) || "0"),
      bUpperLimit: wholeNumber(s(`band${i}.bUpperLimit`) || "0"),
      bPrice: s(`band${i}.bPrice`) || "0",
      piecesPerYuan: wholeNumber(s(`band${i}.piecesPerYuan`) || "0"),
      stockTotal: wholeNumber(s(`band${i}.stockTotal`) || "0"),
    }));
    // A blank film number means no linked film and is sent as null.
    const movie = s("movieId").trim();
    // An unticked checkbox is absent from FormData and a ticked one without a value reads as "on".
    // The form asks about publishing while the endpoint takes hidden, so that one is inverted:
    // unticked gives hidden true.
    return {
      ...(d.id === undefined ? {} : { id: d.id }),
      type: d.type as 0 | 1,
      name: s("name"),
      introduction: s("introduction"),
      text: s("text"),
      picture: s("picture"),
      imgBrief: s("imgBrief"),
      imgLarge: s("imgLarge"),
      pic: s("pic"),
      baseFee: s("baseFee"),
      piecesHandedOn: wholeNumber(s("piecesHandedOn") || "0"),
      activityTime: s("activityTime"),
      activityField: s("activityField"),
      movieId: movie ? wholeNumber(movie) : null,
      startsAt: s("startsAt") ? s("startsAt") : null,
      endsAt: s("endsAt"),
      places: wholeNumber(s("places") || "0"),
      green: f.get("green") === "on",
      hidden: f.get("published") !== "on",
      bands,
    };
  }

  async function save(ev: Event, d: Draft): Promise<void> {
    ev.preventDefault();
    const a = await client.call(e.saveOffer, inputOf(ev.target as HTMLFormElement, d));
    // On failure the draft and the form are left alone, so what was typed can be corrected and
    // sent again.
    if (!host.say(a, "已保存") || !a.ok) return;
    // Fetching the offer again gives a new draft its id, and its bands theirs; without them the
    // next save would go out as another new offer.
    await edit(a.data.id);
    // Said a second time because edit ends with a host.say that carries no text.
    host.say({ ok: true }, "已保存");
    await grid.reload();
  }

  function addBand(d: Draft, form: HTMLFormElement): void {
    // keep what was typed: the form is redrawn from the draft
    const typed = inputOf(form, d);
    // Only the names and the band texts are copied into the draft. Other inputs keep what was
    // typed because lit-html writes a .value binding only when the bound value differs from the
    // last render, and theirs hasn't changed. The new band goes last so that earlier ones keep
    // their index: with two bands present it becomes band2.
    editing = {
      ...d,
      name: typed.name,
      bands: [
        ...typed.bands.map((b, i) => ({
          ...d.bands[i],
          name: b.name,
          detail: b.detail,
          text: b.text,
        })),
        {},
      ],
    };
    host.draw();
  }

  // The name given here must be the one inputOf reads, or the value is lost without an error.
  const field = (
    label: string,
    name: string,
    value: string | number,
    extra: Partial<{ type: string; hint: string; cls: string }> = {},
  ) =>
    html`<label class=${extra.cls ?? ""}>${label}<input name=${name} type=${extra.type ?? "text"} .value=${String(value)} placeholder=${extra.hint ?? ""} /></label>`;

  // Draws the inputs that inputOf reads back by the same index. A new band starts with limits of 1
  // to 5 for goods and 1 to 2 for parents and for children. Stock is edited as a total although
  // the band holds two parts: 7 left and 3 sold show as 10. Goods leave out the child fields, and
  // activities leave out the variant name and the stock.
  function bandView(d: Draft, b: Partial<OfferBand>, i: number): TemplateResult {
    const goods = d.type === 1;
    const p = `band${i}.`;
    return html`<fieldset class="record" data-band=${i}>
      <legend>${goods ? "规格" : "档位"} ${i + 1}${b.id === undefined ? "（新）" : ""}</legend>
      ${goods ? field("规格名称", `${p}name`, b.name ?? "") : ""}
      ${field(goods ? "规格说明" : "档位说明", `${p}detail`, b.detail ?? "")}
      ${field("提示", `${p}text`, b.text ?? "", { cls: "wide" })}
      ${field(goods ? "起购件数" : "包含家长数", `${p}aFloorLevel`, b.aFloorLevel ?? (goods ? 1 : 1), { type: "number", cls: "short" })}
      ${field(goods ? "限购件数" : "家长上限", `${p}aUpperLimit`, b.aUpperLimit ?? (goods ? 5 : 2), { type: "number", cls: "short" })}
      ${field(goods ? "单价（元）" : "家长单价（元）", `${p}aPrice`, yuanText(b.aPriceFen), { hint: "39.90", cls: "short" })}
      ${
        goods
          ? ""
          : html`${field("包含孩子数", `${p}bFloorLevel`, b.bFloorLevel ?? 1, { type: "number", cls: "short" })}
            ${field("孩子上限", `${p}bUpperLimit`, b.bUpperLimit ?? 2, { type: "number", cls: "short" })}
            ${field("孩子单价（元）", `${p}bPrice`, yuanText(b.bPriceFen), { hint: "29.90", cls: "short" })}`
      }
      ${field("每元 Lumo 数", `${p}piecesPerYuan`, b.piecesPerYuan ?? 0, { type: "number", hint: "0 表示不能用 Lumo", cls: "short" })}
      ${
        goods
          ? html`${field("库存总数", `${p}stockTotal`, (b.stockLeft ?? 0) + (b.sold ?? 0), { type: "number", cls: "short" })}
            <p class="hint">已售 ${b.sold ?? 0}，剩余 ${b.stockLeft ?? 0}。库存总数不能少于已售。</p>`
          : ""
      }
    </fieldset>`;
  }

  // The submit handler is bound to the draft being drawn, so save works on the same bands as the
  // inputs on screen. 返回列表 drops the draft without sending it. The button that adds a band has
  // type button, as the default type would submit the form.
  function formView(d: Draft): TemplateResult {
    const goods = d.type === 1;
    return html`<section class="card">
      <button class="link" @click=${() => {
        editing = undefined;
        host.say({ ok: true });
      }}>← 返回列表</button>
      <h3>${d.id === undefined ? `新建${TYPE_NAMES[d.type]}` : `${TYPE_NAMES[d.type]} ${d.id}`}</h3>
      <form class="offer-form" @submit=${(ev: Event) => save(ev, d)}>
        <div class="record">
          ${field("名称", "name", d.name, { cls: "wide" })}
          ${field("简介", "introduction", d.introduction, { cls: "wide" })}
          <label class="wide">详情（富文本）<textarea name="text" rows="4" .value=${d.text}></textarea></label>
          ${field("基础费用（元）", "baseFee", d.id === undefined ? "" : yuanText(d.baseFeeFen), { hint: "39.00", cls: "short" })}
          ${goods ? "" : field("名额", "places", d.places, { type: "number", cls: "short" })}
          ${goods ? "" : html`<p class="hint">已付款订单占用 ${d.placesTaken} 个名额；名额可以增加，不能少于此数。</p>`}
          ${field("随单 Lumo 数", "piecesHandedOn", d.piecesHandedOn, { type: "number", cls: "short" })}
          ${field("开始时间", "startsAt", localTime(d.startsAt), { type: "datetime-local" })}
          ${field("结束时间", "endsAt", localTime(d.id === undefined ? null : d.endsAt), { type: "datetime-local" })}
          ${field("时间说明", "activityTime", d.activityTime, { hint: "如 周六 14:00-16:00" })}
          ${field("地点", "activityField", d.activityField, { cls: "wide", hint: "如 北京市朝阳区建国路88号" })}
          ${field("关联影片编号", "movieId", d.movieId ?? "", { cls: "short" })}
          ${field("列表图片", "picture", d.picture, { hint: "/uploads/…" })}
          ${pictureUpload(host, "picture", "列表图片")}
          ${field("小图", "imgBrief", d.imgBrief, { hint: "/uploads/…" })}
          ${pictureUpload(host, "imgBrief", "小图")}
          ${field("大图", "imgLarge", d.imgLarge, { hint: "/uploads/…" })}
          ${pictureUpload(host, "imgLarge", "大图")}
          ${field("Lumo 列表图片", "pic", d.pic, { hint: "/uploads/…" })}
          ${pictureUpload(host, "pic", "Lumo 列表图片")}
          <label class="check"><input type="checkbox" name="green" .checked=${d.green} />绿色观影</label>
          <label class="check"><input type="checkbox" name="published" .checked=${!d.hidden} />发布</label>
        </div>
        <div class="records">${d.bands.map((b, i) => bandView(d, b, i))}</div>
        <div class="row">
          <button type="button" @click=${(ev: Event) => addBand(d, (ev.target as HTMLElement).closest("form") as HTMLFormElement)}>添加${goods ? "规格" : "档位"}</button>
          <button type="submit">保存</button>
        </div>
      </form>
    </section>`;
  }

  function view(): TemplateResult {
    if (editing) return html`<h2>活动与商品</h2>${formView(editing)}`;
    return html`<h2>活动与商品</h2>
      <form class="row" @submit=${(ev: Event) => {
        ev.preventDefault();
        const f = new FormData(ev.target as HTMLFormElement);
        const t = String(f.get("type") ?? "");
        typeFilter = t === "" ? undefined : Number(t);
        nameFilter = String(f.get("name") ?? "").trim();
        void grid.reload(true);
      }}>
        <select name="type" aria-label="类型"><option value="">全部</option><option value="0">活动</option><option value="1">商品</option></select>
        <input name="name" placeholder="名称" aria-label="按名称查找" />
        <button type="submit">查找</button>
        <button type="button" @click=${() => create(0)}>新建活动</button>
        <button type="button" @click=${() => create(1)}>新建商品</button>
      </form>
      ${grid.view()}`;
  }

  return { load, view };
}
