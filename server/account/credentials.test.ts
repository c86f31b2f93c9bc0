/*
 * Runs the account routes of one test server over HTTP: third-party login through the sandbox,
 * password recovery, password change and the move to a new number. The server reads its time from
 * a variable that the tests move forward, so limits and expiry are tested without waiting. Codes
 * are not stubbed: helpers ask for one, read it from the development outbox and send it back as a
 * parent would. Database, outbox and clock are shared by the tests and not reset between them, so
 * each account gets a fresh number and time must not go back. A few tests also read or write rows
 * directly, where the answers alone would not show the effect.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing.js";
import { bindIdentity, insertPendingIdentity } from "./identities-repo.js";

const MINUTE = 60_000;
/**
 * The server's clock, in milliseconds. It stands still unless a test adds to it, so calls in a row
 * happen at the same instant.
 */
let t = Date.UTC(2026, 2, 15, 4, 0, 0);
let s: TestServer;
let seq = 0;

// The per-client text limits are raised far above what the tests send, since their codes are all
// asked for from one place. The per-number limit of one a minute stays and is tested below.
beforeAll(async () => {
  s = await startTestServer(
    {
      seedDemo: false,
      smsPerClientMinute: 100_000,
      smsPerClientDay: 100_000,
      oauth: { qqAppId: "qq-app", wxAppId: "wx-app", wxAppSecret: "wx-secret" },
    },
    { now: () => t },
  );
});
afterAll(() => s.close());

/**
 * One answer serves several causes: a token that does not match the open id, an empty token, and a
 * pending id that was already completed.
 */
const GONE = { retCode: "0001", msg: "QQ或微信登录信息已失效，请重新登录" };
const NOT_LOGGED_IN = { retCode: "0001", msg: "请先登录" };
/**
 * Written out rather than taken from CONFIRM_BOTH, so changing that text fails here.
 */
const BOTH = { retCode: "0001", msg: "请先验证原手机号和新手机号" };

function newMobile(): string {
  seq++;
  // Padding keeps the number at 11 digits: the first is 13700000001, which the masked message
  // shows as 137****0001.
  return `137${String(seq).padStart(8, "0")}`;
}

async function outbox(): Promise<{ mobile: string; text: string }[]> {
  return (await fetch(`${s.url}/dev/sms`)).json();
}

/** The newest code texted to the number, as a person reads it; one minute later the next may be asked. */
async function codeFor(mobile: string, path = "/communication/getAuthCode.htm"): Promise<string> {
  t += MINUTE;
  expect(await s.call(path, { mobile })).toEqual({ retCode: "0000" });
  // The outbox lists the newest message first, so find gives the latest one for this number. With
  // no message the empty string matches nothing, and the next line fails the test instead of a
  // TypeError.
  const code = /\d{6}/.exec((await outbox()).find((m) => m.mobile === mobile)?.text ?? "")?.[0];
  expect(code).toBeDefined();
  return code as string;
}

const login = (mobile: string, password: string) =>
  s.call("/communication/clientLogin.htm", { loginName: mobile, password });
const me = (token: string) => s.call("/privilege/getPersonalInfo.htm", { token });

async function registered(password = "secret123") {
  const mobile = newMobile();
  const smcode = await codeFor(mobile);
  const a = await s.call("/communication/clientRegister.htm", {
    mobile,
    loginName: mobile,
    smcode,
    name: "豆豆妈",
    sex: "1",
    password,
    description: "",
  });
  expect(a.retCode).toBe("0000");
  return { mobile, token: a.token as string };
}

