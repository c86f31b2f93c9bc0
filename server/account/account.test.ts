import http from "node:http";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../testing.js";
import { purgeAccountRows } from "./housekeeping.js";
import { insertPendingIdentity } from "./identities-repo.js";
import { hashPassword } from "./passwords.js";
import type { SmsGateway } from "./sms.js";

// Counts the slow password hashes, with the real routine behind.
vi.mock("./passwords.js", async (original) => {
  const real = await original<typeof import("./passwords.js")>();
  return { ...real, hashPassword: vi.fn(real.hashPassword) };
});

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
let t = Date.UTC(2026, 2, 15, 4, 0, 0);
let s: TestServer;
let seq = 0;

// This server believes the loopback proxy's X-Forwarded-For, so a test can speak as several
// clients; its per-client SMS limits are out of the way of the per-number rules tested here
// (the per-client ones have their own servers below).
beforeAll(async () => {
  s = await startTestServer(
    {
      seedDemo: false,
      trustProxy: ["127.0.0.1"],
      smsPerClientMinute: 100_000,
      smsPerClientDay: 100_000,
      smsPerNetworkMinute: 100_000,
      smsPerNetworkDay: 100_000,
    },
    { now: () => t },
  );
});
afterAll(() => s.close());

/** Headers that make a request come from `address` behind the trusted proxy. */
const from = (address: string) => ({ "X-Forwarded-For": address });

/** A number no other test uses. */
function newMobile(): string {
  seq++;
  return `139${String(seq).padStart(8, "0")}`;
}

async function outbox(): Promise<{ mobile: string; text: string; createdAt: number }[]> {
  const res = await fetch(`${s.url}/dev/sms`);
  expect(res.status).toBe(200);
  return res.json();
}

/** Asks for a code and reads it from the outbox, as a person reads the SMS. */
async function codeFor(mobile: string): Promise<string> {
  const a = await s.call("/communication/getAuthCode.htm", { mobile });
  expect(a).toEqual({ retCode: "0000" });
  const msg = (await outbox()).find((m) => m.mobile === mobile);
  const code = /\d{6}/.exec(msg?.text ?? "")?.[0];
  expect(code).toBeDefined();
  return code as string;
}

function registration(mobile: string, smcode: string, over: Record<string, string> = {}) {
  return {
    mobile,
    loginName: mobile,
    smcode,
    name: "小米妈妈",
    sex: "1",
    password: "secret123",
    description: "",
    ...over,
  };
}

async function registered(password = "secret123"): Promise<{ mobile: string; token: string }> {
  const mobile = newMobile();
  const smcode = await codeFor(mobile);
  t += MINUTE;
  const a = await s.call("/communication/clientRegister.htm", registration(mobile, smcode, { password }));
  expect(a.retCode).toBe("0000");
  return { mobile, token: a.token as string };
}

