/*
 * Exercises adding, editing and deleting children through the server's endpoints, and reads the
 * list back to see what was really stored. A test creates its own parent, posts the form with
 * `save` or calls the delete endpoint, and compares the answer with "success" or `refused`. All
 * tests share one server and nothing is cleaned up between them, so they stay independent only
 * because each works with fresh accounts.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { uploadedPicture } from "../files/testing.js";
import { startTestServer, type TestServer } from "../testing.js";

// Mid-day on 15 June 2025 on this machine's clock, whatever its zone.
const NOW = new Date(2025, 5, 15, 12, 0, 0).getTime();
let s: TestServer;

// The server's clock is pinned to NOW, so the birth date cases below, which sit exactly on the
// bounds, give the same result on whatever day the tests run.
beforeAll(async () => {
  s = await startTestServer({ seedDemo: false }, { now: () => NOW });
});
afterAll(() => s.close());

type Kid = { id: number; name: string; sex: string; birth: string; icon: string };

/**
 * An invalid token also gets empty rows, so an expected empty list proves something only when the
 * token is a real one.
 */
async function kidsOf(token: string): Promise<Kid[]> {
  return (await s.call("/privilege/getKidList.htm", { token })).rows as Kid[];
}

/** A parent with a token and one picture uploaded for a child. */
async function parent() {
  const { id, token } = await s.createUser();
  // Uploaded with this parent's own token: a new picture is accepted only when it was stored for
  // the caller.
  const icon = await uploadedPicture(s.url, token, "kid");
  return { id, token, icon };
}

/**
 * The body is JSON in both outcomes, the bare string "success" or an object with retCode and msg,
 * hence the unknown result.
 */
async function save(fields: Record<string, string>): Promise<unknown> {
  const { body } = await s.post("/privilege/modifyKidInfo.htm", fields);
  return JSON.parse(body);
}

/**
 * The pattern picks out a fragment of the message, which ties the refusal to the check meant and
 * not just to any failure.
 */
const refused = (msg: RegExp) => ({ retCode: "0001", msg: expect.stringMatching(msg) });

describe("storing a child", () => {
  // The name mixes Latin letters and Chinese characters, both of which the name rule allows in one
  // name.
  it("adds a child and lists it as sent", async () => {
    const p = await parent();
    const answer = await save({
      modifyFlag: "0",
      token: p.token,
      name: "Lily朵朵",
      sex: "1",
      birth: "2019-04-12",
      icon: p.icon,
    });
    expect(answer).toBe("success");
    expect(await kidsOf(p.token)).toEqual([
      { id: expect.any(Number), name: "Lily朵朵", sex: "1", birth: "2019-04-12", icon: p.icon },
    ]);
  });

  // Each row spoils one field of an otherwise valid form. 2019 is not divisible by 4, so its
  // February ends on the 28th and the 29th is refused. The oldest date allowed on 15 June 2025 is
  // 2007-06-15, so 2007-06-14 sorts just below it.
  it.each([
    ["a name with a digit", { name: "朵朵2" }, /名字/],
    ["a name with a space", { name: "朵 朵" }, /名字/],
    ["an empty name", { name: "" }, /姓名/],
    ["a name of 11 letters", { name: "Abcdefghijk" }, /名字/],
    ["no sex", { sex: "" }, /性别/],
    ["a sex of 2", { sex: "2" }, /性别/],
    ["an empty birth date", { birth: "" }, /出生日期/],
    ["a day that does not exist", { birth: "2019-02-29" }, /出生日期/],
    ["month 13", { birth: "2019-13-01" }, /出生日期/],
    ["a date in another form", { birth: "2019/04/12" }, /出生日期/],
    ["today", { birth: "2025-06-15" }, /早于今天/],
    ["tomorrow", { birth: "2025-06-16" }, /早于今天/],
    ["one day more than 18 years ago", { birth: "2007-06-14" }, /18岁/],
    ["a picture path the server never stored", { icon: "/uploads/AAAAAAAAAAAAAAAAAAAAAAAA.jpg" }, /头像/],
    ["a path outside the uploads", { icon: "/files/demo/poster-1.svg" }, /头像/],
    ["an unknown flag", { modifyFlag: "2" }, /保存/],
  ])("refuses %s and stores nothing", async (_case, change, msg) => {
    const p = await parent();
    const fields = {
      modifyFlag: "0",
      token: p.token,
      name: "朵朵",
      sex: "1",
      birth: "2019-04-12",
      icon: p.icon,
    };
    expect(await save({ ...fields, ...change })).toEqual(refused(msg));
    // The refusal alone would not show that the insert was skipped; the empty list does.
    expect(await kidsOf(p.token)).toEqual([]);
  });

  // The accepting side of the same bounds: "2025-06-14" sorts before today's "2025-06-15", and
  // "2007-06-15" equals the lower bound, which only refuses smaller text. 2020 is divisible by 4
  // and not by 100, so its February has 29 days.
  it.each([
    ["yesterday", "2025-06-14"],
    ["exactly 18 years ago", "2007-06-15"],
    ["29 February of a leap year", "2020-02-29"],
  ])("accepts a birth date of %s", async (_case, birth) => {
    const p = await parent();
    expect(await save({ modifyFlag: "0", token: p.token, name: "乐乐", sex: "0", birth, icon: p.icon })).toBe(
      "success",
    );
  });

  // The picture does exist on the server, but it was stored for the other parent, and the lookup
  // goes by the caller's id as well as the name.
  it("refuses a picture another parent uploaded", async () => {
    const p = await parent();
    const other = await parent();
    const answer = await save({
      modifyFlag: "0",
      token: p.token,
      name: "朵朵",
      sex: "1",
      birth: "2019-04-12",
      icon: other.icon,
    });
    expect(answer).toEqual(refused(/头像/));
  });

  it("keeps at most 10 children per parent", async () => {
    const p = await parent();
    // These ten are added by the helper, not the form. The form's request then finds 10 children
    // already listed and refuses the eleventh, whose own fields are all valid.
    for (let i = 0; i < 10; i++) await s.addKid(p.id, { name: "孩子", birth: "2018-01-01" });
    const answer = await save({
      modifyFlag: "0",
      token: p.token,
      name: "第十一",
      sex: "0",
      birth: "2019-01-01",
      icon: p.icon,
    });
    expect(answer).toEqual(refused(/10个/));
    expect(await kidsOf(p.token)).toHaveLength(10);
  });
});

