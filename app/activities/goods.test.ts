/*
 * Plays the purchase page, the address list and the address form against an in-memory host and a
 * scripted server. Results are read from the rendered text, dialogs, notices, requests sent and
 * windows opened. The openers store a token and script replies before the page starts, then wait
 * for its markup; the two that load data at once also settle, so the answer is on screen. One test
 * carries the list's parameters into a second app that runs the form.
 */
import { describe, expect, it } from "vitest";
import { LocalStore } from "../core/stores.js";
import { createTestApp, type ScriptedReply } from "../core/testing.js";
import type { MemoryHost } from "../host/memory.js";
import { activityPages } from "./pages.js";

/**
 * Keeps the order in which alerts appeared; a dialog without a message counts as an empty string,
 * so it still shows up in a comparison.
 */
const alerts = (host: MemoryHost) =>
  host.dialogs.filter((d) => d.kind === "alert").map((d) => ("msg" in d ? d.msg : ""));
/**
 * Gives undefined when the selector matches nothing, which makes a missing element fail a text
 * comparison.
 */
const textOf = (host: MemoryHost, selector: string) => host.query(selector)?.textContent?.trim();

// 12.50 from 1 to 3 with 2 in stock; 8 from 0 to 5
const VARIANTS = [
  { id: 31, name: "绘本", detail: "平装", aPrice: 12.5, aFloorLevel: 1, aUpperLimit: 3, num: 2 },
  { id: 32, name: "贴纸", detail: "一套", aPrice: 8, aFloorLevel: 0, aUpperLimit: 5, num: 9 },
];
/**
 * Spread straight into the getActivityCB reply, next to the variants. Leaving it out gives a
 * purchase without an address.
 */
const DEFAULT_ADDRESS = {
  customer: "王芳",
  mobile: "13800001111",
  province: "广东省",
  cities: "广州市",
  address: "天河路1号",
};

/**
 * Opens a purchase with order SP9 and a fee (jcfy) of 5. Entries in params are spread last, so a
 * test can add to these or replace them. modifyCR is scripted to succeed, which lets a payment tap
 * go through to the confirmation.
 */
async function openPurchase(reply: ScriptedReply, params: Record<string, unknown> = {}) {
  const t = createTestApp(activityPages);
  // Stored before the start because the first request already carries the token.
  new LocalStore(t.host.storage).set("token", "tk");
  t.server.on("getActivityCB", reply).on("modifyCR", { retCode: "0000" });
  t.host.start("Product-purchase-page", {
    activityId: 7,
    no: "SP9",
    createTime: 1714950000000,
    jcfy: 5,
    ...params,
  });
  await t.host.waitFor(".goods-purchase");
  // The page's markup can be there before the reply is, so the variants are looked at after
  // settling.
  await t.host.settle();
  return t;
}
/**
 * The sum of the goods first, then the total with the fee added.
 */
const amounts = (host: MemoryHost) => [textOf(host, ".goods-sum span"), textOf(host, ".goods-total span")];
const counts = (host: MemoryHost) => host.queryAll(".goods-variant-count").map((e) => e.textContent?.trim());