describe("SMS codes", () => {
  it.each([
    ["empty", ""],
    ["10 digits", "1380000000"],
    ["12 digits", "138000000000"],
    ["not starting with 1", "23800000000"],
    ["11 characters, not all digits", "1380000000a"],
  ])("refuses a number that is %s, as a plain envelope", async (_name, mobile) => {
    const { body } = await s.post("/communication/getAuthCode.htm", { mobile });
    expect(JSON.parse(body)).toEqual({ retCode: "0001", msg: "请输入有效的手机号码" });
  });

  it("sends a six-digit code through the outbox, newest first, and keeps only its hash", async () => {
    const first = newMobile();
    const second = newMobile();
    const code = await codeFor(first);
    await codeFor(second);
    const box = await outbox();
    expect(box[0]).toMatchObject({ mobile: second, createdAt: t });
    expect(box[1]?.mobile).toBe(first);
    expect(box[1]?.text).toContain(code);
    const stored = await s.db.selectFrom("authCode").select("codeHash").where("mobile", "=", first).execute();
    expect(stored).toHaveLength(1);
    expect(stored[0]?.codeHash).not.toContain(code);
  });

  it("shows the outbox to a browser as a page of the codes, newest first", async () => {
    const first = newMobile();
    const second = newMobile();
    await codeFor(first);
    await codeFor(second);
    const res = await fetch(`${s.url}/dev/sms`, { headers: { accept: "text/html,application/xhtml+xml" } });
    expect(res.headers.get("content-type")).toContain("text/html");
    const page = await res.text();
    expect(page).toContain("<table");
    expect(page.indexOf(second)).toBeGreaterThan(0);
    expect(page.indexOf(second)).toBeLessThan(page.indexOf(first));
    expect(page).toMatch(/\d{6}/);
  });

  it("gives one code a minute and ten a day per number", async () => {
    const mobile = newMobile();
    const ask = () => s.call("/communication/getAuthCode.htm", { mobile });
    expect((await ask()).retCode).toBe("0000");
    t += 59_000;
    expect(await ask()).toEqual({ retCode: "0001", msg: "验证码已发送，请60秒后再试" });
    for (let i = 2; i <= 10; i++) {
      t += MINUTE;
      expect((await ask()).retCode).toBe("0000");
    }
    t += MINUTE;
    expect(await ask()).toEqual({ retCode: "0001", msg: "今日获取验证码次数已达上限，请明天再试" });
    // Other numbers are not held back by this one.
    expect((await s.call("/communication/getAuthCode.htm", { mobile: newMobile() })).retCode).toBe("0000");
    t += 24 * 60 * MINUTE;
    expect((await ask()).retCode).toBe("0000");
  });

  it("expires a code after five minutes", async () => {
    const mobile = newMobile();
    const smcode = await codeFor(mobile);
    t += 5 * MINUTE;
    const a = await s.call("/communication/clientRegister.htm", registration(mobile, smcode));
    expect(a).toEqual({ retCode: "0001", msg: "验证码已失效，请重新获取" });
  });

  it("stops accepting a code after five wrong tries, and only the newest code counts", async () => {
    const mobile = newMobile();
    const older = await codeFor(mobile);
    t += MINUTE;
    const smcode = await codeFor(mobile);
    const wrong = smcode === "000000" ? "111111" : "000000";
    const tryCode = (code: string) => s.call("/communication/clientRegister.htm", registration(mobile, code));
    if (older !== smcode) expect((await tryCode(older)).msg).toBe("验证码错误");
    for (let i = older !== smcode ? 2 : 1; i <= 5; i++) {
      expect(await tryCode(wrong)).toEqual({ retCode: "0001", msg: "验证码错误" });
    }
    expect(await tryCode(smcode)).toEqual({ retCode: "0001", msg: "验证码错误次数过多，请重新获取" });
    // A fresh code works again.
    t += MINUTE;
    expect((await tryCode(await codeFor(mobile))).retCode).toBe("0000");
  });

  /** A code other than the right one. */
  const wrongFor = (code: string) => (code === "000000" ? "111111" : "000000");
  const registerFrom = (address: string, mobile: string, code: string) =>
    s.call("/communication/clientRegister.htm", registration(mobile, code), from(address));
  const TOO_MANY = { retCode: "0001", msg: "验证码错误次数过多，请重新获取" };

  it("leaves the owner's code usable after a stranger's wrong guesses", async () => {
    const mobile = newMobile();
    const smcode = await codeFor(mobile);
    for (let i = 0; i < 5; i++) {
      expect(await registerFrom("203.0.113.40", mobile, wrongFor(smcode))).toEqual({
        retCode: "0001",
        msg: "验证码错误",
      });
    }
    // the stranger is held back, even with the right code ...
    expect(await registerFrom("203.0.113.40", mobile, smcode)).toEqual(TOO_MANY);
    // ... the owner is not
    expect((await registerFrom("198.51.100.40", mobile, smcode)).retCode).toBe("0000");
  });

  it("refuses strangers after 50 wrong guesses from all clients, and the owner's code stays usable", async () => {
    const mobile = newMobile();
    // asked for from the owner's phone, which has another address of its network by the time it answers
    expect(await s.call("/communication/getAuthCode.htm", { mobile }, from("198.51.100.7"))).toEqual({
      retCode: "0000",
    });
    const smcode = /\d{6}/.exec((await outbox()).find((m) => m.mobile === mobile)?.text ?? "")?.[0] as string;
    for (let c = 1; c <= 20; c++) {
      for (let i = 0; i < 5; i++) await registerFrom(`203.0.${100 + c}.9`, mobile, wrongFor(smcode));
    }
    // 100 guesses were made, 50 counted; the rest were refused without touching the code
    const row = await s.db
      .selectFrom("authCode")
      .select("wrongTries")
      .where("mobile", "=", mobile)
      .executeTakeFirst();
    expect(row?.wrongTries).toBe(50);
    expect(await registerFrom("203.0.99.41", mobile, smcode)).toEqual(TOO_MANY);
    expect((await registerFrom("198.51.100.8", mobile, smcode)).retCode).toBe("0000");
  });

  it("holds back for an hour a client that made 30 wrong guesses at any codes", async () => {
    const numbers = Array.from({ length: 7 }, newMobile);
    const codes = [];
    for (const mobile of numbers) codes.push(await codeFor(mobile));
    for (let n = 0; n < 6; n++) {
      for (let i = 0; i < 5; i++)
        await registerFrom("203.0.113.50", numbers[n] as string, wrongFor(codes[n] as string));
    }
    const last = numbers[6] as string;
    const lastCode = codes[6] as string;
    const held = { retCode: "0001", msg: "验证码错误次数过多，请稍后再试" };
    expect(await registerFrom("203.0.113.50", last, lastCode)).toEqual(held);
    t += 4 * MINUTE;
    expect((await registerFrom("198.51.100.50", last, lastCode)).retCode).toBe("0000");
    t += 56 * MINUTE;
    const next = newMobile();
    expect((await registerFrom("203.0.113.50", next, await codeFor(next))).retCode).toBe("0000");
  });
});

