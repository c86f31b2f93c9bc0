import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing.js";
import { insertPendingIdentity } from "./repo.js";
import type { SmsGateway } from "./sms.js";

const MINUTE = 60_000;
let t = Date.UTC(2026, 2, 15, 4, 0, 0);
let s: TestServer;
let seq = 0;

beforeAll(async () => {
  s = await startTestServer({ seedDemo: false }, { now: () => t });
});
afterAll(() => s.close());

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

  it.each([
    ["a nickname of 7 characters", { name: "一二三四五六七" }, "昵称不能超过6个字"],
    ["a blank nickname", { name: "  " }, "昵称不能为空"],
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

  it("refuses an account for 15 minutes after 5 failures, even with the right password", async () => {
    const { mobile } = await registered("right-pass");
    for (let i = 0; i < 5; i++) expect((await login(mobile, `wrong${i}`)).msg).toBe("账号或密码错误");
    const locked = { retCode: "0001", msg: "登录失败次数过多，请15分钟后再试" };
    expect(await login(mobile, "right-pass")).toEqual(locked);
    t += 14 * MINUTE;
    expect(await login(mobile, "right-pass")).toEqual(locked);
    t += MINUTE;
    expect((await login(mobile, "right-pass")).retCode).toBe("0000");
  });

  it("forgets earlier failures after a successful login", async () => {
    const { mobile } = await registered("right-pass");
    for (let i = 0; i < 4; i++) await login(mobile, "wrong");
    expect((await login(mobile, "right-pass")).retCode).toBe("0000");
    for (let i = 0; i < 4; i++) await login(mobile, "wrong");
    expect((await login(mobile, "right-pass")).retCode).toBe("0000");
  });

  it("holds parallel guesses to the limit", async () => {
    const { mobile } = await registered("right-pass");
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => login(mobile, `guess${i}`)));
    expect(answers.filter((a) => a.msg === "账号或密码错误")).toHaveLength(5);
    expect(answers.filter((a) => a.msg === "登录失败次数过多，请15分钟后再试")).toHaveLength(3);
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
    const id = await insertPendingIdentity(s.ctx.db, {
      provider: "qq",
      openId,
      name: "QQ用户",
      sex,
      createdAt: t,
    });
    return { id: String(id), openId };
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
      "an id no login recorded",
      (w: { id: string; openId: string }) => ({ ...w, id: String(Number(w.id) + 1000) }),
    ],
    ["another user's openId", (w: { id: string; openId: string }) => ({ ...w, openId: "open-someone-else" })],
    ["an id that is not a number", (w: { id: string; openId: string }) => ({ ...w, id: "qq" })],
    ["empty fields", () => ({ id: "", openId: "" })],
  ])("refuses %s and makes no account", async (_name, change) => {
    const mobile = newMobile();
    const smcode = await codeFor(mobile);
    expect(await complete({ mobile, smcode, ...change(await pending()) })).toEqual(GONE);
    expect(await s.db.selectFrom("customer").select("id").where("mobile", "=", mobile).execute()).toEqual([]);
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
