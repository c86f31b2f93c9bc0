/*
 * Checks the withdrawal form, its records and its details, partly through the running screens and
 * partly by calling the text helpers directly. `openForm` prepares the stored login and balance
 * and starts the form; the tests then type, submit and read notices, focus, requests and windows.
 * The record tests share one base record and vary the account, holder and state.
 */
import { describe, expect, it } from "vitest";
import { LocalStore } from "../core/stores.js";
import { createTestApp, type ScriptedReply } from "../core/testing.js";
import type { MemoryHost } from "../host/memory.js";
import { activityPages } from "./pages.js";
import { recordLines, stateMark } from "./withdrawal.js";

/**
 * The store is filled before the start because the form reads the balance once, while it is being
 * built. An empty `balanceYuan` leaves the balance unset.
 */
async function openForm(balanceYuan = "10") {
  const t = createTestApp(activityPages);
  const local = new LocalStore(t.host.storage);
  local.set("token", "tk");
  local.set("phone", "13900001111");
  if (balanceYuan) local.set("hb", balanceYuan);
  t.host.start("hbtx");
  await t.host.waitFor(".withdrawal");
  return t;
}

/**
 * Listed in the order in which the form checks its fields; the test of that order depends on it.
 * The account contains spaces on purpose, to show that it is sent as typed.
 */
const FILLED: [string, string][] = [
  ["gatheringWay", "招商银行北京分行"],
  ["accounts", "6225 8801 2345 678"],
  ["name", "张三"],
  ["money", "30"],
  ["password", "secret"],
];
/**
 * Gives the `name` of the input that has the cursor, which is the same as the form's field key, or
 * undefined when the form is not there.
 */
const focused = (host: MemoryHost) =>
  (host.query(".withdrawal")?.ownerDocument.activeElement as HTMLInputElement | null)?.name;

describe("withdrawal form", () => {
  it("hints the balance with .00", async () => {
    const t = await openForm();
    expect(t.host.query('input[name="money"]')?.getAttribute("placeholder")).toBe("10.00");
  });

  it("checks bank, account, holder, amount and password in order, the cursor in the empty one", async () => {
    const t = await openForm();
    const seen: [string, string | undefined][] = [];
    // Each round submits first and fills the field afterwards, so the tap meets a form whose
    // earlier fields are full and whose current one is empty. The last value is typed but not
    // submitted.
    for (const [field, value] of FILLED) {
      t.host.tap(".wd-submit");
      await t.host.settle();
      seen.push([t.host.notices.at(-1) ?? "", focused(t.host)]);
      t.host.type(`input[name="${field}"]`, value);
    }
    expect(seen).toEqual([
      ["开户行不能为空！", "gatheringWay"],
      ["账户不能为空！", "accounts"],
      ["户名不能为空！", "name"],
      ["提现金额不能为空！", "money"],
      ["账户密码不能为空！", "password"],
    ]);
    // None of the five taps got past the checks.
    expect(t.server.sent("innerRedPacket")).toEqual([]);
  });

  // The second case scripts no reply at all, and the unanswered request then counts as a transport
  // failure.
  it.each<[string, ScriptedReply | undefined, string[]]>([
    [
      "a refusal shows its message and keeps the form",
      { retCode: "0001", msg: "提现金额不能超过红包余额10元" },
      ["提现金额不能超过红包余额10元"],
    ],
    ["a transport failure", undefined, ["出了点小意外！"]],
  ])("%s", async (_case, reply, notices) => {
    const t = await openForm();
    if (reply) t.server.on("innerRedPacket", reply);
    for (const [field, value] of FILLED) t.host.type(`input[name="${field}"]`, value);
    t.host.tap(".wd-submit");
    await t.host.settle();
    expect(t.host.notices).toEqual(notices);
    // The typed values survive, so the user can correct the amount and submit again.
    expect(t.host.query<HTMLInputElement>('input[name="accounts"]')?.value).toBe("6225 8801 2345 678");
    expect(t.host.closed).toEqual([]);
  });

  it("an accepted request opens the details and closes the form", async () => {
    const t = await openForm();
    // The answer differs from the input on purpose: the money is a number and the account has no
    // spaces. The details below show which of the two is passed on.
    t.server.on("innerRedPacket", {
      retCode: "0000",
      money: 30,
      gatheringWay: "招商银行北京分行",
      accounts: "622588012345678",
      name: "张三",
    });
    for (const [field, value] of FILLED) t.host.type(`input[name="${field}"]`, value);
    t.host.tap(".wd-submit");
    await t.host.settle();
    // The account goes out with its spaces; the token and the login name come from the store, not
    // from the form.
    expect(t.server.lastSent("innerRedPacket")).toEqual({
      gatheringWay: "招商银行北京分行",
      accounts: "6225 8801 2345 678",
      name: "张三",
      money: "30",
      password: "secret",
      token: "tk",
      loginName: "13900001111",
    });
    // The details receive the server's version of the account, and the amount as text. The
    // window's name and the page shown in it are different things here.
    expect(t.host.opened.at(-1)).toMatchObject({
      name: "hbtx-txxq",
      page: "Withdraw-details",
      pageParam: { money: "30", gatheringWay: "招商银行北京分行", accounts: "622588012345678", name: "张三" },
    });
    expect(t.host.closed).toHaveLength(1);
  });
});