describe("SMS limits per client and for the service", () => {
  const ask = (server: TestServer, address: string, mobile: string) =>
    server.call("/communication/getAuthCode.htm", { mobile }, from(address));

  it("gives a client 5 codes a minute and 20 a day, whatever the numbers", async () => {
    let now = t;
    const server = await startTestServer({ seedDemo: false, trustProxy: ["127.0.0.1"] }, { now: () => now });
    try {
      for (let i = 0; i < 5; i++)
        expect(await ask(server, "203.0.113.60", newMobile())).toEqual({ retCode: "0000" });
      expect(await ask(server, "203.0.113.60", newMobile())).toEqual({
        retCode: "0001",
        msg: "获取验证码过于频繁，请稍后再试",
      });
      // another client is not held back by this one
      expect(await ask(server, "198.51.100.60", newMobile())).toEqual({ retCode: "0000" });
      for (let minute = 1; minute <= 3; minute++) {
        now += MINUTE;
        for (let i = 0; i < 5; i++)
          expect((await ask(server, "203.0.113.60", newMobile())).retCode).toBe("0000");
      }
      now += MINUTE;
      expect(await ask(server, "203.0.113.60", newMobile())).toEqual({
        retCode: "0001",
        msg: "今日获取验证码次数已达上限，请明天再试",
      });
      now += DAY - 4 * MINUTE;
      expect((await ask(server, "203.0.113.60", newMobile())).retCode).toBe("0000");
      // refused asks sent nothing
      expect(await server.db.selectFrom("smsOutbox").select("id").execute()).toHaveLength(22);
    } finally {
      await server.close();
    }
  });

  it("counts an IPv4 /24 or an IPv6 /56 as one network", async () => {
    const server = await startTestServer(
      { seedDemo: false, trustProxy: ["127.0.0.1"], smsPerNetworkMinute: 3 },
      { now: () => t },
    );
    try {
      const often = { retCode: "0001", msg: "获取验证码过于频繁，请稍后再试" };
      for (const [network, others] of [
        [["203.0.118.1", "203.0.118.2", "203.0.118.3"], "203.0.118.250"],
        [["2001:db8:1:200::1", "2001:db8:1:2ff::9", "2001:db8:1:210::5"], "2001:db8:1:2aa::1"],
      ] as const) {
        for (const address of network)
          expect(await ask(server, address, newMobile())).toEqual({ retCode: "0000" });
        expect(await ask(server, others, newMobile())).toEqual(often);
      }
      expect(await ask(server, "203.0.119.1", newMobile())).toEqual({ retCode: "0000" });
      expect(await ask(server, "2001:db8:1:300::1", newMobile())).toEqual({ retCode: "0000" });
    } finally {
      await server.close();
    }
  });

  it("keeps a share of the budget for known parents: a flood from 300 new addresses holds them a minute at most", async () => {
    let now = t;
    // 100 an hour: 80 for anyone, 20 kept for known parents, one of those a minute
    const server = await startTestServer(
      { seedDemo: false, trustProxy: ["127.0.0.1"], smsHourlyBudget: 100, smsPerClientDay: 2 },
      { now: () => now },
    );
    try {
      /** Registers a parent on this server, reading the code from its outbox. */
      const parentOn = async (address: string) => {
        const mobile = newMobile();
        expect(await ask(server, address, mobile)).toEqual({ retCode: "0000" });
        const box = (await (await fetch(`${server.url}/dev/sms`)).json()) as {
          mobile: string;
          text: string;
        }[];
        const smcode = /\d{6}/.exec(box.find((m) => m.mobile === mobile)?.text ?? "")?.[0] as string;
        const a = await server.call(
          "/communication/clientRegister.htm",
          registration(mobile, smcode),
          from(address),
        );
        expect(a.retCode).toBe("0000");
        return mobile;
      };
      const known = [
        await parentOn("198.51.100.70"),
        await parentOn("198.51.100.71"),
        await parentOn("198.51.100.72"),
      ];
      now += MINUTE;
      const flood = await Promise.all(
        Array.from({ length: 300 }, (_, i) => ask(server, `100.${64 + (i >> 8)}.${i & 255}.1`, newMobile())),
      );
      expect(flood.filter((a) => a.retCode === "0000")).toHaveLength(80 - 3);
      const busy = { retCode: "0001", msg: "短信服务繁忙，请稍后再试" };
      expect(await ask(server, "100.70.0.1", newMobile())).toEqual(busy);
      // a known parent's code still goes out; the next one in the same minute waits for the next minute
      expect(await ask(server, "198.51.100.70", known[0] as string)).toEqual({ retCode: "0000" });
      expect(await ask(server, "198.51.100.71", known[1] as string)).toEqual(busy);
      now += MINUTE;
      expect(await ask(server, "198.51.100.71", known[1] as string)).toEqual({ retCode: "0000" });
      // the owner's phone, by the key its login gave, is held by the number's limits alone
      const deviceKey = (
        await server.call("/communication/clientLogin.htm", { loginName: known[2], password: "secret123" })
      ).deviceKey as string;
      const askWith = (key: string) =>
        server.call(
          "/communication/getAuthCode.htm",
          { mobile: known[2], deviceKey: key },
          from("198.51.100.72"),
        );
      now += MINUTE;
      expect(await askWith("")).toEqual({ retCode: "0000" });
      now += MINUTE;
      // two a day from this address, as this server is set
      expect(await askWith("")).toEqual({ retCode: "0001", msg: "今日获取验证码次数已达上限，请明天再试" });
      expect(await askWith(deviceKey)).toEqual({ retCode: "0000" });
    } finally {
      await server.close();
    }
  });

  it("sends no more than the hourly budget for the whole service", async () => {
    let now = t;
    const server = await startTestServer(
      { seedDemo: false, trustProxy: ["127.0.0.1"], smsHourlyBudget: 3 },
      { now: () => now },
    );
    try {
      for (let c = 1; c <= 3; c++)
        expect((await ask(server, `203.0.116.${c}`, newMobile())).retCode).toBe("0000");
      const busy = { retCode: "0001", msg: "短信服务繁忙，请稍后再试" };
      expect(await ask(server, "203.0.116.4", newMobile())).toEqual(busy);
      now += 59 * MINUTE;
      expect(await ask(server, "203.0.116.5", newMobile())).toEqual(busy);
      now += MINUTE;
      expect((await ask(server, "203.0.116.5", newMobile())).retCode).toBe("0000");
    } finally {
      await server.close();
    }
  });
});