describe("goods purchase", () => {
  it("starts each variant at its floor: 12.50 and 8 with floors 1 and 0 give 12.50, and 17.50 with the fee of 5", async () => {
    const t = await openPurchase({ retCode: "0000", activityCB: VARIANTS, ...DEFAULT_ADDRESS });
    // The numeric activityId 7 is expected as text, as the recorded requests hold their fields as
    // strings.
    expect(t.server.lastSent("getActivityCB")).toEqual({ token: "tk", activityId: "7" });
    expect(textOf(t.host, ".goods-no")).toBe("订单号:SP9");
    expect(counts(t.host)).toEqual(["X1", "X0"]);
    // 1 × 12.50 + 0 × 8 is 12.50, and the fee of 5 makes 17.50.
    expect(amounts(t.host)).toEqual(["12.50", "17.50"]);
    expect(textOf(t.host, ".goods-base span")).toBe("5.00");
    expect([textOf(t.host, ".goods-recipient"), textOf(t.host, ".goods-street")]).toEqual([
      "收件人:王芳",
      "广东省广州市天河路1号",
    ]);
  });

  it("stops at the floor and at the stock when it is below the limit, with an alert each", async () => {
    const t = await openPurchase({ retCode: "0000", activityCB: VARIANTS });
    // Variant 31 starts at its floor of 1, so the very first minus is refused.
    t.host.tap('[data-variant="31"] .goods-minus');
    await t.host.settle();
    expect(alerts(t.host)).toEqual(["不能低于购买下限"]);
    // The first plus goes from 1 to 2; the second meets the stock of 2 and brings the alert.
    // Variant 32 then goes from 0 to 1 without one.
    t.host.tap('[data-variant="31"] .goods-plus');
    t.host.tap('[data-variant="31"] .goods-plus');
    t.host.tap('[data-variant="32"] .goods-plus');
    await t.host.settle();
    // stock 2 stops it below its limit of 3
    expect(alerts(t.host)).toEqual(["不能低于购买下限", "已达购买上限"]);
    expect(counts(t.host)).toEqual(["X2", "X1"]);
    // 2 × 12.50 + 8
    expect(amounts(t.host)).toEqual(["33.00", "38.00"]);
    // The first minus brings 1 down to 0, which is this variant's floor; the second is refused
    // there.
    t.host.tap('[data-variant="32"] .goods-minus');
    t.host.tap('[data-variant="32"] .goods-minus');
    await t.host.settle();
    expect(counts(t.host)).toEqual(["X2", "X0"]);
    // Earlier alerts stay in the list, so the newest one is looked at.
    expect(alerts(t.host).at(-1)).toBe("不能低于购买下限");
  });

  // Variant 32 alone starts at 0, which makes an order without goods, while the full list starts
  // with one piece of variant 31. The last case expects both notices, so the missing goods must
  // not keep the address from being checked.
  it.each([
    ["every quantity at 0", [{ ...VARIANTS[1], aFloorLevel: 0 }], DEFAULT_ADDRESS, ["请选择商品!"]],
    ["no address", VARIANTS, {}, ["请填写收货地址!"]],
    ["neither", [{ ...VARIANTS[1], aFloorLevel: 0 }], {}, ["请选择商品!", "请填写收货地址!"]],
  ])("with %s sends nothing", async (_case, variants, address, notices) => {
    const t = await openPurchase({ retCode: "0000", activityCB: variants, ...address });
    // Cases without an address also have to show the prompt in place of a recipient.
    if (!("customer" in address)) expect(textOf(t.host, ".goods-recipient")).toBe("请添加收货地址");
    t.host.tap(".goods-pay");
    await t.host.settle();
    expect(t.host.notices).toEqual(notices);
    // An empty list proves the order was stopped before the request, not refused by the server.
    expect(t.server.sent("modifyCR")).toEqual([]);
  });

  it("shows the street alone of an address chosen on the list", async () => {
    // The reply still holds the default address, so this also shows that the parameters win over
    // it. The street stands without province and city in front, since an address from the list
    // arrives already joined.
    const t = await openPurchase(
      { retCode: "0000", activityCB: VARIANTS, ...DEFAULT_ADDRESS },
      { rename: "李雷", mobile: "13900002222", address: "长安街2号" },
    );
    expect([".goods-recipient", ".goods-mobile", ".goods-street"].map((s) => textOf(t.host, s))).toEqual([
      "收件人:李雷",
      "13900002222",
      "长安街2号",
    ]);
  });

  it("stores the whole list with its token on every tap and hands the purchase to the confirmation", async () => {
    const t = await openPurchase({ retCode: "0000", activityCB: VARIANTS, lkbl: 10, ...DEFAULT_ADDRESS });
    // Raises variant 32 from 0 to 1, so both variants are in the order.
    t.host.tap('[data-variant="32"] .goods-plus');
    t.host.type(".goods-remark", "请周末送");
    t.host.tap(".goods-pay");
    await t.host.settle();
    // The confirmation now lies on top, so the second tap names the purchase window explicitly.
    t.host.tap(".goods-pay", "Product-purchase-page");
    await t.host.settle();
    // Ids and quantities are strings inside the JSON text, and the key order matters because the
    // whole text is compared.
    const spgl = '[{"id":"31","num":"1","gg":"平装"},{"id":"32","num":"1","gg":"一套"}]';
    // 12.50 + 8 is 20.50, and the fee of 5 gives the 25.50 sent as the price.
    const sent = { no: "SP9", price: "25.50", spgl, type: "1", token: "tk" };
    // The second tap repeats the full list with the same values, so the server gets the whole
    // state and not a difference.
    expect(t.server.sent("modifyCR").map((r) => r.fields)).toEqual([sent, sent]);
    // The goods name is that of the first variant, although two are ordered. lkbl passes through
    // as a number, while the activity id has become text.
    expect(t.host.opened.at(-1)).toMatchObject({
      name: "Order-paymenter",
      page: "Order-paymenter",
      pageParam: {
        type: "1",
        token: "tk",
        name: "王芳",
        address: "广东省广州市天河路1号",
        spgl,
        price: "25.50",
        goodsName: "绘本",
        mobile: "13800001111",
        remark: "请周末送",
        yunFei: "5.00",
        danhao: "SP9",
        activityId: "7",
        lkbl: 10,
      },
    });
  });

  it("opens the address list with the order", async () => {
    const t = await openPurchase({ retCode: "0000", activityCB: VARIANTS });
    t.host.tap(".goods-address");
    // The activity id travels under the key id here, and the list hands it back as activityId when
    // an address is chosen.
    expect(t.host.opened.at(-1)).toMatchObject({
      name: "shouhuodizhi",
      pageParam: { no: "SP9", createTime: 1714950000000, id: "7", jcfy: 5 },
    });
  });
});

