/*
 * Collects a class booking and sends it. A film arrives through the page parameters, which starts
 * the loading of cinemas; going through the cinema field loads the slots, and the slot field needs
 * both film and cinema. Picked values live in variables that draw shows in readonly inputs, while
 * typed text goes straight into one record. Submitting checks the choices first, then sends them
 * with the cinema's name turned into its id.
 */
import { html } from "lit-html";
import type { ScreenContext } from "../core/screen.js";
import { fetchCinemas, fetchSlots, submitBooking } from "../data/classes.js";
import "./classes.css";

export interface BookingChoice {
  film: string;
  cinema: string;
  slot: string;
  /**
   * Kept as typed text, so that the check can tell digits from other input before any conversion.
   */
  num: string;
}

/**
 * What a tap on "提交" leads to: the notices of the empty choices in their order, the viewer
 * count's notice, or nothing to say (the booking is sent).
 */
export function bookingNotices(choice: BookingChoice): string[] {
  if (choice.film && choice.cinema && choice.slot) {
    // Digits alone and above zero: "12" and "007" pass, while "", "0", "-3" and "2.5" give the
    // notice.
    return /^[0-9]+$/.test(choice.num) && Number(choice.num) > 0 ? [] : ["请输入正确的观影人数"];
  }
  // The viewer count is not judged until all three choices are made. With only the cinema chosen,
  // the result is the film's notice followed by the slot's.
  const notices: string[] = [];
  if (!choice.film) notices.push("请选择需要预订的影片!");
  if (!choice.cinema) notices.push("请选择影院!");
  if (!choice.slot) notices.push("请选择观影时段!");
  return notices;
}

/** The id of the cinema of that name; the last one when several share it, "" when none has it. */
export function cinemaIdByName(cinemas: readonly { id: string; name: string }[], name: string): string {
  let id = "";
  // There is no early exit, so a later match overwrites an earlier one.
  for (const c of cinemas) if (c.name === name) id = c.id;
  return id;
}

