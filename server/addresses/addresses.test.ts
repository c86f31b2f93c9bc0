/*
 * Sends the address and region requests to one test server and checks both the answers and what
 * the list shows afterwards. Server, clock and the goods offer are shared by the tests, so a test
 * that stores addresses creates its own parent and counts and defaults never mix. The helpers add
 * from a common valid form and read back through the list endpoint, which puts the default first
 * and then the newest. That order rests on the creation time, so tests that check it move the
 * clock between additions.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { insertTestOffer, testBand } from "../orders/testing.js";
import { startTestServer, type TestServer } from "../testing.js";

type Row = Record<string, unknown>;

/**
 * The server reads this through the `now` closure, so a new value counts from the next request on.
 * Only `later` moves it.
 */
let clock = 1_700_000_000_000;
let s: TestServer;
let goodsId: number;

beforeAll(async () => {
  s = await startTestServer({ seedDemo: false }, { now: () => clock });
  goodsId = await insertTestOffer(s.ctx.db, clock, { type: 1, name: "绘本", baseFeeFen: 500 }, [
    { ...testBand("平装", [1, 3, 2000], [0, 0, 0]), stock: 10 },
  ]);
});
afterAll(() => s.close());

// 广东省 (44) and its city 广州市 (4401); 北京市 (11) with its 市辖区 (1101)
const HOME = {
  customer: "王芳",
  mobile: "13800001111",
  address: "天河路1号",
  province: "44",
  city: "4401",
  type: "1",
};

/**
 * `over` is spread last, so a test names only the fields it is about. HOME's type "1" does not ask
 * for the default; a test that wants it passes type "0".
 */
const add = (token: string, over: Row = {}) =>
  s.call("/privilege/addCustomerAddress.htm", { token, ...HOME, ...over });
const list = async (token: string) =>
  (await s.call("/privilege/getCustomerAddressBycustomer.htm", { token })).addressList as Row[];
/** Each address as "street(0 default / 1 not)", in list order. */
const summary = async (token: string) => (await list(token)).map((a) => `${a.address}(${a.defaul})`);
/**
 * The clock moves before the call, so the address is created 1000 ms after the one before. Without
 * the step both would share a `createdAt` and only the id would order them.
 */
const later = <T>(fn: () => Promise<T>) => {
  clock += 1000;
  return fn();
};

describe("regions", () => {
  it("lists the provinces by official code and a province's cities", async () => {
    const provinces = (await s.call("/communication/getProvince.htm", { regionId: "" }))
      .provinceList as Row[];
    expect(provinces).toHaveLength(31);
    expect(provinces).toContainEqual({ id: "44", name: "广东省" });
    const cities = (await s.call("/communication/getCity.htm", { provinceId: "44" })).provinceList as Row[];
    expect(cities).toHaveLength(21);
    expect(cities).toContainEqual({ id: "4403", name: "深圳市" });
    // A code that names no province is refused, not answered with an empty list.
    expect(await s.call("/communication/getCity.htm", { provinceId: "99" })).toEqual({
      retCode: "0001",
      msg: "请选择省份",
    });
  });
});

describe("adding an address", () => {
  it("stores it with the region's names; the first is the default", async () => {
    const u = await s.createUser();
    expect(await add(u.token)).toEqual({ retCode: "0000" });
    // The form did not ask for the default, yet `defaul` is 0: a first address is stored with
    // `isDefault` 1, which the app reads as 0. The names are looked up from codes 44 and 4401 when
    // the list is read.
    expect(await list(u.token)).toEqual([
      {
        id: expect.any(Number),
        customer: "王芳",
        mobile: "13800001111",
        province: "广东省",
        cities: "广州市",
        address: "天河路1号",
        defaul: 0,
        provinceId: "44",
        cityId: "4401",
      },
    ]);
  });

  // Each case spoils an otherwise valid form. In the last two the codes are well formed but make
  // no pair: 4401 exists but lies in 44, not 11, and 4499 is no city at all.
  it.each([
    ["an empty street", { address: " " }, "详细地址不能为空"],
    ["a street of 101 characters", { address: "路".repeat(101) }, "详细地址不能超过100个字"],
    ["no phone", { mobile: "" }, "电话不能为空"],
    ["a phone of 10 digits", { mobile: "1380000111" }, "请填写11位手机号码"],
    ["a phone not beginning with 1", { mobile: "23800001111" }, "请填写11位手机号码"],
    ["an empty name", { customer: "" }, "收件人姓名不能为空"],
    ["a name of 21 characters", { customer: "张".repeat(21) }, "收件人姓名不能超过20个字"],
    ["no province", { province: "" }, "省不能为空"],
    ["no city", { city: "" }, "城市不能为空"],
    ["a city of another province", { province: "11", city: "4401" }, "所在地区不正确，请重新选择"],
    ["a code that is no region", { province: "44", city: "4499" }, "所在地区不正确，请重新选择"],
  ])("refuses %s and stores nothing", async (_case, over, msg) => {
    const u = await s.createUser();
    expect(await add(u.token, over)).toEqual({ retCode: "0001", msg });
    expect(await list(u.token)).toEqual([]);
  });

  // Exactly at both limits; the refused cases above are one character longer.
  it("takes a name of 20 characters and a street of 100", async () => {
    const u = await s.createUser();
    expect(await add(u.token, { customer: "张".repeat(20), address: "路".repeat(100) })).toEqual({
      retCode: "0000",
    });
  });

  it("keeps at most 20 per parent", async () => {
    const u = await s.createUser();
    for (let i = 1; i <= 20; i++) expect((await add(u.token, { address: `路${i}号` })).retCode).toBe("0000");
    // The 20th addition found 19 stored and passed; this one finds 20 and is refused before
    // anything is inserted.
    expect(await add(u.token, { address: "路21号" })).toEqual({
      retCode: "0001",
      msg: "最多保存20个收货地址，请先删除不用的地址",
    });
    expect(await list(u.token)).toHaveLength(20);
  });
});