/** Goes through the sandbox as the app's module does: authorise as a test user, exchange the code. */
async function sandboxToken(platform: "qq" | "wx", identity: string) {
  // Also handed back to the caller, so that a test can send the sandbox its own authorise and
  // token requests.
  const json = async (path: string, body: object) =>
    (
      await fetch(`${s.url}/dev/oauth/${platform}/${path}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      })
    ).json() as Promise<Record<string, string>>;
  const appId = platform === "qq" ? "qq-app" : "wx-app";
  const { code } = await json("authorize", { identity, appId });
  expect(code).toMatch(/^[0-9a-f]{32}$/);
  const token = await json("token", { code, appId, secret: "wx-secret" });
  return {
    accessToken: token.accessToken as string,
    openId: token.openId as string,
    code: code as string,
    json,
  };
}

/**
 * The nickname sent here should never show up: the tests expect the name from the platform's
 * profile.
 */
const thirdLogin = (id: string, openId: string, accessToken: string) =>
  s.call("/communication/thirdPartyClientLogin.htm", { id, openId, accessToken, nickname: "app's own" });

describe("QQ and WeChat login through the sandbox", () => {
  it("a new user is pending with the platform's profile; completed, the next login goes straight in", async () => {
    // This identity gives a user with a generated name, hence the pattern below instead of a fixed
    // name.
    const { accessToken, openId } = await sandboxToken("qq", "new");
    const first = await thirdLogin("qq", openId, accessToken);
    expect(first).toMatchObject({ retCode: "0001", sex: "1", openId });
    expect(first.name).toMatch(/^新用户[0-9a-f]{4}$/);
    const mobile = newMobile();
    const smcode = await codeFor(mobile);
    // Name and sex deliberately differ from the platform's profile. The next login must still show
    // the first name and sex 1, so what the form sends does not replace the profile.
    const done = await s.call("/communication/thirdClientRegister.htm", {
      mobile,
      sex: "0",
      name: "x",
      smcode,
      openId,
      id: first.typeId,
    });
    expect(done).toMatchObject({ retCode: "0000", role: "0" });

    const again = await thirdLogin("qq", openId, accessToken);
    expect(again).toMatchObject({ retCode: "0000", role: "0", user: { name: first.name, mobile, sex: "1" } });
    expect(again.operationId).toMatch(/^[0-9a-f-]{36}$/);
    expect((await me(again.token as string)).mobile).toBe(mobile);
    // the identity is bound: its pending id completes nothing more
    const other = newMobile();
    // The second number has its own valid code, which leaves the bound identity as the reason for
    // the refusal.
    const code2 = await codeFor(other);
    expect(
      await s.call("/communication/thirdClientRegister.htm", {
        mobile: other,
        smcode: code2,
        openId,
        id: first.typeId,
        sex: "1",
        name: "x",
      }),
    ).toEqual(GONE);
  });

  it("a WeChat test user keeps the same open id, and a pending one keeps its id", async () => {
    const a = await sandboxToken("wx", "doudou-baba");
    const b = await sandboxToken("wx", "doudou-baba");
    expect(b.openId).toBe(a.openId);
    // Nobody completes the registration between the two logins, so the second must find the
    // pending row rather than add another.
    const first = await thirdLogin("wx", a.openId, a.accessToken);
    const second = await thirdLogin("wx", b.openId, b.accessToken);
    expect(first).toMatchObject({ retCode: "0001", name: "豆豆爸爸", sex: "0" });
    expect(second.typeId).toBe(first.typeId);
  });

  // Each case takes a genuine open id and token and replaces only the token, so the refusal must
  // come from checking that the two belong together.
  it.each([
    [
      "another user's token",
      async (own: { openId: string }) => ({
        ...own,
        accessToken: (await sandboxToken("qq", "lele-mama")).accessToken,
      }),
    ],
    [
      "a token the platform never issued",
      async (own: { openId: string }) => ({ ...own, accessToken: "made-up" }),
    ],
    [
      "a WeChat token for a QQ login",
      async (own: { openId: string }) => ({
        ...own,
        accessToken: (await sandboxToken("wx", "xiaomi-mama")).accessToken,
      }),
    ],
    ["an empty token", async (own: { openId: string }) => ({ ...own, accessToken: "" })],
  ])("refuses an open id with %s and records nothing", async (_what, make) => {
    const own = await sandboxToken("qq", "xiaomi-mama");
    const { openId, accessToken } = await make(own);
    expect(await thirdLogin("qq", openId, accessToken)).toEqual(GONE);
    // The rows outlive each test, so a successful QQ login as this user elsewhere in the suite
    // could make the empty result fail.
    const rows = await s.db.selectFrom("thirdIdentity").select("id").where("openId", "=", openId).execute();
    expect(rows).toEqual([]);
  });

  it("refuses a platform other than qq and wx", async () => {
    // Open id and token are a valid QQ pair; only the platform name is wrong.
    const { openId, accessToken } = await sandboxToken("qq", "lele-mama");
    expect(await thirdLogin("weibo", openId, accessToken)).toEqual({
      retCode: "0001",
      msg: "请选择QQ或微信登录",
    });
  });

  it.each([
    [
      "a code used twice",
      "qq",
      async (c: Awaited<ReturnType<typeof sandboxToken>>) => ({ code: c.code, appId: "qq-app" }),
    ],
    [
      "another app's identifier",
      "qq",
      async (c: Awaited<ReturnType<typeof sandboxToken>>) => {
        // A fresh code is needed, because the one in c is spent and would be refused for that
        // reason instead.
        const { code } = await c.json("authorize", { identity: "lele-mama", appId: "qq-app" });
        return { code, appId: "other" };
      },
    ],
    [
      "a wrong WeChat secret",
      "wx",
      async (c: Awaited<ReturnType<typeof sandboxToken>>) => {
        // Fresh for the same reason: only the secret may be wrong.
        const { code } = await c.json("authorize", { identity: "lele-mama", appId: "wx-app" });
        return { code, appId: "wx-app", secret: "guess" };
      },
    ],
  ] as const)("the sandbox gives no token for %s", async (_what, platform, body) => {
    const c = await sandboxToken(platform, "lele-mama");
    const answer = await c.json("token", await body(c));
    expect(answer.accessToken).toBeUndefined();
    expect(answer.error).toMatch(/^invalid_/);
  });

  it("an account takes at most one QQ identity", async () => {
    const { mobile } = await registered();
    const account = await s.db
      .selectFrom("customer")
      .select("id")
      .where("mobile", "=", mobile)
      .executeTakeFirstOrThrow();
    // Adds an identity not yet bound to an account and gives its id, the state bindIdentity starts
    // from.
    const pending = async (openId: string) =>
      (await insertPendingIdentity(s.ctx.db, { provider: "qq", openId, name: "a", sex: "1", createdAt: t }))
        .id;
    expect(await bindIdentity(s.ctx.db, await pending("qq-one"), account.id)).toBe(true);
    // A second QQ identity makes the call throw rather than answer false. The WeChat one below
    // binds, so the limit is per provider.
    await expect(bindIdentity(s.ctx.db, await pending("qq-two"), account.id)).rejects.toThrow();
    const { id: wx } = await insertPendingIdentity(s.ctx.db, {
      provider: "wx",
      openId: "wx-one",
      name: "a",
      sex: "1",
      createdAt: t,
    });
    expect(await bindIdentity(s.ctx.db, wx, account.id)).toBe(true);
  });

  it("a provider other than the sandbox stops the start, naming the setting", async () => {
    await expect(startTestServer({ seedDemo: false, oauthProvider: "qq-live" })).rejects.toThrow(
      /OAUTH_PROVIDER "qq-live".*"sandbox"/,
    );
  });
});

describe("password recovery", () => {
  it("answers alike for an unknown number and sends it nothing, also when asked again", async () => {
    const { mobile: known } = await registered();
    const unknown = newMobile();
    const before = (await outbox()).length;
    // Leaves the minute in which the known number was texted its registration code.
    t += MINUTE;
    const ask = (mobile: string) => s.call("/communication/getAuthCodePass.htm", { mobile });
    expect([await ask(known), await ask(unknown)]).toEqual([{ retCode: "0000" }, { retCode: "0000" }]);
    // New messages stand in front, so the growth in length says how many to take: with 5 before
    // and 6 now, slice(0, 1) keeps the one just sent.
    const sent = (await outbox()).slice(0, (await outbox()).length - before);
    expect(sent.map((m) => m.mobile)).toEqual([known]);
    // within the minute both are refused alike
    expect(await ask(unknown)).toEqual(await ask(known));
    // Equal answers would also result if both were accepted again; this line pins that both are
    // refusals.
    expect((await ask(unknown)).retCode).toBe("0001");
  });

  it("sets the new password, uses the code up and ends every session", async () => {
    const { mobile, token } = await registered();
    const record = await codeFor(mobile, "/communication/getAuthCodePass.htm");
    const find = (newPassword: string) =>
      s.call("/privilege/findPassword.htm", { mobile, record, newPassword });
    // Passwords of 5 and 65 characters are refused without spending the code, which is why the
    // same code still works for the 64 characters after them.
    expect(await find("12345")).toEqual({ retCode: "0001", msg: "密码长度最少是6位" });
    expect(await find("x".repeat(65))).toEqual({ retCode: "0001", msg: "密码不能超过64位" });
    expect(await find("y".repeat(64))).toEqual({ retCode: "0000" });
    expect(await me(token)).toEqual(NOT_LOGGED_IN);
    expect((await login(mobile, "secret123")).retCode).toBe("0001");
    expect((await login(mobile, "y".repeat(64))).retCode).toBe("0000");
    // This password has a valid length, so the refusal comes from the used code.
    expect((await find("another1")).retCode).toBe("0001");
  });

  it("refuses a wrong code and changes nothing", async () => {
    const { mobile, token } = await registered();
    const record = await codeFor(mobile, "/communication/getAuthCodePass.htm");
    // Switches to 111111 in the rare case that the real code is 000000, so the code sent is
    // certainly wrong.
    const wrong = record === "000000" ? "111111" : "000000";
    expect(
      await s.call("/privilege/findPassword.htm", { mobile, record: wrong, newPassword: "newpass1" }),
    ).toEqual({ retCode: "0001", msg: "验证码错误" });
    // The live session and the old password together show that neither the hash nor the sessions
    // were touched.
    expect((await me(token)).retCode).toBe("0000");
    expect((await login(mobile, "secret123")).retCode).toBe("0000");
  });
});

describe("changing the password", () => {
  const change = (token: string, formerPassword: string, password: string) =>
    s.call("/privilege/changePassword.htm", { formerPassword, password, token });

  it("with the old password: every session ends, the asking one too, and the new one logs in", async () => {
    const { mobile, token } = await registered();
    // A second session of the same account, to show that the change reaches sessions other than
    // the asking one.
    const other = (await login(mobile, "secret123")).token as string;
    // The old password is accepted with blanks around it, and the new one with 35 characters.
    expect(await change(token, " secret123 ", "a-much-longer-password-than-sixteen")).toEqual({
      retCode: "0000",
    });
    expect([await me(token), await me(other)]).toEqual([NOT_LOGGED_IN, NOT_LOGGED_IN]);
    expect((await login(mobile, "a-much-longer-password-than-sixteen")).retCode).toBe("0000");
  });

  it("a wrong old password counts towards the login lockout", async () => {
    const { mobile, token } = await registered();
    // The session outlasts the wrong tries: the sixth request is answered with the lockout, not
    // with a demand to log in.
    for (let i = 0; i < 5; i++)
      expect(await change(token, "wrong-one", "newpass1")).toEqual({ retCode: "0001", msg: "旧密码错误" });
    // The old password is right this time, so only the count of five failures can refuse it.
    // changePassword goes through checkPassword, and the login below is locked by the same
    // failures.
    expect(await change(token, "secret123", "newpass1")).toEqual({
      retCode: "0001",
      msg: "登录失败次数过多，请稍后再试",
    });
    expect(await login(mobile, "secret123")).toEqual({
      retCode: "0001",
      msg: "登录失败次数过多，请稍后再试",
    });
  });
});

describe("moving an account to a new number", () => {
  const check = (mobile: string, code: string, token = "") =>
    s.call("/communication/getCheckCode.htm", { mobile, code, token });
  const move = (mobile: string, token: string) => s.call("/privilege/changeMobile.htm", { mobile, token });

  /** A logged-in account, a fresh number, and codes of both confirmed as the steps ask. */
  async function confirmBoth(
    steps: ("old" | "new")[],
    token?: string,
    account?: { mobile: string; token: string },
  ) {
    const a = account ?? (await registered());
    const next = newMobile();
    for (const step of steps) {
      const number = step === "old" ? a.mobile : next;
      // An empty token must stay empty to mean no session, which ?? allows and || would replace
      // with the account's own. Each codeFor also adds a minute, so confirmations get rising times
      // in the order of steps.
      expect(await check(number, await codeFor(number), token ?? a.token)).toEqual({ retCode: "0000" });
    }
    return { ...a, next };
  }

  it("moves after both confirmations, uses them up and tells the old number", async () => {
    const a = await confirmBoth(["old", "new"]);
    expect(await move(a.next, a.token)).toEqual({ retCode: "0000" });
    // The session survives the move, unlike a password change. Reading the new number through it
    // also shows that the cached customer row was dropped.
    expect((await me(a.token)).mobile).toBe(a.next);
    expect((await login(a.next, "secret123")).retCode).toBe("0000");
    expect((await login(a.mobile, "secret123")).retCode).toBe("0001");
    const told = (await outbox()).find((m) => m.mobile === a.mobile);
    // For 13700000012 the message must hold 137****0012: first three and last four digits.
    expect(told?.text).toContain(`${a.next.slice(0, 3)}****${a.next.slice(7)}`);
    expect(told?.text).not.toContain(a.next);
    // used up: moving on to a third number needs two fresh confirmations
    expect(await move(newMobile(), a.token)).toEqual(BOTH);
  });

  // The last case has both confirmations and fails by order alone: changeMobile accepts the new
  // number's only if it was recorded after the current number's.
  it.each([
    ["no confirmation", [] as ("old" | "new")[]],
    ["only the current number's", ["old"] as ("old" | "new")[]],
    ["only the new number's", ["new"] as ("old" | "new")[]],
    ["the new number's before the current one's", ["new", "old"] as ("old" | "new")[]],
  ])("refuses with %s and leaves the number", async (_what, steps) => {
    const a = await confirmBoth(steps);
    expect(await move(a.next, a.token)).toEqual(BOTH);
    expect((await me(a.token)).mobile).toBe(a.mobile);
  });

  it("refuses confirmations made in another session of the account, or without one", async () => {
    const a = await registered();
    const other = (await login(a.mobile, "secret123")).token as string;
    // Confirmations are stored under the token that made them, and changeMobile looks only under
    // the token it is given, so the same account in another session finds none.
    const inOther = await confirmBoth(["old", "new"], other, a);
    expect(await move(inOther.next, a.token)).toEqual(BOTH);
    const anonymous = await confirmBoth(["old", "new"], "", a);
    expect(await move(anonymous.next, a.token)).toEqual(BOTH);
    expect((await me(a.token)).mobile).toBe(a.mobile);
  });

  it("refuses confirmations older than ten minutes", async () => {
    const a = await confirmBoth(["old", "new"]);
    // With the old number confirmed at minute 0 and the new one at minute 1, the move comes at
    // minute 10. The first is then exactly ten minutes old and no longer counts, while the second,
    // at nine, still does.
    t += 9 * MINUTE;
    expect(await move(a.next, a.token)).toEqual(BOTH);
  });

  it("refuses a number another account has, keeping the confirmations", async () => {
    const a = await registered();
    const taken = await registered();
    // Both numbers are confirmed in the right order, so the only obstacle left is that the new one
    // has an owner. changeMobile checks the owner before the confirmations.
    expect(await check(a.mobile, await codeFor(a.mobile), a.token)).toEqual({ retCode: "0000" });
    expect(await check(taken.mobile, await codeFor(taken.mobile), a.token)).toEqual({ retCode: "0000" });
    expect(await move(taken.mobile, a.token)).toEqual({ retCode: "0001", msg: "该手机号已被其他账号使用" });
    expect((await me(taken.token)).mobile).toBe(taken.mobile);
  });

  it("a wrong code spends a try, and a confirmed code is used up", async () => {
    const a = await registered();
    const code = await codeFor(a.mobile);
    const wrong = code === "000000" ? "111111" : "000000";
    expect(await check(a.mobile, wrong, a.token)).toEqual({ retCode: "0001", msg: "验证码错误" });
    // The count is read from the table because it must survive the refusal: confirmCode returns
    // the message out of its transaction and throws afterwards, as throwing inside would roll the
    // spent try back.
    const row = await s.db
      .selectFrom("authCode")
      .select("wrongTries")
      .where("mobile", "=", a.mobile)
      .executeTakeFirstOrThrow();
    expect(row.wrongTries).toBe(1);
    // One wrong try does not invalidate the code; the right one is still accepted, and only its
    // second use fails.
    expect(await check(a.mobile, code, a.token)).toEqual({ retCode: "0000" });
    expect((await check(a.mobile, code, a.token)).retCode).toBe("0001");
  });
});