describe("registration", () => {
  it("creates a parent's account with a hashed password and answers a working token", async () => {
    const { mobile, token } = await registered();
    const me = await s.call("/privilege/getPersonalInfo.htm", { token });
    expect(me).toMatchObject({ retCode: "0000", name: "小米妈妈", sex: "1", mobile, kidList: [], cd: 0 });
    const row = await s.db
      .selectFrom("customer")
      .select(["role", "passwordHash"])
      .where("mobile", "=", mobile)
      .executeTakeFirstOrThrow();
    expect(row.role).toBe("0");
    expect(row.passwordHash).toMatch(/^scrypt\$32768\$8\$1\$[\w-]+\$[\w-]+$/);
    expect(row.passwordHash).not.toContain("secret123");
    // The home data now knows the user.
    expect((await s.call("/communication/homePage.htm", { token })).retCode).toBe("0000");
  });

  it("makes one account per code, and one per number", async () => {
    const mobile = newMobile();
    const smcode = await codeFor(mobile);
    expect((await s.call("/communication/clientRegister.htm", registration(mobile, smcode))).retCode).toBe(
      "0000",
    );
    const again = await s.call("/communication/clientRegister.htm", registration(mobile, smcode));
    expect(again).toEqual({ retCode: "0001", msg: "验证码已失效，请重新获取" });
    t += MINUTE;
    const fresh = await codeFor(mobile);
    const dup = await s.call("/communication/clientRegister.htm", registration(mobile, fresh));
    expect(dup).toEqual({ retCode: "0001", msg: "该手机号已注册，请直接登录" });
    const count = await s.db.selectFrom("customer").select("id").where("mobile", "=", mobile).execute();
    expect(count).toHaveLength(1);
  });

  it("hashes the password only once the code is right and the number free", async () => {
    const hashes = vi.mocked(hashPassword);
    const mobile = newMobile();
    const smcode = await codeFor(mobile);
    hashes.mockClear();
    const wrong = smcode === "000000" ? "111111" : "000000";
    expect((await s.call("/communication/clientRegister.htm", registration(mobile, wrong))).msg).toBe(
      "验证码错误",
    );
    expect(hashes).not.toHaveBeenCalled();
    expect((await s.call("/communication/clientRegister.htm", registration(mobile, smcode))).retCode).toBe(
      "0000",
    );
    expect(hashes).toHaveBeenCalledTimes(1);
    t += MINUTE;
    const again = await codeFor(mobile);
    expect((await s.call("/communication/clientRegister.htm", registration(mobile, again))).msg).toBe(
      "该手机号已注册，请直接登录",
    );
    expect(hashes).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a nickname of 7 characters", { name: "一二三四五六七" }, "昵称不能超过6个字"],
    ["a blank nickname", { name: "  " }, "昵称不能为空"],
    ["a nickname of zero-width characters", { name: "\u200b\u200d\ufeff" }, "昵称不能为空"],
    ["a nickname of direction marks", { name: "\u202e\u200f" }, "昵称不能为空"],
    ["a nickname with a NUL", { name: "小米\u0000" }, "内容含有无法识别的字符，请修改后再试"],
    ["a code of ideographic spaces", { smcode: "\u3000\u3000" }, "请填写验证码"],
    ["a password of 5 characters", { password: "12345" }, "密码长度最少是6位"],
    ["a password of 65 characters", { password: "x".repeat(65) }, "密码不能超过64位"],
    ["an unknown sex", { sex: "2" }, "请选择性别"],
    ["an empty code", { smcode: "" }, "请填写验证码"],
    ["a malformed number", { mobile: "1380000000a" }, "请输入有效的手机号码"],
  ])("refuses %s and keeps the code usable", async (_name, over, msg) => {
    const mobile = newMobile();
    const smcode = await codeFor(mobile);
    const a = await s.call("/communication/clientRegister.htm", registration(mobile, smcode, over));
    expect(a).toEqual({ retCode: "0001", msg });
    const ok = await s.call(
      "/communication/clientRegister.htm",
      registration(mobile, smcode, { name: "六个字的昵称", password: "p".repeat(30) }),
    );
    expect(ok.retCode).toBe("0000");
  });
});

