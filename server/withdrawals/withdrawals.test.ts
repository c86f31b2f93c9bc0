/*
 * Drives withdrawals end to end: a parent asks through the endpoints, the administrator moves the
 * request on over the admin socket, and balance, ledger, records and messages are compared
 * afterwards. One server serves all the tests, which stay apart by taking fresh parents from
 * `parent()`, each starting with 100 yuan. The balance is read two ways, from the personal info
 * and as the sum of ledger rows, and both must agree.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { insertCustomer } from "../account/customers-repo.js";
import { hashPassword } from "../account/passwords.js";
import { issueToken } from "../account/sessions-repo.js";
import { adminRequest } from "../admin/client.js";
import { parseCommand } from "../admin/commands.js";
import { adminSocketPath } from "../admin/server.js";
import { startTestServer, type TestServer } from "../testing.js";

type Row = Record<string, unknown>;

/**
 * Time stands still, so requests share one `createdAt` and the newest-first order of the records
 * falls to the row id.
 */
const clock = 1_700_000_000_000;
let s: TestServer;
let hash: string;
let seq = 0;

// every new parent starts with 100 yuan of red envelopes
beforeAll(async () => {
  s = await startTestServer({ seedDemo: false, welcomeRedEnvelopeFen: 10000 }, { now: () => clock });
  hash = await hashPassword("secret-1");
});
afterAll(() => s.close());

async function parent() {
  seq++;
  // `seq` is padded to four digits, so the numbers stay distinct and eleven digits long: the
  // seventh ends in 0007.
  const mobile = `1390000${String(seq).padStart(4, "0")}`;
  const id = await insertCustomer(s.ctx.db, {
    name: `家长${seq}`,
    mobile,
    passwordHash: hash,
    createdAt: clock,
  });
  return { id, mobile, token: await issueToken(s.ctx.db, id) };
}

const FORM = {
  gatheringWay: "招商银行北京分行",
  accounts: "6225 8801 2345 678",
  name: "张三",
  password: "secret-1",
};

/**
 * `over` is spread last, so a test can replace any field, the login name and the money included.
 */
const withdraw = (p: { token: string; mobile: string }, over: Row = {}) =>
  s.call("/privilege/innerRedPacket.htm", {
    token: p.token,
    loginName: p.mobile,
    money: "30",
    ...FORM,
    ...over,
  });
const records = async (token: string) =>
  (await s.call("/privilege/getRedPacketList.htm", { token })).redPacketList as Row[];
const balance = async (token: string) => (await s.call("/privilege/getPersonalInfo.htm", { token })).hb;
/** The red-envelope balance as the ledger sums it, in yuan. */
async function ledgerSum(token: string): Promise<number> {
  // The finance list stops at 200 rows, so this sum equals the balance only while a parent has no
  // more than that, as here.
  const rows = (await s.call("/privilege/getFundPipeline.htm", { token })).fundPipeline as Row[];
  return rows
    .filter((r) => r.payType === 1)
    .reduce((sum, r) => sum + (r.stream === "收入" ? 1 : -1) * (r.amount as number), 0);
}
const messages = async (token: string) =>
  ((await s.call("/messagemanage/getMessageById.htm", { token })).messageList as Row[]).map((m) => [
    m.type,
    m.detail,
  ]);
/**
 * `to` is a plain string rather than a `WithdrawalStep`, so a test can send a step that does not
 * exist.
 */
const step = (uuid: unknown, to: string) =>
  adminRequest(adminSocketPath(s.dataDir), "/withdrawal", { uuid, step: to });

