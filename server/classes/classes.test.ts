/*
 * Exercises class bookings over HTTP-style calls against one test server: the lists the booking
 * form offers, submitting and paging bookings, the address look-up, the role command on the admin
 * socket, and the dating of weekly slots. The setup starts the server without demo rows, so whole
 * answers can be compared exactly. The server and its database are shared by the tests, so those
 * that store bookings create a teacher of their own, and those that expect a refusal compare the
 * booking count before and after. The dated slot tests need no server and pass a fixed moment
 * instead.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { adminRequest } from "../admin/client.js";
import { adminSocketPath } from "../admin/server.js";
import { startTestServer, type TestServer } from "../testing.js";
import { insertCinema, insertClassMovie, insertShowTime } from "./repo.js";
import { NOT_A_TEACHER } from "./routes.js";
import { datedSlots } from "./slots.js";

/**
 * Filled in by the setup below, so these hold real values only inside running tests, not while the
 * test tables are being built.
 */
let s: TestServer;
let teacher: { id: number; token: string };
let parent: { id: number; token: string };
const ids = { seed: 0, river: 0, star: 0, beijing: 0 };

beforeAll(async () => {
  s = await startTestServer({ seedDemo: false });
  const db = s.ctx.db;
  // The film inserted first gets position 2 and the second gets position 1, so a list sorted by id
  // or by insertion would come out in the wrong order and fail the list test.
  ids.seed = await insertClassMovie(db, {
    name: "小种子",
    imgBrief: "/b/seed.svg",
    pic: "/p/seed.svg",
    introduction: "种子",
    position: 2,
  });
  ids.river = await insertClassMovie(db, {
    name: "河流",
    imgBrief: "/b/river.svg",
    pic: "/p/river.svg",
    introduction: "河流",
    position: 1,
  });
  ids.beijing = await insertCinema(db, {
    name: "星光影城",
    city: "北京市",
    address: "北京市朝阳区建国路88号",
    lon: 116.4716,
    lat: 39.9087,
    position: 1,
  });
  ids.star = await insertCinema(db, {
    name: "东方影院",
    city: "上海市",
    address: "上海市黄浦区南京东路300号",
    lon: 121.4846,
    lat: 31.2382,
    position: 2,
  });
  // Two weekly rows, each with a morning and an afternoon. Dated two weeks ahead they become four
  // rows on offer.
  await insertShowTime(db, { showTime1: "周六上午", showTime2: "周六下午", position: 1 });
  await insertShowTime(db, { showTime1: "周日上午", showTime2: "周日下午", position: 2 });
  // Role "1" is the class teacher the booking routes demand; role "0" is a parent, whom they
  // refuse.
  teacher = await s.createUser({ name: "李老师", role: "1" });
  parent = await s.createUser({ name: "家长", role: "0" });
});
afterAll(() => s.close());

/** The next Sunday afternoon on offer, as the slot list dates it. */
const sundayAfternoon = () => datedSlots("周日下午", Date.now())[0] ?? "";

/**
 * A complete set of fields the server accepts, so a test that overrides one of them knows which
 * field caused the refusal. It is a function because the token and ids exist only after the setup,
 * and because the slot must be dated when the test runs. The film name is deliberately unlike any
 * stored film: the server must take the name from the film's id.
 */
const booking = (over: Record<string, string> = {}) => ({
  token: teacher.token,
  name: "随便写的名字",
  cinema: String(ids.beijing),
  activityTime: sundayAfternoon(),
  school: "实验小学",
  classInfo: "三年级二班",
  num: "40",
  remark: "",
  classMovieId: String(ids.seed),
  ...over,
});

/**
 * Without page arguments this asks for the first 12 bookings. The list is optional in the type
 * because a refusal carries a message instead.
 */
async function bookingsOf(token: string, pageNo = 1, itemPerPage = 12) {
  const a = await s.call("/privilege/getClassActivityList.htm", { token, pageNo, itemPerPage });
  return a as { retCode: string; msg?: string; classActivityList?: Record<string, unknown>[] };
}

async function countBookings(): Promise<number> {
  const r = await s.db
    .selectFrom("classBooking")
    .select((eb) => eb.fn.countAll().as("n"))
    .executeTakeFirstOrThrow();
  // A count may come back from the database driver as a number or as text, so it is converted
  // before it is compared.
  return Number(r.n);
}

