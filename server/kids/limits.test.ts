/*
 * Checks how a parent's harm choices travel from the child form into storage and back out in the
 * child lists. `parentWithChild` stores a child through the form and hands back an `edit` bound to
 * it, and `limitsOf` cuts a listed row down to its choices for comparison. The server is shared,
 * so every test starts from new accounts.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing.js";

const NOW = new Date(2025, 5, 15, 12, 0, 0).getTime();
let s: TestServer;

beforeAll(async () => {
  s = await startTestServer({ seedDemo: false }, { now: () => NOW });
});
afterAll(() => s.close());

/**
 * Kept loose so that a test can see which keys a row carries, including ones that should be
 * absent.
 */
type Row = Record<string, unknown> & { id: number };

const kidsOf = async (token: string) => (await s.call("/privilege/getKidList.htm", { token })).rows as Row[];
const save = async (fields: Record<string, string>) =>
  JSON.parse((await s.post("/privilege/modifyKidInfo.htm", fields)).body) as unknown;
const refused = (msg: RegExp) => ({ retCode: "0001", msg: expect.stringMatching(msg) });
/**
 * A row with name "朵朵" and limit8 "2" becomes { limit8: "2" }; a missing row becomes {}, the same
 * as a child without choices.
 */
const limitsOf = (row: Row | undefined) =>
  Object.fromEntries(Object.entries(row ?? {}).filter(([k]) => k.startsWith("limit")));

/** A parent with one child stored through the form's request, with the given harm choices. */
async function parentWithChild(limits: Record<string, string> = {}) {
  const p = await s.createUser();
  const base = { token: p.token, sex: "1", name: "朵朵", birth: "2019-04-12" };
  expect(await save({ ...base, modifyFlag: "0", ...limits })).toBe("success");
  const [kid] = await kidsOf(p.token);
  // Every edit resends the base fields, so a name changed by one edit goes back to "朵朵" in the
  // next unless it is passed again.
  const edit = (more: Record<string, string>) =>
    save({ ...base, modifyFlag: "1", id: String(kid?.id), ...more });
  return { ...p, kidId: kid?.id as number, edit };
}

describe("a child's harm choices", () => {
  it("lists the choices made and leaves out the harms the age decides", async () => {
    const p = await parentWithChild({ limit5: "none", limit8: "2" });
    expect(limitsOf((await kidsOf(p.token))[0])).toEqual({ limit5: "none", limit8: "2" });
    // The home page carries its own child list, which must show the same choices.
    const home = await s.call("/communication/homePage.htm", { token: p.token });
    expect(limitsOf((home.kidList as Row[])[0])).toEqual({ limit5: "none", limit8: "2" });
  });

  it("a child stored without them carries none, so callers that never send them see no change", async () => {
    const p = await parentWithChild();
    // Compares key names because toEqual treats a key holding undefined as absent and would let it
    // through.
    expect(Object.keys((await kidsOf(p.token))[0] ?? {}).sort()).toEqual([
      "birth",
      "icon",
      "id",
      "name",
      "sex",
    ]);
  });

  it("a change keeps what it does not send, sets what it sends, and 'age' lets the age decide again", async () => {
    const p = await parentWithChild({ limit6: "3", limit8: "2" });
    expect(await p.edit({ name: "多多" })).toBe("success");
    expect(limitsOf((await kidsOf(p.token))[0])).toEqual({ limit6: "3", limit8: "2" });
    // "age" stores null for limit6, and a null is dropped from the row, so the key disappears;
    // limit7 is new and limit8 goes from "2" to "none".
    expect(await p.edit({ limit6: "age", limit7: "3", limit8: "none" })).toBe("success");
    expect(limitsOf((await kidsOf(p.token))[0])).toEqual({ limit7: "3", limit8: "none" });
  });

  // Values must match exactly: a trailing space or a capital is enough to be refused. %j prints
  // the value quoted, which keeps that space visible in the test's title.
  it.each([["4"], ["1"], ["avoid"], ["2 "], ["None"]])(
    "refuses %j and stores nothing of the change",
    async (bad) => {
      const p = await parentWithChild({ limit8: "2" });
      // The new name and limit5 are valid, yet neither is stored: the choices are read before the
      // transaction starts, so one bad value stops the whole edit.
      expect(await p.edit({ name: "多多", limit5: "3", limit7: bad })).toEqual(refused(/色情意味/));
      const [kid] = await kidsOf(p.token);
      expect(kid?.name).toBe("朵朵");
      expect(limitsOf(kid)).toEqual({ limit8: "2" });
    },
  );

  it("refuses a bad choice on a new child, which is not added", async () => {
    const p = await s.createUser();
    const fields = { token: p.token, modifyFlag: "0", sex: "0", name: "乐乐", birth: "2018-01-01" };
    expect(await save({ ...fields, limit5: "0" })).toEqual(refused(/三观破坏/));
    expect(await kidsOf(p.token)).toEqual([]);
  });

  it("changes only the caller's own children", async () => {
    const owner = await parentWithChild({ limit8: "2" });
    const other = await s.createUser();
    const answer = await save({
      token: other.token,
      modifyFlag: "1",
      id: String(owner.kidId),
      sex: "1",
      name: "朵朵",
      birth: "2019-04-12",
      limit8: "none",
    });
    expect(answer).toEqual(refused(/找不到/));
    expect(limitsOf((await kidsOf(owner.token))[0])).toEqual({ limit8: "2" });
    // Also shows that an edit which finds no child is not turned into an add.
    expect(await kidsOf(other.token)).toEqual([]);
  });
});