describe("login", () => {
  const login = (loginName: string, password: string) =>
    s.call("/communication/clientLogin.htm", { loginName, password });

  it("answers a fresh token and the role for the right password", async () => {
    const { mobile, token: first } = await registered("right-pass");
    const a = await login(mobile, "right-pass");
    expect(a).toMatchObject({ retCode: "0000", role: "0" });
    expect(a.token).toMatch(/^[\w-]{40,}$/);
    expect(a.token).not.toBe(first);
    expect((await s.call("/privilege/getPersonalInfo.htm", { token: a.token })).mobile).toBe(mobile);
  });

  it("lets no cache keep an answer that carries a token", async () => {
    const { mobile } = await registered("right-pass");
    const res = await fetch(`${s.url}/communication/clientLogin.htm`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ loginName: mobile, password: "right-pass" }),
    });
    expect(await res.text()).toContain("token");
    expect(res.headers.get("cache-control")).toBe("no-store");
  });

  it("gives one message for a wrong password, an unknown account and an account without password", async () => {
    const { mobile } = await registered("right-pass");
    const noPassword = newMobile();
    await s.createUser({ mobile: noPassword });
    const answers = [
      await login(mobile, "wrong-pass"),
      await login(newMobile(), "right-pass"),
      await login(noPassword, "anything"),
    ];
    expect(answers).toEqual(Array(3).fill({ retCode: "0001", msg: "账号或密码错误" }));
  });

  const loginFrom = (address: string, loginName: string, password: string) =>
    s.call("/communication/clientLogin.htm", { loginName, password }, from(address));
  const WRONG = { retCode: "0001", msg: "账号或密码错误" };
  const SLOW_DOWN = { retCode: "0001", msg: "登录失败次数过多，请稍后再试" };

  it("holds back a stranger failing 50 times while the owner logs in from elsewhere", async () => {
    const { mobile } = await registered("right-pass");
    const answers = [];
    for (let i = 0; i < 50; i++) answers.push(await loginFrom("203.0.113.9", mobile, `guess${i}`));
    expect(answers.slice(0, 5)).toEqual(Array(5).fill(WRONG));
    expect(answers.slice(5)).toEqual(Array(45).fill(SLOW_DOWN));
    // the stranger is held back even with the right password ...
    expect(await loginFrom("203.0.113.9", mobile, "right-pass")).toEqual(SLOW_DOWN);
    // ... the owner is not
    expect((await loginFrom("198.51.100.7", mobile, "right-pass")).retCode).toBe("0000");
    t += 14 * MINUTE;
    expect(await loginFrom("203.0.113.9", mobile, "right-pass")).toEqual(SLOW_DOWN);
    t += MINUTE;
    expect((await loginFrom("203.0.113.9", mobile, "right-pass")).retCode).toBe("0000");
  });

  it("holds back a client failing at 20 accounts at every other account too", async () => {
    const { mobile } = await registered("right-pass");
    for (let i = 0; i < 20; i++) expect(await loginFrom("203.0.113.20", newMobile(), "guess")).toEqual(WRONG);
    expect(await loginFrom("203.0.113.20", mobile, "right-pass")).toEqual(SLOW_DOWN);
    expect((await loginFrom("198.51.100.20", mobile, "right-pass")).retCode).toBe("0000");
    t += 15 * MINUTE;
    expect((await loginFrom("203.0.113.20", mobile, "right-pass")).retCode).toBe("0000");
  });

  it("holds an account back for everyone only after 100 failures from many clients", async () => {
    const { mobile } = await registered("right-pass");
    // 20 clients, 5 failures each: every one of them is held back by then
    const clients = Array.from({ length: 20 }, (_, i) => `203.0.114.${i + 1}`);
    await Promise.all(
      clients.map(async (client) => {
        for (let i = 0; i < 5; i++) expect(await loginFrom(client, mobile, "guess")).toEqual(WRONG);
      }),
    );
    expect(await loginFrom("198.51.100.30", mobile, "right-pass")).toEqual(SLOW_DOWN);
    t += 15 * MINUTE;
    expect((await loginFrom("198.51.100.30", mobile, "right-pass")).retCode).toBe("0000");
  });

  it("forgets a client's earlier failures after its successful login", async () => {
    const { mobile } = await registered("right-pass");
    for (let i = 0; i < 4; i++) await login(mobile, "wrong");
    expect((await login(mobile, "right-pass")).retCode).toBe("0000");
    for (let i = 0; i < 4; i++) await login(mobile, "wrong");
    expect((await login(mobile, "right-pass")).retCode).toBe("0000");
  });

  it("holds parallel guesses to the limit", async () => {
    const { mobile } = await registered("right-pass");
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => login(mobile, `guess${i}`)));
    expect(answers.filter((a) => a.msg === WRONG.msg)).toHaveLength(5);
    expect(answers.filter((a) => a.msg === SLOW_DOWN.msg)).toHaveLength(3);
  });

  it("lets parallel logins with the right password all in", async () => {
    const { mobile } = await registered("right-pass");
    const answers = await Promise.all(Array.from({ length: 20 }, () => login(mobile, "right-pass")));
    expect(answers.map((a) => a.retCode)).toEqual(Array(20).fill("0000"));
  });

  describe("a device that logged in before", () => {
    const deviceLogin = (address: string, loginName: string, password: string, deviceKey = "") =>
      s.call("/communication/clientLogin.htm", { loginName, password, deviceKey }, from(address));

    it("gets the owner in after 200 failures from 40 addresses, while an unknown device is held", async () => {
      const { mobile } = await registered("right-pass");
      const first = await deviceLogin("198.51.100.40", mobile, "right-pass");
      const key = first.deviceKey as string;
      expect(key).toMatch(/^[\w-]{20,}$/);
      const clients = Array.from({ length: 40 }, (_, i) => `203.0.115.${i + 1}`);
      await Promise.all(
        clients.map(async (client) => {
          for (let i = 0; i < 5; i++) await deviceLogin(client, mobile, "guess");
        }),
      );
      expect(await deviceLogin("198.51.100.41", mobile, "right-pass")).toEqual(SLOW_DOWN);
      // a stranger's key, or a key another account was given, is no key for this account
      const other = await registered("other-pass");
      const otherKey = (await login(other.mobile, "other-pass")).deviceKey as string;
      expect(await deviceLogin("198.51.100.41", mobile, "right-pass", otherKey)).toEqual(SLOW_DOWN);
      expect(await deviceLogin("198.51.100.41", mobile, "right-pass", "made-up")).toEqual(SLOW_DOWN);
      // from one of the attacking addresses even: the owner's phone gets in, and keeps its key
      const again = await deviceLogin("203.0.115.1", mobile, "right-pass", key);
      expect(again).toMatchObject({ retCode: "0000", deviceKey: key });
    });

    it("logs in behind an address where another account failed 50 times", async () => {
      const { mobile } = await registered("right-pass");
      const key = (await deviceLogin("198.51.100.50", mobile, "right-pass")).deviceKey as string;
      const shared = "203.0.116.1";
      for (let i = 0; i < 50; i++) await deviceLogin(shared, newMobile(), "guess");
      expect(await deviceLogin(shared, mobile, "right-pass")).toEqual(SLOW_DOWN);
      expect((await deviceLogin(shared, mobile, "right-pass", key)).retCode).toBe("0000");
    });

    it("is held back by its own failures", async () => {
      const { mobile } = await registered("right-pass");
      const key = (await deviceLogin("198.51.100.60", mobile, "right-pass")).deviceKey as string;
      for (let i = 0; i < 5; i++) {
        expect(await deviceLogin(`203.0.117.${i}`, mobile, "guess", key)).toEqual(WRONG);
      }
      expect(await deviceLogin("203.0.117.9", mobile, "right-pass", key)).toEqual(SLOW_DOWN);
    });
  });

  it("believes X-Forwarded-For only from the proxies TRUST_PROXY names", async () => {
    const direct = await startTestServer({ seedDemo: false }, { now: () => t });
    try {
      for (let i = 0; i < 5; i++) {
        const a = await direct.call(
          "/communication/clientLogin.htm",
          { loginName: "13900000000", password: "x" },
          from(`203.0.113.${100 + i}`),
        );
        expect(a).toEqual(WRONG);
      }
      // every "client" was the same connecting address, so the sixth is held back
      const sixth = await direct.call(
        "/communication/clientLogin.htm",
        { loginName: "13900000000", password: "x" },
        from("203.0.113.200"),
      );
      expect(sixth).toEqual(SLOW_DOWN);
    } finally {
      await direct.close();
    }
  });
});

