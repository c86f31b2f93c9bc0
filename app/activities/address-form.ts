/*
 * Lets the user enter or change a delivery address and stores it on the server. The state lives in
 * local variables filled from the page parameters; handlers change them and call draw, which
 * renders the whole view again. The region is picked in a dialog that loads provinces first and
 * then the cities of the chosen one, and its confirm button copies the choice into the form's
 * region line. Submitting checks the fields, stores the address and closes the window.
 */
import { html } from "lit-html";
import type { ScreenContext, ScreenInstance } from "../core/screen.js";
import { fetchCities, fetchProvinces, storeAddress } from "../data/goods.js";
import { text } from "../data/normalise.js";
import { FocusReturn } from "../ui/focus-return/focus-return.js";
import { pressKeys } from "../ui/keys.js";
import "./goods.css";

/**
 * How long the dialog stays in its closing state before it is hidden.
 */
const FADE_MS = 300;

/**
 * A province or a city: the id goes to the server, the name is shown.
 */
interface Region {
  id: string;
  name: string;
}

/**
 * The address form: region (province, then city), street, name, phone and the default toggle;
 * opened with an address's fields it changes that address.
 */
export default function addressForm(ctx: ScreenContext): ScreenInstance {
  // --- state ----------------------------------------------------------------------------------
  const p = ctx.params;
  // Serves both as the flag for changing an address and as the id passed to storeAddress;
  // undefined means a new address.
  const editing = text(p.id) !== "" ? text(p.id) : undefined;
  // Street, name and phone are taken from the parameters even without an id, unlike the region and
  // the default flag below.
  let street = text(p.address);
  let name = text(p.customer);
  let mobile = text(p.mobile);
  let provinceId = editing ? text(p.provinceId) : "";
  let cityId = editing ? text(p.cityId) : "";
  let regionLine = editing ? `${text(p.province)}${text(p.cities)}` : "";
  /** "0" default, "1" not */
  let morendizhi = editing && text(p.type) === "0" ? "0" : "1";

  // Runs from hidden to shown to closing and back to hidden. The closing step keeps the dialog in
  // view while it fades.
  let dialog: "hidden" | "shown" | "closing" = "hidden";
  const focus = new FocusReturn(ctx.root);
  let provinces: Region[] = [];
  let cities: Region[] = [];
  let provinceListOpen = false;
  let cityListOpen = false;
  // The dialog's own texts, kept apart from regionLine, so the form's line changes only on
  // confirmation.
  let provinceField = editing ? text(p.province) : "";
  let cityField = editing ? text(p.cities) : "";
  let provinceWarned = false;
  let saved = false;
  // typed address lines are not thrown away by a slip of back or Escape
  const typedAtStart = [street, name, mobile].join("\n");
  // The newline between the parts keeps a shift of text from one field to the next visible: ab and
  // c differ from a and bc. Retyping the starting text counts as no change, and the region and the
  // default toggle are not compared.
  ctx.guardLeave(() => !saved && [street, name, mobile].join("\n") !== typedAtStart);

  // --- data -----------------------------------------------------------------------------------
  async function getProvince() {
    // Loads the list on every call and flips its visibility only after a good answer; a failed
    // load leaves the list as it was.
    const answer = await fetchProvinces(ctx, { transportNotice: "网络繁忙" });
    if (answer.kind !== "ok") return;
    provinces = answer.value.regions;
    provinceListOpen = !provinceListOpen;
    draw();
  }

  async function getCity(region: Region) {
    provinceId = region.id;
    // Cleared at once, because a city belongs to its province: until a new one is picked, tiJiao
    // stops with 城市不能为空 and the old city cannot be sent with the new province.
    cityId = "";
    const answer = await fetchCities(ctx, region.id, { transportNotice: "服务器繁忙" });
    if (answer.kind !== "ok") return;
    provinceField = region.name;
    provinceWarned = false;
    provinceListOpen = false;
    cities = answer.value.regions;
    // Display text only; the check before storing looks at cityId.
    cityField = "请选择";
    draw();
  }

  // --- operations -----------------------------------------------------------------------------
  function openDialog() {
    dialog = "shown";
    draw();
    // Comes after the draw, since a field inside a hidden dialog cannot take the focus.
    focus.into(".region-province");
    void getProvince();
  }

  // Shared by the confirm and cancel buttons. The focus goes back as the fade begins, and the
  // timer hides the dialog 300 ms later.
  function fadeOut() {
    dialog = "closing";
    draw();
    focus.back();
    ctx.setTimeout(() => {
      dialog = "hidden";
      draw();
    }, FADE_MS);
  }

  function showCitys() {
    if (provinceId === "") {
      // Marks the province field instead of opening a city list that has no province yet. The mark
      // goes away once the cities of a chosen province have loaded.
      provinceWarned = true;
    } else {
      cityListOpen = !cityListOpen;
    }
    draw();
  }

  function chooseCity(region: Region) {
    cityId = region.id;
    cityField = region.name;
    cityListOpen = false;
    draw();
  }

  function sureChose() {
    // Joined without a separator: 浙江省 and 杭州市 give 浙江省杭州市.
    regionLine = `${provinceField}${cityField}`;
    fadeOut();
  }

  function toggleDefault() {
    morendizhi = morendizhi === "0" ? "1" : "0";
    draw();
  }

  async function tiJiao() {
    const checks: [string, string][] = [
      [street, "地址不能为空"],
      [mobile, "电话不能为空"],
      [name, "名字不能为空"],
      [provinceId, "省不能为空"],
      [cityId, "城市不能为空"],
    ];
    // The array order decides which notice appears: with street and phone both empty, only 地址不能为空
    // is shown. Text made of spaces counts as empty.
    const failed = checks.find(([value]) => value.trim() === "");
    if (failed) return ctx.notify(failed[1]);
    // Sends the ids of province and city, not the names on the screen.
    const answer = await storeAddress(
      ctx,
      { address: street, mobile, customer: name, province: provinceId, city: cityId, type: morendizhi },
      editing,
    );
    // After a refusal or another failure the window stays open with the entries intact.
    if (answer.kind === "refused") return ctx.notify(answer.message);
    if (answer.kind !== "ok") return;
    ctx.notify(editing ? "修改成功" : "添加成功");
    // Set before closing, so the leave guard no longer counts the typed lines as unsaved.
    saved = true;
    ctx.closeWin();
  }

  // --- view -----------------------------------------------------------------------------------
  const tap = <A extends unknown[]>(fn: (...a: A) => unknown) => ctx.handler(fn);
  // Makes an input listener that only stores the text. No redraw is needed, because nothing else
  // in the view depends on these three lines.
  const typed = (set: (v: string) => void) => (e: Event) => set((e.target as HTMLInputElement).value);

  // Part of every render and merely hidden when not in use. The two text fields are read-only and
  // act as buttons, so pressKeys gives the keyboard the same action as a click. Cancel carries
  // data-escape only while the dialog is shown, not during the fade.
  function regionDialog() {
    return html`<div class=${`region-dialog ${dialog}`} role="dialog" aria-label="请选择地址" ?hidden=${dialog === "hidden"}>
      <div class="region-box">
        <h2>请选择地址</h2>
        <input
          class=${`region-province${provinceWarned ? " warned" : ""}`}
          readonly
          placeholder="省份"
          .value=${provinceField}
          @click=${tap(getProvince)}
          @keydown=${pressKeys(tap(getProvince))}
        />
        <ul class="region-provinces" ?hidden=${!provinceListOpen}>
          ${provinces.map(
            (r) =>
              html`<li><button type="button" data-region=${r.id} @click=${tap(() => getCity(r))}>${r.name}</button></li>`,
          )}
        </ul>
        <input class="region-city" readonly placeholder="城市" .value=${cityField}
          @click=${tap(showCitys)}
          @keydown=${pressKeys(tap(showCitys))}
        />
        <ul class="region-cities" ?hidden=${!cityListOpen}>
          ${cities.map(
            (r) =>
              html`<li><button type="button" data-region=${r.id} @click=${tap(() => chooseCity(r))}>${r.name}</button></li>`,
          )}
        </ul>
        <div class="region-buttons">
          <button type="button" class="region-sure" @click=${tap(sureChose)}>确定</button>
          <button type="button" class="region-cancel" ?data-escape=${dialog === "shown"} @click=${tap(fadeOut)}>取消</button>
        </div>
      </div>
    </div>`;
  }

  // The back button goes through ctx.leave, whereas a stored address closes the window directly.
  function view() {
    return html`<div class="screen goods-address-form">
      <header class="topbar">
        <button type="button" class="back" aria-label="返回" @click=${tap(() => ctx.leave())}></button>
        <h1>收货地址</h1>
        <div class="actions"><button type="button" class="address-done" @click=${tap(tiJiao)}>完成</button></div>
      </header>
      <main class="address-fields">
        <button type="button" class="address-region" @click=${tap(openDialog)}>
          <span class="address-label">所在地区</span>
          <span class="address-region-line">${regionLine}</span>
          <span class="goods-arrow" aria-hidden="true">›</span>
        </button>
        <label class="address-field">
          <span class="address-label">详细地址</span>
          <input name="street" placeholder="输入详细地址" .value=${street} @input=${typed((v) => {
            street = v;
          })} />
        </label>
        <label class="address-field">
          <span class="address-label">收件人</span>
          <input name="customer" placeholder="输入收件人姓名" .value=${name} @input=${typed((v) => {
            name = v;
          })} />
        </label>
        <label class="address-field">
          <span class="address-label">手机号码</span>
          <input name="mobile" type="tel" placeholder="输入手机号码" .value=${mobile} @input=${typed((v) => {
            mobile = v;
          })} />
        </label>
        <button
          type="button"
          class="address-default-toggle"
          role="switch"
          aria-checked=${morendizhi === "0" ? "true" : "false"}
          @click=${tap(toggleDefault)}
        >
          <span class=${`ring${morendizhi === "0" ? " set" : ""}`} aria-hidden="true"></span>设为默认收货地址
        </button>
      </main>
      ${regionDialog()}
    </div>`;
  }

  function draw() {
    ctx.render(view());
  }

  // --- start-up -------------------------------------------------------------------------------
  draw();

  // Under ops, morendizhi is the function that flips the default flag, not the flag's value.
  return {
    ready() {
      ctx.fixStatusBar();
    },
    ops: { getProvince, showCitys, sureChose, morendizhi: toggleDefault, tiJiao },
  };
}
