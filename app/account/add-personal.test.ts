/*
 * Exercises the screen that completes a QQ or WeChat account in a memory host, from the first
 * drawing through sending to what is stored and opened afterwards. A transport written here
 * records and answers the completion request, and the scripted server takes the other paths. Each
 * test opens a fresh host with the reply it needs, taps or types, and then reads what was sent,
 * stored, shown or opened.
 */
import { describe, expect, it } from "vitest";
import { ServerChannel, type Transport } from "../core/channel.js";
import { AppMounter } from "../core/mounter.js";
import { LocalStore } from "../core/stores.js";
import { ScriptedServer, TEST_APP_URL } from "../core/testing.js";
import { MemoryHost } from "../host/memory.js";
import { accountPages } from "./pages.js";
import { shown, stubPages } from "./testing.js";

const PATH = "/communication/thirdClientRegister.htm";
/**
 * Sex and typeId are numbers here, so the tests also cover their conversion to text: 0 must come
 * out as "0", not as an empty field.
 */
const user = { retCode: "0001", name: "微信用户", sex: 0, openId: "open-1", typeId: 77 };

/** The completion request is not in the catalogue yet, so it is answered here beside the script. */
async function openCompletion(answer: unknown) {
  const server = new ScriptedServer();
  const sent: Record<string, string>[] = [];
  const transport: Transport = async (url, body) => {
    if (new URL(url).pathname !== PATH) return server.transport(url, body);
    sent.push(Object.fromEntries(new URLSearchParams(body)));
    // Encoded twice: the response body is a JSON string whose content is the answer's own JSON.
    return { status: 200, text: JSON.stringify(JSON.stringify(answer)) };
  };
  const channel = new ServerChannel(TEST_APP_URL, transport);
  const host = new MemoryHost(new AppMounter({ ...stubPages, ...accountPages }, { channel }));
  host.start("home-page");
  host.openWindow(
    { window: "home-page" },
    { name: "add-personal", page: "add-personal", pageParam: { user }, reload: true },
  );
  await shown(host, ".submit-btn");
  return { host, sent };
}

describe("completing a QQ or WeChat account", () => {
  it("shows the nickname and sex it was given, read-only, under a light status bar", async () => {
    const { host } = await openCompletion({ retCode: "0000" });
    const name = host.query<HTMLInputElement>('input[name="name"]');
    expect(name?.value).toBe("微信用户");
    expect(name?.readOnly).toBe(true);
    expect(host.query(".ui-choice-option.selected")?.textContent?.trim()).toBe("男");
    // Tapping the other option must change nothing, since the sex comes from the login and is not
    // editable here.
    host.tap('.ui-choice-option[data-value="1"]');
    expect(host.query(".ui-choice-option.selected")?.textContent?.trim()).toBe("男");
    expect(host.statusBar).toEqual([{ ref: { window: "add-personal" }, style: "light" }]);
  });

  it("sends even with empty fields, then stores token and role and reloads the home window", async () => {
    const { host, sent } = await openCompletion({ retCode: "0000", token: "tok-qq", role: "0" });
    host.tap(".submit-btn");
    await host.settle();
    // typeId 77 travels under the name id, and the untouched phone and code fields go out as empty
    // strings.
    expect(sent).toEqual([
      { mobile: "", sex: "0", name: "微信用户", smcode: "", openId: "open-1", id: "77" },
    ]);
    expect(new LocalStore(host.storage).get("token")).toBe("tok-qq");
    expect(new LocalStore(host.storage).get("role")).toBe("0");
    expect(host.opened.at(-1)).toMatchObject({ name: "home-page", page: "home-page", reload: true });
  });

  it("shows a refusal in a message box and closes when it is dismissed", async () => {
    const { host } = await openCompletion({ retCode: "0001", msg: "验证码错误" });
    host.type('input[name="mobile"]', "13800000000");
    host.type('input[name="smcode"]', "123456");
    host.tap(".submit-btn");
    await host.settle();
    expect(host.dialogs).toEqual([{ kind: "alert", msg: "验证码错误", title: undefined }]);
    // The screen closed itself after the alert, so just the home window is left, and no token was
    // stored.
    expect(host.windowNames()).toEqual(["home-page"]);
    expect(new LocalStore(host.storage).get("token")).toBe("");
  });

  it("opens the login screen from the top with its back arrow", async () => {
    const { host } = await openCompletion({ retCode: "0000" });
    host.tap(".back");
    expect(host.opened.at(-1)).toMatchObject({
      name: "login",
      page: "login",
      animation: { type: "movein", subType: "from_top", duration: 300 },
    });
  });
});