/**
 * A defaul of 0 marks the default address, so 王芳 is the default and 李雷, with 1, is not.
 */
const ADDRESSES = [
  {
    id: 1,
    customer: "王芳",
    mobile: "13800001111",
    province: "广东省",
    cities: "广州市",
    address: "天河路1号",
    defaul: 0,
    provinceId: "44",
    cityId: "4401",
  },
  {
    id: 2,
    customer: "李雷",
    mobile: "13900002222",
    province: "北京市",
    cities: "市辖区",
    address: "长安街2号",
    defaul: 1,
    provinceId: "11",
    cityId: "1101",
  },
];

/**
 * Starts the list with the parameters the purchase page passes, so that choosing an address can
 * lead back to the same order.
 */
async function openList() {
  const t = createTestApp(activityPages);
  new LocalStore(t.host.storage).set("token", "tk");
  t.server.on("getCustomerAddressBycustomer", { retCode: "0000", addressList: ADDRESSES });
  t.host.start("shouhuodizhi", { no: "SP9", createTime: 1714950000000, id: 7, jcfy: 5 });
  await t.host.waitFor(".address-row");
  await t.host.settle();
  return t;
}

/**
 * Presses at x 300 and releases at 150: a move of 150 to the left with 2 of vertical drift,
 * clearly sideways. The events bubble, so a listener on an ancestor gets them too.
 */
function swipeLeft(host: MemoryHost, selector: string) {
  const el = host.query(selector);
  el?.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, clientX: 300, clientY: 10 }));
  el?.dispatchEvent(new MouseEvent("mouseup", { bubbles: true, clientX: 150, clientY: 12 }));
}

