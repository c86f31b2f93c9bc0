/*
 * Drives the class-screening calls of the operators against a started test server and reads the
 * outcome back through the app's own paths, so a change counts only once parents and teachers see
 * it. The server and its users are set up once and nothing is reset between cases. Cases therefore
 * take an audit id or a cinema count first and compare with that. The editor makes the changes,
 * while the admin account reads the audit log. The first case checks whole lists, so it has to run
 * before another case adds a cinema.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { opsEndpoints as e } from "../../api/ops/catalogue.js";
import type { Geocoder } from "../classes/geocoder.js";
import { NOT_A_TEACHER } from "../classes/routes.js";
import { datedSlots } from "../classes/slots.js";
import { startTestServer, type TestServer } from "../testing.js";
import { type OpsClient, signedInOperator } from "./testing.js";

let s: TestServer;
let editor: OpsClient;
let admin: OpsClient;
let parent: { id: number; token: string };

const GEOCODED = { city: "杭州市", address: "杭州市西湖区文三路1号", lon: 120.1301, lat: 30.2799 };

beforeAll(async () => {
  // Without the demo data the app's film, cinema and slot lists hold just what a case adds, which
  // the exact list comparisons below rely on.
  s = await startTestServer({ seedDemo: false });
  // Knows a single address and answers undefined for others, the answer that makes a cinema save
  // refuse. It ignores the city, so a look-up with an empty city still finds the place.
  const geocoder: Geocoder = {
    async lookUp({ address }) {
      return address === GEOCODED.address ? { lon: GEOCODED.lon, lat: GEOCODED.lat } : undefined;
    },
  };
  // Put on the running server's context, where the operators' cinema save and the app's place
  // look-up are both expected to find it.
  s.ctx.services.geocoder = geocoder;
  editor = await signedInOperator(s, "classes-editor", "editor");
  admin = await signedInOperator(s, "classes-admin", "admin");
  parent = await s.createUser({ name: "家长", mobile: "13700000001" });
});
afterAll(() => s.close());

/**
 * Builds a complete valid body, because a save writes the whole row. Overrides are spread last and
 * win, so a case names just the field it is about, or adds an id to turn the add into an edit.
 */
const film = (over: Record<string, unknown> = {}) => ({
  name: "森林里的朋友",
  imgBrief: "/uploads/brief.jpg",
  pic: "/uploads/pic.jpg",
  introduction: "一群小动物的故事",
  position: 1,
  withdrawn: false,
  ...over,
});
/**
 * Coordinates are typed by default, so the geocoder is not asked unless a case clears both. This
 * address is not the one the stub knows.
 */
const cinema = (over: Record<string, unknown> = {}) => ({
  name: "湖滨影城",
  city: "杭州市",
  address: "杭州市上城区湖滨路5号",
  lon: 120.165,
  lat: 30.258,
  position: 1,
  withdrawn: false,
  ...over,
});

/** Audit rows written after `since`, oldest first, as [action, before, after]. */
async function auditSince(since: number) {
  // The log answers newest first, hence the reverse below. Before and after are JSON text, and a
  // side that holds nothing is passed through unparsed.
  const rows = (await admin.call(e.audit, {})).entries.filter((r) => r.id > since);
  return rows
    .reverse()
    .map((r) => [r.action, r.before && JSON.parse(r.before), r.after && JSON.parse(r.after)]);
}
/**
 * The newest entry comes first; an empty log gives 0, so later rows all count as newer.
 */
const lastAuditId = async () => (await admin.call(e.audit, {})).entries[0]?.id ?? 0;

/**
 * Asks as the plain parent, so these lists are shown to be readable without the teacher role.
 */
const appList = async (name: string, list: string) =>
  ((await s.call(`/privilege/${name}.htm`, { token: parent.token })) as Record<string, unknown>)[list];