describe("SMS gateway setting", () => {
  it("refuses to start with a gateway that does not exist", async () => {
    await expect(startTestServer({ seedDemo: false, smsGateway: "aliyun" })).rejects.toThrow(
      /SMS_GATEWAY "aliyun": no such SMS gateway is configured/,
    );
  });

  it("sends through a gateway put into the services, without the outbox page", async () => {
    const sent: { mobile: string; text: string }[] = [];
    let failing = false;
    const gateway: SmsGateway = {
      async send(mobile, text) {
        if (failing) throw new Error("gateway down");
        sent.push({ mobile, text });
      },
    };
    const other = await startTestServer({ seedDemo: false }, { services: { sms: gateway } });
    try {
      expect((await fetch(`${other.url}/dev/sms`)).status).toBe(404);
      failing = true;
      const down = await other.call("/communication/getAuthCode.htm", { mobile: "13800000001" });
      expect(down).toEqual({ retCode: "0001", msg: "短信发送失败，请稍后再试" });
      // A code that never went out does not hold the number back.
      failing = false;
      expect((await other.call("/communication/getAuthCode.htm", { mobile: "13800000001" })).retCode).toBe(
        "0000",
      );
      expect(sent).toEqual([{ mobile: "13800000001", text: expect.stringMatching(/\d{6}/) }]);
    } finally {
      await other.close();
    }
  });
});