describe("the default address", () => {
  it("moves to a new address marked default, and to the newest when the default is deleted", async () => {
    const u = await s.createUser();
    await later(() => add(u.token, { address: "甲" }));
    await later(() => add(u.token, { address: "乙" }));
    // 甲 became the default by being first, so it leads although 乙 is newer.
    expect(await summary(u.token)).toEqual(["甲(0)", "乙(1)"]);
    await later(() => add(u.token, { address: "丙", type: "0" }));
    await later(() => add(u.token, { address: "丁" }));
    // 丙 took the default from 甲 by type "0". The others follow newest first, so 丁, added last,
    // comes second.
    expect(await summary(u.token)).toEqual(["丙(0)", "丁(1)", "乙(1)", "甲(1)"]);

    const byStreet = async (street: string) => (await list(u.token)).find((a) => a.address === street)?.id;
    const remove = async (street: string) =>
      s.call("/privilege/deleteCustomerAddress.htm", { token: u.token, id: await byStreet(street) });
    expect(await remove("丙")).toEqual({ retCode: "0000" });
    // The default went, so the newest of those left, 丁, takes its place.
    expect(await summary(u.token)).toEqual(["丁(0)", "乙(1)", "甲(1)"]);
    expect(await remove("乙")).toEqual({ retCode: "0000" });
    // 乙 was not the default, so deleting it leaves 丁 as it was.
    expect(await summary(u.token)).toEqual(["丁(0)", "甲(1)"]);
  });

  it("is what the goods' variants answer with, province and city by name", async () => {
    const u = await s.createUser();
    const bands = () => s.call("/privilege/getActivityCB.htm", { token: u.token, activityId: goodsId });
    // A parent with no address gets an answer without the recipient fields.
    expect(await bands()).not.toHaveProperty("customer");
    await add(u.token);
    // The second address asks for the default, so its recipient must appear and not the first
    // one's. The phone is the one both share from HOME.
    await add(u.token, { customer: "李雷", province: "11", city: "1101", address: "长安街2号", type: "0" });
    expect(await bands()).toMatchObject({
      lkbl: 0,
      customer: "李雷",
      mobile: "13800001111",
      province: "北京市",
      cities: "市辖区",
      address: "长安街2号",
    });
  });
});

describe("changing an address", () => {
  it("rewrites it and can make it the default; the default stays when not asked", async () => {
    const u = await s.createUser();
    await later(() => add(u.token, { address: "甲" }));
    await later(() => add(u.token, { address: "乙" }));
    // 甲 is the default and listed first, so `second` is 乙, which is not the default yet.
    const [first, second] = (await list(u.token)).map((a) => a.id);
    const change = (id: unknown, over: Row) =>
      s.call("/privilege/modifyCustomerAddress.htm", { token: u.token, ...HOME, id, ...over });
    expect(await change(second, { address: "乙改", province: "11", city: "1101", type: "0" })).toEqual({
      retCode: "0000",
    });
    expect(await list(u.token)).toMatchObject([
      { id: second, address: "乙改", province: "北京市", defaul: 0 },
      { id: first, address: "甲", defaul: 1 },
    ]);
    // Type "1" on the current default does not take the flag away: the update then writes the
    // form's values and leaves `isDefault` alone, so the parent still has a default.
    expect(await change(second, { address: "乙再改", type: "1" })).toEqual({ retCode: "0000" });
    expect(await summary(u.token)).toEqual(["乙再改(0)", "甲(1)"]);
    expect(await change(second, { mobile: "123" })).toEqual({ retCode: "0001", msg: "请填写11位手机号码" });
  });
});

describe("someone else's address", () => {
  it("is neither listed, changed nor deleted", async () => {
    const owner = await s.createUser();
    const other = await s.createUser();
    await add(owner.token);
    const [mine] = await list(owner.token);
    expect(await list(other.token)).toEqual([]);
    // The form is valid and the id exists, so only the owner check can refuse it. The message is
    // the same as for an address that does not exist.
    expect(
      await s.call("/privilege/modifyCustomerAddress.htm", {
        token: other.token,
        ...HOME,
        id: mine?.id,
        address: "X",
      }),
    ).toEqual({ retCode: "0001", msg: "收货地址不存在" });
    expect(
      await s.call("/privilege/deleteCustomerAddress.htm", { token: other.token, id: mine?.id }),
    ).toEqual({
      retCode: "0001",
      msg: "收货地址不存在",
    });
    // Street and default flag are as the owner left them after both attempts.
    expect(await summary(owner.token)).toEqual(["天河路1号(0)"]);
    expect(await s.call("/privilege/getCustomerAddressBycustomer.htm", { token: "" })).toMatchObject({
      retCode: "0001",
    });
  });
});