describe("the lists the booking form offers", () => {
  it("answers films, cinemas and slot rows in their order", async () => {
    const token = parent.token;
    expect(await s.call("/privilege/getMovie.htm", { token })).toEqual({
      retCode: "0000",
      classMovieList: [
        { id: ids.river, name: "河流", imgBrief: "/b/river.svg", introduction: "河流" },
        { id: ids.seed, name: "小种子", imgBrief: "/b/seed.svg", introduction: "种子" },
      ],
    });
    expect(await s.call("/privilege/getCinema.htm", { token })).toEqual({
      retCode: "0000",
      cinemaList: [
        { id: ids.beijing, name: "星光影城" },
        { id: ids.star, name: "东方影院" },
      ],
    });
    // The order is by stored row first and week second: both Saturdays, then both Sundays.
    expect(await s.call("/privilege/getShowTime.htm", { token })).toEqual({
      retCode: "0000",
      // each weekly slot on its next dates, a row a week
      showTimeList: ["周六", "周日"].flatMap((day) =>
        [0, 1].map((week) => ({
          showTime1: datedSlots(`${day}上午`, Date.now())[week],
          showTime2: datedSlots(`${day}下午`, Date.now())[week],
        })),
      ),
    });
  });

  // The ids are wrapped in functions because this table is built before the setup runs, when each
  // id is still 0; calling id() inside the test reads the real one. A malformed id and an unknown
  // one must give the same message.
  it.each([
    ["an existing film", () => String(ids.river), { retCode: "0000", pic: "/p/river.svg" }],
    ["a film that does not exist", () => "99999", { retCode: "0001", msg: "找不到这部班级影片" }],
    ["an id that is no number", () => "abc", { retCode: "0001", msg: "找不到这部班级影片" }],
  ])("the picture of %s", async (_name, id, expected) => {
    expect(await s.call("/privilege/getClassMoviePic.htm", { token: parent.token, id: id() })).toEqual(
      expected,
    );
  });

  it.each(["getClassMoviePic", "getClassActivityList"])("%s refuses without a login", async (name) => {
    expect(await s.call(`/privilege/${name}.htm`, { token: "" })).toMatchObject({ retCode: "0001" });
  });

  // These three lists are open to callers who have not logged in. A missing token and an empty one
  // are both tried, and each must give the very list a logged-in parent gets.
  it.each([
    ["getMovie", "classMovieList"],
    ["getCinema", "cinemaList"],
    ["getShowTime", "showTimeList"],
  ])("%s answers without a token, as with one", async (name, list) => {
    const withToken = await s.call(`/privilege/${name}.htm`, { token: parent.token });
    for (const fields of [{}, { token: "" }]) {
      const answer = (await s.call(`/privilege/${name}.htm`, fields)) as Record<string, unknown>;
      expect(answer.retCode).toBe("0000");
      expect(answer[list]).toEqual((withToken as Record<string, unknown>)[list]);
    }
  });
});