describe("completing a QQ or WeChat account", () => {
  const GONE = { retCode: "0001", msg: "QQ或微信登录信息已失效，请重新登录" };
  let openSeq = 0;
  /** A pending identity as the third-party login records it. */
  async function pending(sex = "0") {
    const openId = `open-${++openSeq}`;
    const { key } = await insertPendingIdentity(s.ctx.db, {
      provider: "qq",
      openId,
      name: "QQ用户",
      sex,
      createdAt: t,
    });
    return { id: key, openId };
  }
  const complete = (fields: Record<string, string>) =>
    s.call("/communication/thirdClientRegister.htm", { sex: "1", name: "改过的名字", ...fields });

  it("makes the account with the recorded profile and logs it in, once", async () => {
    const who = await pending("0");
    const mobile = newMobile();
    const smcode = await codeFor(mobile);
    const a = await complete({ mobile, smcode, ...who });
    expect(a).toMatchObject({ retCode: "0000", role: "0" });
    expect(a.token).toMatch(/^[\w-]{40,}$/);
    // the nickname and sex come from the record, not from the form
    const me = await s.call("/privilege/getPersonalInfo.htm", { token: a.token });
    expect(me).toMatchObject({ retCode: "0000", name: "QQ用户", sex: "0", mobile });
    t += MINUTE;
    expect(await complete({ mobile: newMobile(), smcode: "123456", ...who })).toEqual(GONE);
  });

  it.each([
    [
      "a key no login gave",
      (w: { id: string; openId: string }) => ({
        ...w,
        id: `${w.id.slice(0, -1)}${w.id.endsWith("0") ? "1" : "0"}`,
      }),
    ],
    ["another user's openId", (w: { id: string; openId: string }) => ({ ...w, openId: "open-someone-else" })],
    ["a key that is not one", (w: { id: string; openId: string }) => ({ ...w, id: "qq" })],
    ["empty fields", () => ({ id: "", openId: "" })],
  ])("refuses %s and makes no account", async (_name, change) => {
    const mobile = newMobile();
    const smcode = await codeFor(mobile);
    expect(await complete({ mobile, smcode, ...change(await pending()) })).toEqual(GONE);
    expect(await s.db.selectFrom("customer").select("id").where("mobile", "=", mobile).execute()).toEqual([]);
  });

  it("takes the unguessable key the login gave, never the identity's row id", async () => {
    const openId = `open-${++openSeq}`;
    const { id, key } = await insertPendingIdentity(s.ctx.db, {
      provider: "qq",
      openId,
      name: "QQ用户",
      sex: "0",
      createdAt: t,
    });
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    const mobile = newMobile();
    const smcode = await codeFor(mobile);
    expect(await complete({ mobile, smcode, id: String(id), openId })).toEqual(GONE);
    expect((await complete({ mobile, smcode, id: key, openId })).retCode).toBe("0000");
  });

  it("keeps the identity pending after a wrong code or a number that has an account", async () => {
    const who = await pending();
    const { mobile: taken } = await registered();
    t += MINUTE;
    const takenCode = await codeFor(taken);
    expect(await complete({ mobile: taken, smcode: takenCode, ...who })).toEqual({
      retCode: "0001",
      msg: "该手机号已注册，请直接登录",
    });
    const mobile = newMobile();
    const smcode = await codeFor(mobile);
    const wrong = smcode === "000000" ? "111111" : "000000";
    expect(await complete({ mobile, smcode: wrong, ...who })).toEqual({ retCode: "0001", msg: "验证码错误" });
    expect((await complete({ mobile, smcode, ...who })).retCode).toBe("0000");
  });
});