describe("the booking form's offer", () => {
  it("is what the editor adds, edits and withdraws, as the app lists it, each change audited once", async () => {
    const since = await lastAuditId();
    const { id: filmId } = await editor.call(e.saveClassFilm, film());
    const { id: cinemaId } = await editor.call(e.saveCinema, cinema());
    const { id: slotId } = await editor.call(e.saveSlot, {
      showTime1: "周六上午",
      showTime2: "周六下午",
      position: 1,
    });

    expect(await appList("getMovie", "classMovieList")).toEqual([
      { id: filmId, name: "森林里的朋友", imgBrief: "/uploads/brief.jpg", introduction: "一群小动物的故事" },
    ]);
    expect(await appList("getCinema", "cinemaList")).toEqual([{ id: cinemaId, name: "湖滨影城" }]);
    // One saved slot carries two times and the app lists them separately, so a single row gives 2
    // entries here and none after its removal.
    expect(await appList("getShowTime", "showTimeList")).toHaveLength(2);

    // a teacher books it, then the editor renames the film and withdraws the cinema
    const teacher = await s.createUser({ name: "王老师", role: "1" });
    // A booking names a dated slot, not the weekly text, so it is worked out from the current
    // time; a date written into the test would grow old.
    const slot = datedSlots("周六下午", Date.now())[0];
    const booking = {
      token: teacher.token,
      name: "",
      cinema: String(cinemaId),
      activityTime: slot,
      school: "第一小学",
      classInfo: "一年级一班",
      num: "30",
      remark: "",
      classMovieId: String(filmId),
    };
    expect(await s.call("/privilege/submitClassActivity.htm", booking)).toEqual({ retCode: "0000" });
    await editor.call(e.saveClassFilm, film({ id: filmId, name: "森林朋友" }));
    await editor.call(e.saveCinema, cinema({ id: cinemaId, withdrawn: true }));
    await editor.call(e.removeSlot, { id: slotId });

    expect(await appList("getCinema", "cinemaList")).toEqual([]);
    expect(await appList("getShowTime", "showTimeList")).toEqual([]);
    // The very booking accepted above is now refused. Cinema and slot are both gone by this point,
    // and the expected message fixes that the cinema is the one reported.
    expect(await s.call("/privilege/submitClassActivity.htm", booking)).toEqual({
      retCode: "0001",
      msg: "找不到这家影院",
    });
    // the booking made before still shows, under the film's new name
    const list = (await s.call("/privilege/getClassActivityList.htm", { token: teacher.token })) as {
      classActivityList: { name: string; activityTime: string; cinema: { name: string }[] }[];
    };
    expect(list.classActivityList).toMatchObject([
      { name: "森林朋友", activityTime: slot, cinema: [{ name: "湖滨影城" }] },
    ]);

    // Operators still see the withdrawn cinema, flagged, while the removed slot is gone from their
    // list too: one is a flag on the row, the other a deletion.
    const { films, cinemas, slots } = await editor.call(e.classes, {});
    expect(films).toMatchObject([{ id: filmId, name: "森林朋友", withdrawn: false }]);
    expect(cinemas).toMatchObject([{ id: cinemaId, withdrawn: true }]);
    expect(slots).toEqual([]);

    expect((await auditSince(since)).map(([action]) => action)).toEqual([
      "classFilm.add",
      "cinema.add",
      "slot.add",
      "classFilm.edit",
      "cinema.edit",
      "slot.remove",
    ]);
    // Skips the three adds. In each entry index 1 is the state before and index 2 the state after.
    const [, , , rename, withdraw, removed] = await auditSince(since);
    expect([rename?.[1].name, rename?.[2].name]).toEqual(["森林里的朋友", "森林朋友"]);
    // The audit keeps the table's row, so the flag reads 0 and 1 here rather than false and true.
    expect([withdraw?.[1].withdrawn, withdraw?.[2].withdrawn]).toEqual([0, 1]);
    expect(removed).toEqual([
      "slot.remove",
      { showTime1: "周六上午", showTime2: "周六下午", position: 1 },
      "",
    ]);
  });

  it("places a cinema through the geocoder when no coordinates are typed, and refuses one it cannot place", async () => {
    // The nulls must follow the spread, since GEOCODED brings coordinates of its own. The answer's
    // found flag tells that the geocoder supplied the place.
    const found = await editor.call(
      e.saveCinema,
      cinema({ ...GEOCODED, name: "文三影院", lon: null, lat: null }),
    );
    expect(found).toMatchObject({ lon: GEOCODED.lon, lat: GEOCODED.lat, found: true });
    // the app's map finds it through the same look-up
    expect(await s.call("/communication/lookUpPlace.htm", { city: "", address: GEOCODED.address })).toEqual({
      retCode: "0000",
      lon: GEOCODED.lon,
      lat: GEOCODED.lat,
    });
    const before = (await editor.call(e.classes, {})).cinemas.length;
    // The first pair leaves both coordinates out at an address the stub does not know. The second
    // gives only a longitude, which is refused without a look-up. Between them null and undefined
    // both occur as "not typed".
    for (const [over, message] of [
      [{ address: "无名路1号", lon: undefined, lat: undefined }, "找不到这个地址的坐标，请填写经纬度"],
      [{ lon: 120.1, lat: null }, "经度和纬度须同时填写，或都不填由地址查找"],
    ] as const) {
      expect((await editor.raw(e.saveCinema, cinema(over))).answer).toEqual({
        ok: false,
        kind: "refused",
        message,
      });
    }
    // A refused save must leave no row behind, so the count is the one taken before the loop.
    expect((await editor.call(e.classes, {})).cinemas).toHaveLength(before);
  });

  it.each([
    [
      "a picture elsewhere",
      e.saveClassFilm,
      film({ pic: "https://example.com/x.jpg" }),
      "介绍图片须是本站的图片路径",
    ],
    [
      "a picture path going up",
      e.saveClassFilm,
      film({ imgBrief: "/uploads/../secret" }),
      "列表图片须是本站的图片路径",
    ],
    ["no name", e.saveClassFilm, film({ name: "  " }), "请填写片名"],
    ["a latitude beyond the pole", e.saveCinema, cinema({ lat: 91 }), "纬度须在 -90 到 90 之间"],
    ["a film that is not there", e.saveClassFilm, film({ id: 999999 }), "班级影片不存在"],
    ["no first slot", e.saveSlot, { showTime1: "", showTime2: "周日下午", position: 0 }, "请填写时段一"],
  ])("refuses %s with a clear message", async (_what, endpoint, body, message) => {
    const { answer } = await editor.raw(endpoint, body);
    expect(answer).toMatchObject({ ok: false });
    // Only part of the message is matched, so the answer may put more text around it.
    expect((answer as { message: string }).message).toContain(message);
  });
});