describe("a booking", () => {
  it("is refused to anyone but a class teacher, and nothing is stored", async () => {
    // The count is taken relative to the start, since other tests store bookings in the same
    // table.
    const before = await countBookings();
    for (const path of ["submitClassActivity", "getClassActivityList"]) {
      expect(await s.call(`/privilege/${path}.htm`, booking({ token: parent.token }))).toEqual({
        retCode: "0001",
        msg: NOT_A_TEACHER,
      });
    }
    expect(await countBookings()).toBe(before);
  });

  // Each row spoils one field of a valid booking. The limits are tested just outside: 0 and 201
  // viewers, 51 characters for school and class, 201 for remarks. A count with a space is
  // malformed, not trimmed, while a school of spaces alone counts as empty. The bare "周日下午" is a
  // stored weekly slot, yet refused, because a booking must say which Sunday it means.
  it.each([
    ["no viewers", { num: "0" }, "观影人数须在1到200之间"],
    ["more than 200 viewers", { num: "201" }, "观影人数须在1到200之间"],
    ["an empty viewer count", { num: "" }, "请输入正确的观影人数"],
    ["letters in the count", { num: "4o" }, "请输入正确的观影人数"],
    ["a space in the count", { num: " 40" }, "请输入正确的观影人数"],
    ["a cinema that does not exist", { cinema: "99999" }, "找不到这家影院"],
    ["no cinema", { cinema: "" }, "请选择影院"],
    ["a slot the server does not offer", { activityTime: "周一上午" }, "请选择影院的放映时段"],
    ["a weekly slot without its date", { activityTime: "周日下午" }, "请选择影院的放映时段"],
    ["a film that does not exist", { classMovieId: "99999" }, "找不到这部班级影片"],
    ["no film", { classMovieId: "" }, "请选择需要预订的影片"],
    ["no school", { school: "  " }, "请填写学校"],
    ["a school of 51 characters", { school: "校".repeat(51) }, "学校不能超过50个字"],
    ["no class", { classInfo: "" }, "请填写班级"],
    ["a class of 51 characters", { classInfo: "班".repeat(51) }, "班级不能超过50个字"],
    ["remarks of 201 characters", { remark: "字".repeat(201) }, "其它说明不能超过200个字"],
  ])("with %s is refused and nothing is stored", async (_name, over, msg) => {
    const before = await countBookings();
    expect(await s.call("/privilege/submitClassActivity.htm", booking(over))).toEqual({
      retCode: "0001",
      msg,
    });
    expect(await countBookings()).toBe(before);
  });

  // The three bookings also cover the accepted edges: "007" is stored as 7, and 200 viewers, a
  // 50-character school and 200 characters of remarks all pass.
  it("belongs to its teacher: stored with the server's film name, the count as a number, newest first", async () => {
    const other = await s.createUser({ name: "赵老师", role: "1" });
    const ok = { retCode: "0000" };
    expect(await s.call("/privilege/submitClassActivity.htm", booking({ token: other.token }))).toEqual(ok);
    expect(
      await s.call(
        "/privilege/submitClassActivity.htm",
        booking({
          token: other.token,
          num: "007",
          classMovieId: String(ids.river),
          cinema: String(ids.star),
        }),
      ),
    ).toEqual(ok);
    expect(
      await s.call(
        "/privilege/submitClassActivity.htm",
        booking({ token: other.token, num: "200", school: "校".repeat(50), remark: "字".repeat(200) }),
      ),
    ).toEqual(ok);

    const list = (await bookingsOf(other.token)).classActivityList ?? [];
    // The bookings were sent as 40, 7 and 200, so newest first reverses them, and index 1 is the
    // one made for the other film and cinema.
    expect(list.map((b) => b.num)).toEqual([200, 7, 40]);
    expect(list[1]).toMatchObject({
      name: "河流",
      cinema: [{ id: ids.star, name: "东方影院", dz: "上海市黄浦区南京东路300号" }],
      activityTime: sundayAfternoon(),
      school: "实验小学",
      classInfo: "三年级二班",
      classMovieId: ids.river,
      status: 0,
    });
    // the first teacher sees none of them
    expect((await bookingsOf(teacher.token)).classActivityList?.map((b) => b.num)).not.toContain(7);
  });

  it("lists page by page: 13 bookings are a page of 12 and a page of 1, then nothing", async () => {
    const t = await s.createUser({ name: "孙老师", role: "1" });
    // Sent one after another, so the ids rise with the viewer count and the count can serve as the
    // booking's number in the expected pages.
    for (let i = 1; i <= 13; i++) {
      await s.call("/privilege/submitClassActivity.htm", booking({ token: t.token, num: String(i) }));
    }
    const nums = async (pageNo: number) =>
      ((await bookingsOf(t.token, pageNo)).classActivityList ?? []).map((b) => b.num);
    // With 12 to a page, page 1 skips none and gives 13 down to 2, page 2 skips 12 and gives 1,
    // and page 3 skips 24 and is empty but still no error.
    expect(await nums(1)).toEqual([13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2]);
    expect(await nums(2)).toEqual([1]);
    expect(await nums(3)).toEqual([]);
    // A page size of 51 is refused outright, not cut down to a smaller page.
    expect((await bookingsOf(t.token, 1, 51)).retCode).toBe("0001");
  });
});