describe("sessions", () => {
  const me = (token: string) => s.call("/privilege/getPersonalInfo.htm", { token });
  const NOT_LOGGED_IN = { retCode: "0001", msg: "请先登录" };
  const login = (mobile: string) =>
    s.call("/communication/clientLogin.htm", { loginName: mobile, password: "secret123" });

  it("ends a session unused for 30 days, and keeps one that is used", async () => {
    const { token: used } = await registered();
    const { token: idle } = await registered();
    t += 29 * DAY;
    expect((await me(used)).retCode).toBe("0000");
    t += DAY;
    // 30 days since the idle one was last used, one since the other
    expect(await me(idle)).toEqual(NOT_LOGGED_IN);
    expect((await me(used)).retCode).toBe("0000");
    t += 30 * DAY - MINUTE;
    expect((await me(used)).retCode).toBe("0000");
  });

  it("keeps an account's 10 newest sessions: the eleventh login ends the oldest", async () => {
    const { mobile, token: first } = await registered();
    const tokens = [first];
    for (let i = 0; i < 10; i++) {
      t += 1000;
      tokens.push((await login(mobile)).token as string);
    }
    expect(await me(first)).toEqual(NOT_LOGGED_IN);
    for (const token of tokens.slice(1)) expect((await me(token)).retCode).toBe("0000");
    const kept = await s.db
      .selectFrom("session")
      .innerJoin("customer", "customer.id", "session.customerId")
      .select("tokenHash")
      .where("customer.mobile", "=", mobile)
      .execute();
    expect(kept).toHaveLength(10);
  });

  it("logs out the caller's session only, and answers success for an ended one", async () => {
    const { mobile, token: phone } = await registered();
    const tablet = (await login(mobile)).token as string;
    expect((await me(phone)).retCode).toBe("0000");
    expect(await s.call("/communication/logout.htm", { token: phone })).toEqual({ retCode: "0000" });
    expect(await me(phone)).toEqual(NOT_LOGGED_IN);
    expect((await me(tablet)).retCode).toBe("0000");
    expect(await s.call("/communication/logout.htm", { token: phone })).toEqual({ retCode: "0000" });
    expect(await s.call("/communication/logout.htm", { token: "" })).toEqual({ retCode: "0000" });
  });

  it("reads the token from the form only", async () => {
    const { token } = await registered();
    const { body } = await s.post(`/privilege/getPersonalInfo.htm?token=${token}`, {});
    expect(JSON.parse(JSON.parse(body))).toEqual(NOT_LOGGED_IN);
  });
});

describe("the outbox page", () => {
  /** GET /dev/sms with exactly these headers, Host among them. */
  function getOutbox(headers: Record<string, string>): Promise<number> {
    const { port } = new URL(s.url);
    return new Promise((resolve, reject) => {
      const req = http.get({ host: "127.0.0.1", port, path: "/dev/sms", headers, setHost: false }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on("error", reject);
    });
  }
  const port = () => new URL(s.url).port;

  it.each([
    ["127.0.0.1 with the port", () => `127.0.0.1:${port()}`],
    ["localhost with the port", () => `localhost:${port()}`],
    ["localhost", () => "localhost"],
    ["[::1] with the port", () => `[::1]:${port()}`],
  ])("answers a local request to %s", async (_name, host) => {
    expect(await getOutbox({ Host: host() })).toBe(200);
  });

  it.each([
    ["a foreign Host", { Host: "evil.example" }],
    ["a foreign Host with our port", { Host: "evil.example:8080" }],
    ["a name that only starts like a loopback address", { Host: "127.0.0.1.evil.example" }],
    ["X-Forwarded-For", { Host: "127.0.0.1", "X-Forwarded-For": "203.0.113.1" }],
    ["Forwarded", { Host: "127.0.0.1", Forwarded: "for=203.0.113.1" }],
    ["X-Real-IP", { Host: "127.0.0.1", "X-Real-IP": "203.0.113.1" }],
    ["X-Forwarded-Host", { Host: "127.0.0.1", "X-Forwarded-Host": "doroduvo.example" }],
  ])("refuses a request with %s", async (_name, headers) => {
    expect(await getOutbox(headers)).toBe(404);
  });
});

describe("purging", () => {
  it("deletes failures past their window, spent and expired codes, day-old messages, idle sessions", async () => {
    const start = t;
    // a failed login, a used code, an unused code, and a session
    await s.call("/communication/clientLogin.htm", { loginName: newMobile(), password: "x" });
    const { mobile: used, token } = await registered();
    const live = newMobile();
    await codeFor(live);
    const count = async () => ({
      failures: (await s.db.selectFrom("loginFailure").select("id").where("failedAt", ">=", start).execute())
        .length,
      codes: (
        await s.db.selectFrom("authCode").select("mobile").where("mobile", "in", [used, live]).execute()
      ).length,
      outbox: (await s.db.selectFrom("smsOutbox").select("id").where("mobile", "in", [used, live]).execute())
        .length,
      sent: (await s.db.selectFrom("smsSent").select("id").where("mobile", "in", [used, live]).execute())
        .length,
    });
    expect(await count()).toEqual({ failures: 1, codes: 2, outbox: 2, sent: 2 });

    await purgeAccountRows(s.ctx);
    // the used code goes at once; the rest still matters
    expect(await count()).toEqual({ failures: 1, codes: 1, outbox: 2, sent: 2 });
    t = start + 16 * MINUTE;
    await purgeAccountRows(s.ctx);
    expect(await count()).toEqual({ failures: 0, codes: 0, outbox: 2, sent: 2 });
    t = start + DAY + 2 * MINUTE;
    await purgeAccountRows(s.ctx);
    expect(await count()).toEqual({ failures: 0, codes: 0, outbox: 0, sent: 0 });
    t = start + 30 * DAY + 2 * MINUTE;
    await purgeAccountRows(s.ctx);
    const sessions = await s.db
      .selectFrom("session")
      .select("tokenHash")
      .where("lastUsedAt", "<=", t - 30 * DAY)
      .execute();
    expect(sessions).toEqual([]);
    expect((await s.call("/privilege/getPersonalInfo.htm", { token })).retCode).toBe("0001");
  });
});