describe("address list", () => {
  it("marks the default and chooses an address for a reloaded purchase with the whole address", async () => {
    const t = await openList();
    expect(host2text(t.host)).toEqual([
      "收件人：王芳13800001111[默认]送货地址：广东省广州市天河路1号",
      "收件人：李雷13900002222送货地址：北京市市辖区长安街2号",
    ]);
    t.host.tap('[data-address="2"] .address-slide');
    // The purchase is opened with reload so that it starts over with the new parameters. The
    // activity id is still a number, just as this list received it.
    expect(t.host.opened.at(-1)).toMatchObject({
      name: "Product-purchase-page",
      reload: true,
      pageParam: {
        no: "SP9",
        activityId: 7,
        jcfy: 5,
        rename: "李雷",
        mobile: "13900002222",
        address: "北京市市辖区长安街2号",
      },
    });
  });

  it("a swipe to the left reveals 修改 and 删除 without choosing; 删除 deletes and reloads", async () => {
    const t = await openList();
    swipeLeft(t.host, '[data-address="2"] .address-slide');
    await t.host.settle();
    // The row rests at 160 pixels although the pointer moved 150, so the open position is fixed
    // and does not follow the gesture.
    expect(t.host.query<HTMLElement>('[data-address="2"] .address-slide')?.style.transform).toBe(
      "translateX(-160px)",
    );
    const before = t.host.opened.length;
    // On an open row a tap must not choose the address, so the number of opened windows stays the
    // same.
    t.host.tap('[data-address="2"] .address-slide');
    expect(t.host.opened).toHaveLength(before);
    t.server.on("deleteCustomerAddress", { retCode: "0000" });
    t.host.tap('[data-address="2"] .address-delete');
    await t.host.settle();
    expect(t.server.lastSent("deleteCustomerAddress")).toEqual({ token: "tk", id: "2" });
    // One request from opening the list and one from the reload after the deletion.
    expect(t.server.sent("getCustomerAddressBycustomer")).toHaveLength(2);
  });

  it("修改 opens the form filled with that address, and 完成 stores the change", async () => {
    const t = await openList();
    swipeLeft(t.host, '[data-address="1"] .address-slide');
    await t.host.settle();
    t.host.tap('[data-address="1"] .address-change');
    // The parameters the list really passed feed the form below, so a mismatch between the two
    // pages would show here.
    const opened = t.host.opened.at(-1);
    expect(opened).toMatchObject({ name: "Shipping-address", page: "Shipping-address" });
    // A second app has its own storage and server, so the token and the reply have to be set up
    // again.
    const form = createTestApp(activityPages);
    new LocalStore(form.host.storage).set("token", "tk");
    form.server.on("modifyCustomerAddress", { retCode: "0000" });
    form.host.start("Shipping-address", opened?.pageParam ?? {});
    await form.host.waitFor(".goods-address-form");
    expect(textOf(form.host, ".address-region-line")).toBe("广东省广州市");
    expect(form.host.query<HTMLInputElement>('input[name="street"]')?.value).toBe("天河路1号");
    // On, because this address carries defaul 0; the request below sends the same state as type 0.
    expect(form.host.query(".address-default-toggle")?.getAttribute("aria-checked")).toBe("true");
    form.host.type('input[name="street"]', "天河路9号");
    form.host.tap(".address-done");
    await form.host.settle();
    // Province and city go out as ids, although the form shows their names. The id field names the
    // address to change; a new address is sent without it.
    expect(form.server.lastSent("modifyCustomerAddress")).toEqual({
      address: "天河路9号",
      mobile: "13800001111",
      customer: "王芳",
      province: "44",
      city: "4401",
      type: "0",
      token: "tk",
      id: "1",
    });
    expect(form.host.notices).toEqual(["修改成功"]);
  });
});

/**
 * Removes all whitespace, including the template's indentation, so a whole row can be compared as
 * one string.
 */
function host2text(host: MemoryHost) {
  return host.queryAll(".address-slide").map((e) => (e.textContent ?? "").replace(/\s+/g, ""));
}

/**
 * Opens the form without parameters, which makes it add a new address. The city reply uses the
 * list field provinceList too, just like the province reply.
 */
async function openForm() {
  const t = createTestApp(activityPages);
  new LocalStore(t.host.storage).set("token", "tk");
  t.server
    .on("getProvince", {
      retCode: "0000",
      provinceList: [
        { id: "44", name: "广东省" },
        { id: "11", name: "北京市" },
      ],
    })
    .on("getCity", { retCode: "0000", provinceList: [{ id: "4401", name: "广州市" }] })
    .on("addCustomerAddress", { retCode: "0000" });
  t.host.start("Shipping-address");
  await t.host.waitFor(".goods-address-form");
  return t;
}