/** "观影预定": the booking form. Choosing a film reloads it, which empties the other fields. */
export default function viewingReservation(ctx: ScreenContext) {
  const token = ctx.local.token;
  const id = String(ctx.params.id ?? "");
  const movieName = String(ctx.params.movieName ?? "");
  let film = "";
  let cinema = "";
  let slot = "";
  const typed = { school: "", classInfo: "", num: "", remark: "" };
  // Read by the leave guard; it turns true only after the server has accepted the booking.
  let booked = false;
  // a typed remark is not thrown away by a slip of back or Escape
  ctx.guardLeave(() => !booked && typed.remark.trim() !== "");
  // Empty until a film is set and its request succeeds, which cinemaShow takes as "no film chosen
  // yet".
  let cinemas: { id: string; name: string }[] = [];
  let slots: string[] = [];

  async function loadCinemas() {
    const answer = await fetchCinemas(ctx, token, { transportNotice: "服务器繁忙" });
    if (answer.kind === "ok") cinemas = answer.value.cinemas;
    else if (answer.kind === "refused") ctx.notify(answer.message);
  }

  async function loadSlots() {
    const answer = await fetchSlots(ctx, token, { transportNotice: "服务器繁忙" });
    if (answer.kind === "ok") slots = answer.value.slots;
    else if (answer.kind === "refused") ctx.notify(answer.message);
  }

  /** The tapped entry, or undefined for a cancel or a sheet that gave no result. */
  async function pick(title: string, entries: string[]): Promise<string | undefined | null> {
    let index: number;
    try {
      // A rejected sheet becomes null, which the callers report as a system error, unlike a
      // cancel, which they pass over silently.
      index = await ctx.actionSheet({ title, cancelTitle: "取消", buttons: entries });
    } catch {
      return null;
    }
    // Sheet positions count from 1, so 0, negative numbers and fractions are no valid result.
    if (!Number.isInteger(index) || index < 1) return null;
    // With three entries, 2 gives entries[1], while 4 reads past the end and gives undefined,
    // which callers treat as a cancel.
    return entries[index - 1];
  }

  async function cinemaShow() {
    if (cinemas.length === 0) ctx.notify("请先选择影片!");
    else {
      const chosen = await pick(
        "影院",
        cinemas.map((c) => c.name),
      );
      if (chosen === null) ctx.notify("系统错误");
      // a cancel keeps what the field held
      else if (chosen !== undefined) cinema = chosen;
      draw();
    }
    // Runs whether a cinema was picked, cancelled or not on offer. This is the only place that
    // loads slots, and showTime lists whatever the last successful answer left.
    await loadSlots();
  }

  async function showTime() {
    if (!film || !cinema) {
      ctx.notify("请先选择影院!");
      return;
    }
    const chosen = await pick("放映时间", slots);
    if (chosen === null) ctx.notify("系统错误");
    else if (chosen !== undefined) slot = chosen;
    draw();
  }

  async function submit() {
    // The field holds the cinema's name, but the server is sent the id.
    const cinemaId = cinemaIdByName(cinemas, cinema);
    const notices = bookingNotices({ film, cinema, slot, num: typed.num });
    // Any notice stops the submit before a request is made; the notices appear in the order the
    // check returned them.
    if (notices.length > 0) {
      for (const n of notices) ctx.notify(n);
      return;
    }
    const answer = await submitBooking(
      ctx,
      {
        token,
        name: film,
        cinema: cinemaId,
        activityTime: slot,
        school: typed.school,
        classInfo: typed.classInfo,
        num: typed.num,
        remark: typed.remark,
        classMovieId: id,
      },
      { transportNotice: "服务器繁忙" },
    );
    if (answer.kind === "ok") {
      ctx.notify("提交成功!");
      // Set before the window closes, so the leave guard no longer counts the remark as unsent.
      booked = true;
      // The token goes along as a parameter because the management screen falls back on it when
      // none is stored.
      ctx.openWin({ name: "Classmanagement", page: "Classmanagement", reload: true, pageParam: { token } });
      ctx.closeWin();
    } else if (answer.kind === "refused") ctx.notify(answer.message);
  }

  function chooseFilm() {
    // The film does not come back as a result: the film list opens this page again with id and
    // movieName as parameters.
    ctx.toLink("video-if", "video-if", "movein", "from_right", 300);
  }

  // Builds a listener for one key of typed. No redraw is needed: the text inputs have no value
  // binding, so a later draw leaves their content alone.
  const input = (key: keyof typeof typed) => (e: Event) => {
    typed[key] = (e.target as HTMLInputElement).value;
  };

  const picked = (label: string, name: string, value: string, tap: () => unknown) =>
    html`<label class="field cls-pick">
      <span>${label}</span>
      <input name=${name} readonly .value=${value} />
      <button type="button" class="secondary" aria-label=${`选择${label}`} @click=${ctx.handler(tap)}>...</button>
    </label>`;

  function draw() {
    ctx.render(html`<div class="screen cls-reservation">
      <header class="topbar">
        <button class="back" aria-label="返回" @click=${ctx.handler(() => ctx.leave())}></button>
        <h1>观影预定</h1>
      </header>
      <form class="cls-form" @submit=${(e: Event) => e.preventDefault()}>
        ${picked("影片", "film", film, chooseFilm)} ${picked("影院", "cinema", cinema, cinemaShow)}
        ${picked("时段", "slot", slot, showTime)}
        <label class="field"><span>学校</span><input name="school" @input=${input("school")} /></label>
        <label class="field"><span>班级</span><input name="classInfo" @input=${input("classInfo")} /></label>
        <label class="field"
          ><span>观影人数</span><input name="num" inputmode="numeric" @input=${input("num")}
        /></label>
        <label class="field"><span>其它说明</span><textarea name="remark" @input=${input("remark")}></textarea></label>
        <button type="button" class="primary block cls-submit" @click=${ctx.handler(submit)}>提交</button>
      </form>
    </div>`);
  }

  draw();
  return {
    ready() {
      ctx.fixStatusBar();
      // Without both parameters the form stays without a film, and no cinemas are requested.
      if (id && movieName) {
        film = movieName;
        draw();
        void loadCinemas();
      }
    },
    ops: { cinemaShow, showTime, submit },
  };
}
