import { describe, expect, it } from "vitest";
import { LocalStore } from "../core/stores.js";
import { createTestApp, type ScriptedReply } from "../core/testing.js";
import type { MemoryHost } from "../host/memory.js";
import { accountPages } from "./pages.js";
import { focusedName, stubPages } from "./testing.js";

/**
 * Sex "1" is shown as 女 and "0" as 男. The phone number is there to be displayed and must not turn
 * up in a save.
 */
const RECORD = {
  retCode: "0000",
  name: "小米妈妈",
  sex: "1",
  mobile: "13812345678",
  description: "两个孩子的妈妈",
};

/**
 * The token is stored first because the saves are expected to carry it. The window is called
 * home-page_ppi, not after its page, and the last test looks for that name.
 */
async function openInfo(record: ScriptedReply = RECORD) {
  const t = createTestApp({ ...stubPages, ...accountPages });
  new LocalStore(t.host.storage).set("token", "tok");
  t.server.on("getPersonalInfo", record).on("updatePersonalInfo", { retCode: "0000" });
  t.host.start("person-information", {}, "home-page_ppi");
  await t.host.waitFor(".person-information");
  await t.host.settle();
  return t;
}

/**
 * Passes over a hidden input of the same name. The selector goes by attribute, so it also finds
 * the description's textarea.
 */
const input = (host: MemoryHost, name: string) =>
  host.query<HTMLInputElement>(`[name="${name}"]:not([type="hidden"])`) as HTMLInputElement;

/**
 * A blur event does not bubble, so it is dispatched on the field itself.
 */
function leave(host: MemoryHost, name: string) {
  input(host, name).dispatchEvent(new FocusEvent("blur"));
}

/**
 * Pairs each option's label with its mark, so the order of the options is checked too.
 */
const checked = (host: MemoryHost) =>
  host.queryAll('[role="radio"]').map((r) => [r.textContent?.trim(), r.getAttribute("aria-checked")]);

describe("personal information", () => {
  it("fills the form, marks the sex and shows the number masked", async () => {
    const { host } = await openInfo();
    expect(input(host, "name").value).toBe("小米妈妈");
    expect(input(host, "description").value).toBe("两个孩子的妈妈");
    expect(checked(host)).toEqual([
      ["女", "true"],
      ["男", "false"],
    ]);
    // Of 13812345678 the first three and last four digits stay, with four stars between them.
    expect(host.query(".mobile")?.textContent).toBe("138****5678");
  });

  it.each([
    ["a 6-character name is saved", "六个字的名字", 1, ["已保存"]],
    ["an empty name is saved", "", 1, ["已保存"]],
    ["a 7-character name is refused", "七个字的用户名", 0, ["用户名输入在6位一下！"]],
  ])("%s on leaving the field", async (_n, name, sends, notices) => {
    const { host, server } = await openInfo();
    input(host, "name").focus();
    host.type('input[name="name"]', name);
    leave(host, "name");
    await host.settle();
    expect(server.sent("updatePersonalInfo")).toHaveLength(sends);
    expect(host.notices).toEqual(notices);
    if (sends === 0) expect(focusedName()).toBe("name");
    else
      expect(server.lastSent("updatePersonalInfo")).toEqual({
        name,
        sex: "1",
        description: "两个孩子的妈妈",
        token: "tok",
      });
  });

  it("tapping 男 saves sex 0 at once, with nothing else changed and no phone number", async () => {
    const { host, server } = await openInfo();
    host.tap('[role="radio"][data-value="0"]');
    await host.settle();
    // `toEqual` on the full list proves both that a single save went out and that `mobile` was not
    // among its fields.
    expect(server.sent("updatePersonalInfo").map((r) => r.fields)).toEqual([
      { name: "小米妈妈", sex: "0", description: "两个孩子的妈妈", token: "tok" },
    ]);
    expect(checked(host)).toEqual([
      ["女", "false"],
      ["男", "true"],
    ]);
  });

  // The missing sex must reach the server as an empty string; falling back to one of the options
  // would record a sex nobody chose.
  it("a record without sex marks neither option, and a save sends sex empty", async () => {
    const { host, server } = await openInfo({ ...RECORD, sex: "" });
    expect(checked(host).map(([, c]) => c)).toEqual(["false", "false"]);
    host.type('textarea[name="description"]', "新的简介");
    leave(host, "description");
    await host.settle();
    expect(server.lastSent("updatePersonalInfo")).toEqual({
      name: "小米妈妈",
      sex: "",
      description: "新的简介",
      token: "tok",
    });
  });

  it.each([
    ["a refused save shows the server's reason", { retCode: "0001", msg: "昵称已被使用" }, ["昵称已被使用"]],
    ["a save that fails in transport shows nothing", { transportFailure: true }, []],
  ])("%s and keeps what was typed", async (_n, reply, notices) => {
    const { host, server } = await openInfo();
    // Replaces the success scripted in `openInfo`, after the record itself has loaded normally.
    server.on("updatePersonalInfo", reply);
    host.type('input[name="name"]', "新名字");
    leave(host, "name");
    await host.settle();
    expect(host.notices).toEqual(notices);
    // The typed name stays after a failure, so it can be sent again without retyping.
    expect(input(host, "name").value).toBe("新名字");
  });

  it("a load that fails in transport says 请求失败", async () => {
    const { host } = await openInfo({ transportFailure: true });
    expect(host.notices).toEqual(["请求失败"]);
  });

  it("reloads when it comes back to the front", async () => {
    const { host, server } = await openInfo();
    host.tap(".to-password");
    expect(host.opened.at(-1)).toMatchObject({ name: "information_get-passward", page: "get-passward" });
    host.closeWindow({ window: "information_get-passward" });
    await host.settle();
    // One load from the opening and one from the return, when the password window above it closes.
    expect(server.sent("getPersonalInfo")).toHaveLength(2);
  });

  it("the back arrow refreshes the personal centre and closes", async () => {
    const { host } = await openInfo();
    host.tap(".back");
    await host.settle();
    // The call is addressed by window name, with no arguments.
    expect(host.calls).toEqual([{ target: { window: "person-center" }, op: "getAllUserInfo", args: [] }]);
    expect(host.windowNames()).not.toContain("home-page_ppi");
  });
});