describe("a withdrawal request", () => {
  it("takes the amount at once through the ledger, in state 1 under a serial number, and tells the parent", async () => {
    const p = await parent();
    const answer = await withdraw(p);
    expect(answer).toEqual({
      retCode: "0000",
      money: 30,
      gatheringWay: "招商银行北京分行",
      accounts: "622588012345678",
      name: "张三",
      uuid: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
    expect(await records(p.token)).toEqual([
      {
        createTime: clock,
        money: 30,
        gatheringWay: "招商银行北京分行",
        accounts: "622588012345678",
        name: "张三",
        uuid: answer.uuid,
        state: "1",
      },
    ]);
    expect([await balance(p.token), await ledgerSum(p.token)]).toEqual([70, 70]);
    expect(await messages(p.token)).toEqual([
      [2, `您的红包提现30元已受理，将转入尾号5678的账户，流水号${answer.uuid}。`],
    ]);
    // A new parent is needed, since the first one's request is still in process and would block
    // another.
    const other = await parent();
    expect((await withdraw(other)).uuid).not.toBe(answer.uuid);
  });

  // Each row gives the changed fields, the expected code or message, and the yuan left. The limits
  // are tried from just outside: 101 yuan against 100, or "1234 567", which has 7 digits without
  // its space.
  it.each([
    ["the whole balance", { money: "100" }, "0000", 0],
    ["whole yuan written with .00", { money: "1.00" }, "0000", 99],
    ["one yuan above the balance", { money: "101" }, "提现金额不能超过红包余额100元", 100],
    ["a part of a yuan", { money: "10.5" }, "提现金额须是整元数", 100],
    ["nothing", { money: "0" }, "提现金额至少1元", 100],
    ["a wrong password", { password: "secret-2" }, "账户密码错误", 100],
    ["no password", { password: "" }, "账户密码不能为空！", 100],
    ["a bank of one character", { gatheringWay: "行" }, "开户行应为2到50个字", 100],
    ["a bank of 51 characters", { gatheringWay: "行".repeat(51) }, "开户行应为2到50个字", 100],
    ["an account of 7 digits", { accounts: "1234 567" }, "账户应为8到30位数字", 100],
    ["an account of 31 digits", { accounts: "1".repeat(31) }, "账户应为8到30位数字", 100],
    ["an account with letters", { accounts: "6225abcd1234" }, "账户应为8到30位数字", 100],
    ["no holder", { name: " " }, "户名不能为空！", 100],
    ["a holder of 21 characters", { name: "张".repeat(21) }, "户名应为1到20个字", 100],
  ])("with %s", async (_case, over, outcome, left) => {
    const p = await parent();
    const answer = await withdraw(p, over);
    expect(answer.retCode === "0000" ? "0000" : answer.msg).toBe(outcome);
    expect([await balance(p.token), await ledgerSum(p.token)]).toEqual([left, left]);
    expect(await records(p.token)).toHaveLength(outcome === "0000" ? 1 : 0);
  });

  it("checks the caller's own password, whatever number the form names", async () => {
    const p = await parent();
    const other = await parent();
    expect((await withdraw(p, { loginName: other.mobile })).retCode).toBe("0000");
  });

  it("counts wrong passwords as failed logins, so both are held back together", async () => {
    const p = await parent();
    // Four failures here and one at the login make five, after which even the right password is
    // held back.
    for (let i = 0; i < 4; i++) expect((await withdraw(p, { password: "guess" })).msg).toBe("账户密码错误");
    const login = await s.call("/communication/clientLogin.htm", { loginName: p.mobile, password: "guess" });
    expect(login).toEqual({ retCode: "0001", msg: "账号或密码错误" });
    expect(await withdraw(p)).toEqual({ retCode: "0001", msg: "登录失败次数过多，请稍后再试" });
    expect(await balance(p.token)).toBe(100);
  });

  it("counts no failure for parallel requests with the right password", async () => {
    const p = await parent();
    // One of the twenty is accepted and takes 10 of 100 yuan; the other nineteen must fail for a
    // reason other than the login limit.
    const answers = await Promise.all(Array.from({ length: 20 }, () => withdraw(p, { money: "10" })));
    expect(answers.filter((a) => a.retCode === "0000")).toHaveLength(1);
    expect(answers.filter((a) => a.msg === "登录失败次数过多，请稍后再试")).toEqual([]);
    expect([await balance(p.token), await ledgerSum(p.token)]).toEqual([90, 90]);
  });

  it("takes one at a time: a second waits until the first is done or rejected", async () => {
    const p = await parent();
    const first = await withdraw(p, { money: "10" });
    // Both meet the first request's row before their password or balance is checked.
    const [again, meanwhile] = await Promise.all([
      withdraw(p, { money: "10" }),
      withdraw(p, { money: "10" }),
    ]);
    const busy = { retCode: "0001", msg: "您有一笔提现正在办理，完成后才可申请下次提现" };
    expect([again, meanwhile]).toEqual([busy, busy]);
    // Processing still counts as in process, so the next request is refused; only done or rejected
    // clears the way.
    expect(await step(first.uuid, "processing")).toMatchObject({ ok: true });
    expect(await withdraw(p, { money: "10" })).toEqual(busy);
    expect(await step(first.uuid, "done")).toMatchObject({ ok: true });
    expect((await withdraw(p, { money: "10" })).retCode).toBe("0000");
    // Newest first: the second request is in state 1, the first in state 3. Two accepted amounts
    // of 10 leave 80, and the refused ones took nothing.
    expect((await records(p.token)).map((r) => r.state)).toEqual(["1", "3"]);
    expect([await balance(p.token), await ledgerSum(p.token)]).toEqual([80, 80]);
  });
});

describe("the administrator's withdrawal command", () => {
  it("reads its arguments", () => {
    expect(parseCommand(["withdrawal", "abc", "reject"])).toEqual({
      route: "/withdrawal",
      body: { uuid: "abc", step: "reject" },
    });
    // A step outside the known ones and a missing step both fail while parsing, with the usage
    // text.
    expect(() => parseCommand(["withdrawal", "abc", "pay"])).toThrow(/withdrawal <流水号>/);
    expect(() => parseCommand(["withdrawal", "abc"])).toThrow(/withdrawal <流水号>/);
  });

  it("returns a rejected amount through the ledger, once, with a message", async () => {
    const p = await parent();
    const { uuid } = await withdraw(p, { money: "40" });
    expect(await balance(p.token)).toBe(60);
    expect(await step(uuid, "reject")).toMatchObject({
      ok: true,
      msg: `withdrawal ${uuid} is now rejected, ¥40 returned`,
    });
    // State 4 is not a starting state for either step, so nothing moves and the 40 yuan cannot
    // come back twice: 100 - 40 + 40 stays 100.
    expect(await step(uuid, "reject")).toMatchObject({ status: 409, ok: false });
    expect(await step(uuid, "done")).toMatchObject({ status: 409, ok: false });
    expect([await balance(p.token), await ledgerSum(p.token)]).toEqual([100, 100]);
    expect((await records(p.token)).map((r) => r.state)).toEqual(["4"]);
    expect((await messages(p.token))[0]).toEqual([
      2,
      `您的红包提现40元未能办理，款项已退回红包余额，流水号${uuid}。`,
    ]);
  });

  // Neither serial number exists, yet the unknown step answers 400 instead of 409: the step is
  // checked before the request is looked up.
  it.each([
    ["an unknown serial number", "no-such", "done", 409],
    ["a step that does not exist", "x", "pay", 400],
  ])("refuses %s", async (_case, uuid, to, status) => {
    expect(await step(uuid, to)).toMatchObject({ status, ok: false });
  });
});