describe("the class teachers", () => {
  // Serves as the probe for the role: a teacher gets a list, even an empty one, and others get the
  // NOT_A_TEACHER refusal.
  const bookings = (token: string) => s.call("/privilege/getClassActivityList.htm", { token });

  it("are made and unmade by phone number, seen by the server at once, each change audited", async () => {
    const p = await s.createUser({ name: "陈老师", mobile: "13700000099" });
    const since = await lastAuditId();
    expect(await editor.call(e.setTeacher, { mobile: "13700000099", teacher: true })).toEqual({
      changed: true,
    });
    // The token was made before the grant, so this answer shows that the role is not fixed at
    // login.
    expect(await bookings(p.token)).toEqual({ retCode: "0000", classActivityList: [] });
    expect((await editor.call(e.teachers, { query: "陈" })).teachers).toEqual([
      { mobile: "13700000099", name: "陈老师" },
    ]);
    // asked again, nothing changes and nothing is logged
    expect(await editor.call(e.setTeacher, { mobile: "13700000099", teacher: true })).toEqual({
      changed: false,
    });
    await editor.call(e.setTeacher, { mobile: "13700000099", teacher: false });
    expect(await bookings(p.token)).toEqual({ retCode: "0001", msg: NOT_A_TEACHER });
    expect((await editor.call(e.teachers, { query: "13700000099" })).teachers).toEqual([]);
    // Three calls were made but two rows are expected, because the repeated grant changed nothing.
    expect(await auditSince(since)).toEqual([
      [
        "teacher.grant",
        { mobile: "13700000099", name: "陈老师", role: "0" },
        { mobile: "13700000099", name: "陈老师", role: "1" },
      ],
      [
        "teacher.revoke",
        { mobile: "13700000099", name: "陈老师", role: "1" },
        { mobile: "13700000099", name: "陈老师", role: "0" },
      ],
    ]);
  });

  it.each([
    ["a number no account has", "13700009999", "没有手机号为 13700009999 的用户"],
    ["no phone number", "12345", "请填写 11 位手机号"],
  ])("refuses %s", async (_what, mobile, message) => {
    expect((await editor.raw(e.setTeacher, { mobile, teacher: true })).answer).toMatchObject({
      ok: false,
      message,
    });
  });
});
