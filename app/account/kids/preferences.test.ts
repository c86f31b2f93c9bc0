/*
 * Drives the preferences section through the whole child form, on an in-memory host with a
 * scripted server. A test opens the form with `open()`, works it by taps and typing, then checks
 * the rendered page, the notices or the fields last sent as `modifyKidInfo`. `settle()` follows
 * the interactions so that pending work is done before the checks.
 */
import { describe, expect, it } from "vitest";
import { LocalStore } from "../../core/stores.js";
import { createTestApp } from "../../core/testing.js";
import type { MemoryHost } from "../../host/memory.js";
import { accountPages } from "../pages.js";
import { stubPages } from "../testing.js";

// The memory host's clock reads 2026-03-15.
const YESTERDAY = "2026-03-14";
const UPLOADED = "/upload/kid/new.jpg";
/**
 * Without limit fields each harm falls back to the age; tests that need stored choices spread this
 * row and add `limit5` or `limit8`.
 */
const STORED = { id: 7, name: "小米", sex: "1", birth: "2018-05-02", icon: "/upload/kid/7.jpg" };

/**
 * The token and the scripted answers are in place before the start, since the form may ask for
 * them while opening. Empty `params` give the form for a new child; `type: 1` with `kidId` 7 opens
 * the stored one.
 */
async function open(params: Record<string, unknown> = {}, rows: unknown[] = [STORED]) {
  const t = createTestApp({ ...stubPages, ...accountPages });
  new LocalStore(t.host.storage).set("token", "tok");
  t.server.on("getKidList", { rows });
  t.server.on("modifyKidInfo", "success");
  t.host.start("Adding-child", params, "Adding-child");
  await t.host.waitFor(".done");
  await t.host.settle();
  return t;
}

const toggle = (host: MemoryHost) => host.query(".fit-prefs-toggle");
/**
 * Gives "age" for a harm without its own choice, and undefined while the section is closed,
 * because the radios are not rendered then.
 */
const checked = (host: MemoryHost, harm: string) =>
  host.query<HTMLInputElement>(`input[name="fit-${harm}"]:checked`)?.value;

async function openSection(host: MemoryHost) {
  host.tap(".fit-prefs-toggle");
  await host.settle();
}

/**
 * Needs `openSection` first, as the radios exist only while the section is open.
 */
async function pick(host: MemoryHost, harm: string, value: string) {
  host.tap(`input[name="fit-${harm}"][value="${value}"]`);
  await host.settle();
}

/**
 * Dialog, picker and upload answers are queued before the tap that uses them. An omitted `name` or
 * `birth` leaves that field alone, whereas an empty string is typed into it.
 */
async function fillNewChild(host: MemoryHost, fill: { sex?: boolean; name?: string; birth?: string }) {
  host.dialogAnswers.push(2);
  host.pickerResult = { ok: true, path: "blob:picked" };
  host.uploadResult = { ok: true, body: [{ uploadFileRelativePath: UPLOADED }] };
  host.tap(".ui-picture-picker");
  await host.settle();
  if (fill.sex !== false) {
    host.dialogAnswers.push(1);
    host.tap('input[name="sex"]');
    await host.settle();
  }
  if (fill.name !== undefined) host.type('input[name="name"]', fill.name);
  if (fill.birth !== undefined) host.type('input[name="birth"]', fill.birth);
}

describe("the viewing preferences section", () => {
  it("starts closed, says so to a screen reader, and opens on a button", async () => {
    const { host } = await open();
    expect(toggle(host)?.tagName).toBe("BUTTON");
    expect(toggle(host)?.getAttribute("aria-expanded")).toBe("false");
    expect(host.query(".fit-harm")).toBeNull();
    await openSection(host);
    expect(toggle(host)?.getAttribute("aria-expanded")).toBe("true");
    expect(host.queryAll(".fit-harm legend").map((l) => l.textContent)).toEqual([
      "三观破坏",
      "失当言行",
      "色情意味",
      "暴恐惊抑",
    ]);
  });

  // 2026 minus 2018 is 8, but the May birthday has not come by 15 March, so the age is 7 and falls
  // in the 7 to 11 band.
  it("offers the age's choice by name: a child born 2018-05 is 7 in March 2026, so 少量可以", async () => {
    const { host } = await open({ type: 1, kidId: 7 });
    await openSection(host);
    const labels = host.queryAll('.fit-harm[data-harm="point8"] .fit-choice span').map((s) => s.textContent);
    expect(labels).toEqual(["按年龄（少量可以）", "不介意", "少量可以", "尽量避免"]);
  });

  // The stored `limit8` makes this meaningful: the form knows a choice and still must not send it,
  // since `fields()` gives undefined until the first toggle.
  it("a change with the section never opened sends no preference at all", async () => {
    const { host, server } = await open({ type: 1, kidId: 7 }, [{ ...STORED, limit8: "2" }]);
    host.tap(".done");
    await host.settle();
    expect(Object.keys(server.lastSent("modifyKidInfo") ?? {}).filter((k) => k.startsWith("limit"))).toEqual(
      [],
    );
  });

  // point5 goes from a stored "3" back to "age", which must be sent as such: leaving the field out
  // would not tell the server to drop the stored limit.
  it("shows the stored choices and sends every harm once opened: 不介意 none, 少量可以 3, 尽量避免 2", async () => {
    const { host, server } = await open({ type: 1, kidId: 7 }, [{ ...STORED, limit5: "3", limit8: "2" }]);
    await openSection(host);
    expect(["point5", "point6", "point7", "point8"].map((h) => checked(host, h))).toEqual([
      "3",
      "age",
      "age",
      "2",
    ]);
    await pick(host, "point5", "age");
    await pick(host, "point6", "none");
    await pick(host, "point7", "2");
    await pick(host, "point8", "3");
    host.tap(".done");
    await host.settle();
    expect(server.lastSent("modifyKidInfo")).toMatchObject({
      id: "7",
      limit5: "age",
      limit6: "none",
      limit7: "2",
      limit8: "3",
    });
  });

  // Run with the section untouched and with a choice made, so that the section can neither add a
  // notice nor change the order.
  it.each([
    ["closed", false],
    ["open with a choice made", true],
  ])("leaves the form's own checks and their order as they are, %s", async (_l, withSection) => {
    const { host, server } = await open();
    if (withSection) {
      await openSection(host);
      await pick(host, "point8", "2");
    }
    await fillNewChild(host, { sex: false, name: "" });
    host.tap(".done");
    await host.settle();
    // One tap reports both the sex and the name, so the checks do not stop at the first failure.
    expect(host.notices).toEqual(["请选择性别!", "请填写姓名!"]);
    await fillNewChild(host, { name: "小米2", birth: YESTERDAY });
    host.tap(".done");
    await host.settle();
    // The first two notices belong to the earlier tap. Now only the name is refused, and nothing
    // has been sent in either round.
    expect(host.notices.slice(2)).toEqual(["请输入正确的孩子名字!"]);
    expect(server.sent("modifyKidInfo")).toHaveLength(0);
  });
});