describe("the address look-up", () => {
  // The places come from the two cinemas of the setup. An empty city matches on the address alone,
  // but a city that contradicts the address makes the look-up fail, and an empty address never
  // matches.
  it.each([
    [
      "a cinema's address with its city",
      "北京市",
      "北京市朝阳区建国路88号",
      { retCode: "0000", lon: 116.4716, lat: 39.9087 },
    ],
    ["the address alone", "", "上海市黄浦区南京东路300号", { retCode: "0000", lon: 121.4846, lat: 31.2382 }],
    [
      "an address with another city",
      "上海市",
      "北京市朝阳区建国路88号",
      { retCode: "0001", msg: "找不到这个地址" },
    ],
    [
      "an address no cinema has",
      "北京市",
      "北京市东城区无名路1号",
      { retCode: "0001", msg: "找不到这个地址" },
    ],
    ["no address", "北京市", "", { retCode: "0001", msg: "找不到这个地址" }],
  ])("%s", async (_name, city, address, expected) => {
    expect(await s.call("/communication/lookUpPlace.htm", { city, address })).toEqual(expected);
  });
});

describe("the role command", () => {
  // The same login token is used throughout: refused as a parent, accepted after the change,
  // refused again after the change back. A role remembered from login would fail this test.
  it("makes a parent a class teacher and back, by phone number, seen by the server at once", async () => {
    const socket = adminSocketPath(s.dataDir);
    const p = await s.createUser({ name: "新老师", role: "0", mobile: "13900001234" });
    expect((await bookingsOf(p.token)).retCode).toBe("0001");

    expect(await adminRequest(socket, "/role", { mobile: "13900001234", role: "teacher" })).toMatchObject({
      status: 200,
      ok: true,
    });
    // An empty list with "0000" tells a teacher without bookings apart from a refused parent.
    expect(await bookingsOf(p.token)).toEqual({ retCode: "0000", classActivityList: [] });

    await adminRequest(socket, "/role", { mobile: "13900001234", role: "parent" });
    expect(await bookingsOf(p.token)).toEqual({ retCode: "0001", msg: NOT_A_TEACHER });
  });

  // An unknown but well-formed number is 404, while a bad role or a malformed number is 400. The
  // number in the second row belongs to the account made in the test above, which leaves the role
  // as the fault.
  it.each([
    ["a number no account has", { mobile: "13900009999", role: "teacher" }, 404],
    ["a role that does not exist", { mobile: "13900001234", role: "admin" }, 400],
    ["no phone number", { mobile: "abc", role: "teacher" }, 400],
  ])("refuses %s", async (_name, body, status) => {
    const answer = await adminRequest(adminSocketPath(s.dataDir), "/role", body);
    expect(answer).toMatchObject({ status, ok: false });
  });
});

describe("dated slots", () => {
  // Friday 2027-01-08 23:30 in China (15:30 UTC): tomorrow is Saturday the 9th
  const friday = Date.UTC(2027, 0, 8, 15, 30);
  // Tomorrow is Saturday, weekday 6. For Friday, weekday 5, (5 - 6 + 7) % 7 is 6 days past the
  // 9th, the 15th; for Wednesday, weekday 3, it is 4 days, the 13th. Saturday itself gives 0 and
  // starts on the 9th. The second date is 7 days after the first, and a slot without a weekday
  // gives a single entry.
  it.each([
    ["Saturday, tomorrow", "周六 09:30-11:30", ["1月9日 周六 09:30-11:30", "1月16日 周六 09:30-11:30"]],
    ["Friday, a week on: never today", "周五下午", ["1月15日 周五下午", "1月22日 周五下午"]],
    ["Wednesday across no month's end", "周三上午", ["1月13日 周三上午", "1月20日 周三上午"]],
    ["a slot without a weekday, as it is", "上午场", ["上午场"]],
  ])("%s", (_what, slot, expected) => {
    expect(datedSlots(slot, friday)).toEqual(expected);
  });

  it("crosses into the next month and year", () => {
    // The moment is Thursday 30 December, noon in China. Tomorrow is Friday, weekday 5, so Monday
    // is (1 - 5 + 7) % 7 = 3 days further, 3 January.
    expect(datedSlots("周一", Date.UTC(2027, 11, 30, 4))).toEqual(["1月3日 周一", "1月10日 周一"]);
  });
});