describe("address form", () => {
  it("checks street, phone, name, province and city in that order, one notice at a time", async () => {
    const t = await openForm();
    const steps: [string, string][] = [
      ['input[name="street"]', "地址不能为空"],
      ['input[name="mobile"]', "电话不能为空"],
      ['input[name="customer"]', "名字不能为空"],
    ];
    // Each round meets one notice and then fills the field it names, so the next round gets one
    // check further. A phone of x is enough here, as this step looks for emptiness.
    for (const [field, notice] of steps) {
      t.host.tap(".address-done");
      await t.host.settle();
      expect(t.host.notices.at(-1)).toBe(notice);
      t.host.type(field, "x");
    }
    t.host.tap(".address-done");
    await t.host.settle();
    // The fourth notice comes from the tap after the loop, when the three text fields are filled
    // and no region is chosen.
    expect(t.host.notices).toEqual(["地址不能为空", "电话不能为空", "名字不能为空", "省不能为空"]);
    expect(t.server.sent("addCustomerAddress")).toEqual([]);
  });

  it("确定 without a city shows the province and 请选择, and 完成 stops at the city", async () => {
    const t = await openForm();
    t.host.type('input[name="street"]', "天河路1号");
    t.host.type('input[name="mobile"]', "13800001111");
    t.host.type('input[name="customer"]', "王芳");
    // Cities depend on a province, so going to them first marks the province tab with a warning.
    t.host.tap(".region-city");
    await t.host.settle();
    expect(t.host.query(".region-province")?.classList.contains("warned")).toBe(true);
    t.host.tap(".address-region");
    await t.host.settle();
    t.host.tap('.region-provinces [data-region="44"]');
    await t.host.settle();
    // Picking the province is what requests its cities.
    expect(t.server.lastSent("getCity")).toEqual({ provinceId: "44" });
    t.host.tap(".region-sure");
    await t.host.settle();
    expect(textOf(t.host, ".address-region-line")).toBe("广东省请选择");
    t.host.tap(".address-done");
    await t.host.settle();
    expect(t.host.notices).toEqual(["城市不能为空"]);

    // The second visit goes straight to the cities: the province chosen before is still in force.
    t.host.tap(".address-region");
    await t.host.settle();
    t.host.tap(".region-city");
    await t.host.settle();
    t.host.tap('.region-cities [data-region="4401"]');
    t.host.tap(".region-sure");
    // One tap switches the default on, which the request carries as type 0.
    t.host.tap(".address-default-toggle");
    t.host.tap(".address-done");
    await t.host.settle();
    expect(t.server.lastSent("addCustomerAddress")).toEqual({
      address: "天河路1号",
      mobile: "13800001111",
      customer: "王芳",
      province: "44",
      city: "4401",
      type: "0",
      token: "tk",
    });
    expect(t.host.notices.at(-1)).toBe("添加成功");
    // A successful save closes the form by itself.
    expect(t.host.closed).toHaveLength(1);
  });

  it("back asks before typed lines are thrown away; an untouched form closes at once", async () => {
    // Counts the discard questions asked so far in one app, so the later figures below are running
    // totals.
    const asked = (t: Awaited<ReturnType<typeof openForm>>) =>
      t.host.dialogs.filter((d) => d.kind === "confirm" && d.options.title === "放弃编辑？").length;
    const untouched = await openForm();
    untouched.host.tap(".back");
    await untouched.host.settle();
    expect([asked(untouched), untouched.host.closed.length]).toEqual([0, 1]);

    const t = await openForm();
    t.host.type('input[name="customer"]', "王芳");
    // Answers are queued before the tap that raises the question. Answer 1 keeps the form open,
    // and answer 2 throws the text away and closes it.
    t.host.dialogAnswers.push(1);
    t.host.tap(".back");
    await t.host.settle();
    expect([asked(t), t.host.closed.length]).toEqual([1, 0]);
    t.host.dialogAnswers.push(2);
    t.host.tap(".back");
    await t.host.settle();
    expect([asked(t), t.host.closed.length]).toEqual([2, 1]);
  });
});