describe("withdrawal records", () => {
  // 2024-05-06 07:05:09 local time
  const at = new Date(2024, 4, 6, 7, 5, 9).getTime();
  // Holds what the record tests have in common; account and holder are missing, so each test has
  // to supply them.
  const record = { createTime: at, money: "30", gatheringWay: "招商银行", uuid: "u-1", state: "1" };

  // Taking the last four characters of "123" gives all three. The holder is always followed by two
  // asterisks, however long the name is.
  it.each([
    ["a long account and a two-character holder", "622588012345678", "张三", "账号后四位5678户名张**"],
    ["an account shorter than four characters", "123", "李", "账号后四位123户名李**"],
  ])("%s", (_case, accounts, name, line) => {
    expect(recordLines({ ...record, accounts, name })).toEqual({
      year: "2024年",
      monthDay: "05月06日",
      time: "07:05:09",
      money: "￥30",
      bank: "招商银行",
      account: line,
      serial: "流水号:u-1",
    });
  });

  it("marks 1 and 2 alike, 3 and 4 each their own, anything else with none", () => {
    const [one, two, three, four] = ["1", "2", "3", "4"].map((s) => stateMark(s)?.src);
    expect(one).toBe(two);
    // A set drops equal values, so a size of 3 proves that the three marks differ from one
    // another.
    expect(new Set([one, three, four]).size).toBe(3);
    // An unknown state is no error; it simply has no mark.
    expect(stateMark("5")).toBeUndefined();
  });

  it("lists the requests as they come", async () => {
    const t = createTestApp(activityPages);
    new LocalStore(t.host.storage).set("token", "tk");
    // The two records have the same time but different ids, so the order of the rows can be read
    // from `data-uuid`.
    t.server.on("getRedPacketList", {
      retCode: "0000",
      redPacketList: [
        { ...record, accounts: "622588012345678", name: "张三", uuid: "u-2", state: "3" },
        { ...record, accounts: "123", name: "李", state: "2" },
      ],
    });
    t.host.start("Withdrawals-record");
    await t.host.waitFor(".wd-record");
    // The rows keep the order of the answer.
    expect(t.host.queryAll(".wd-record").map((r) => r.getAttribute("data-uuid"))).toEqual(["u-2", "u-1"]);
    expect(t.host.queryAll(".wd-record .wd-account").map((e) => e.textContent)).toEqual([
      "账号后四位5678户名张**",
      "账号后四位123户名李**",
    ]);
    // the state in words beside its mark
    expect(t.host.queryAll(".wd-record .wd-state-word").map((e) => e.textContent)).toEqual([
      "已完成",
      "办理中",
    ]);
  });

  it("the details show the amount in yuan", async () => {
    const t = createTestApp(activityPages);
    // The details are started directly with their parameters, as they request nothing themselves.
    t.host.start("Withdraw-details", {
      money: "5",
      gatheringWay: "招商银行",
      accounts: "6225",
      name: "张三",
    });
    await t.host.waitFor(".wd-money input");
    // The page adds the currency sign; the parameter is the bare amount. The input's value
    // property is read because the text is set there and not as an attribute.
    expect(t.host.query<HTMLInputElement>(".wd-money input")?.value).toBe("￥5");
  });
});