describe("editing and deleting", () => {
  // This icon is not an upload of the parent's; it passes only because it equals the one the child
  // already has, which skips the ownership check.
  it("changes the caller's own child in place, keeping a picture it already has", async () => {
    const p = await parent();
    const kidId = await s.addKid(p.id, {
      name: "旧名",
      birth: "2018-01-01",
      sex: "0",
      icon: "/files/demo/kid.svg",
    });
    const answer = await save({
      modifyFlag: "1",
      id: String(kidId),
      token: p.token,
      name: "新名",
      sex: "1",
      birth: "2018-02-02",
      icon: "/files/demo/kid.svg",
    });
    expect(answer).toBe("success");
    expect(await kidsOf(p.token)).toEqual([
      { id: kidId, name: "新名", sex: "1", birth: "2018-02-02", icon: "/files/demo/kid.svg" },
    ]);
  });

  it("refuses to edit someone else's child, or an edit without an id, and leaves the child as it was", async () => {
    const owner = await s.createUser();
    const kidId = await s.addKid(owner.id, { name: "朵朵", birth: "2019-04-12", sex: "1" });
    const p = await parent();
    const edit = {
      modifyFlag: "1",
      token: p.token,
      name: "改名",
      sex: "0",
      birth: "2018-01-01",
      icon: p.icon,
    };
    // The child exists, but it is looked up in the caller's own list, so the answer is the same as
    // for a missing id.
    expect(await save({ ...edit, id: String(kidId) })).toEqual(refused(/找不到/));
    expect(await save({ ...edit, id: "" })).toEqual(refused(/孩子/));
    expect(await kidsOf(owner.token)).toEqual([
      { id: kidId, name: "朵朵", sex: "1", birth: "2019-04-12", icon: "" },
    ]);
  });

  it("deletes the caller's own child; a second delete changes nothing", async () => {
    const p = await parent();
    const gone = await s.addKid(p.id, { name: "朵朵", birth: "2019-04-12" });
    // The second child shows that the delete is limited to the id sent and does not clear the
    // parent's whole list.
    const stays = await s.addKid(p.id, { name: "乐乐", birth: "2016-04-12" });
    expect(await s.call("/privilege/deleteKidInfo.htm", { token: p.token, kidId: gone })).toEqual({
      retCode: "0000",
    });
    // No row matches any more, so the endpoint refuses where the first call answered "0000".
    expect(await s.call("/privilege/deleteKidInfo.htm", { token: p.token, kidId: gone })).toEqual(
      refused(/找不到/),
    );
    expect((await kidsOf(p.token)).map((k) => k.id)).toEqual([stays]);
  });

  it("refuses to delete someone else's child, which stays", async () => {
    const owner = await s.createUser();
    const kidId = await s.addKid(owner.id, { name: "朵朵", birth: "2019-04-12" });
    const p = await parent();
    expect(await s.call("/privilege/deleteKidInfo.htm", { token: p.token, kidId })).toEqual(
      refused(/找不到/),
    );
    // Read with the owner's token, since the caller's list would be empty whether or not the child
    // survived.
    expect((await kidsOf(owner.token)).map((k) => k.id)).toEqual([kidId]);
  });

  it("refuses a delete without a valid token", async () => {
    const owner = await s.createUser();
    const kidId = await s.addKid(owner.id, { name: "朵朵", birth: "2019-04-12" });
    // The id is a real one, so the refusal comes from the missing login and not from an unknown
    // child.
    expect(await s.call("/privilege/deleteKidInfo.htm", { token: "nope", kidId })).toEqual(refused(/登录/));
    expect(await kidsOf(owner.token)).toHaveLength(1);
  });
});
