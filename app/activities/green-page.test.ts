/*
 * Tests which window each picture on the green page opens for a given token and role, and which
 * notice appears instead or alongside. A table of cases runs through one test body, with a fresh
 * app and store for each row.
 */
import { describe, expect, it } from "vitest";
import { LocalStore } from "../core/stores.js";
import { createTestApp } from "../core/testing.js";
import { activityPages } from "./pages.js";

/**
 * An empty token and an undefined role are not stored at all, so those rows test a missing entry.
 */
async function open(token: string, role: string | undefined) {
  const app = createTestApp(activityPages);
  const store = new LocalStore(app.host.storage);
  if (token) store.set("token", token);
  if (role !== undefined) store.set("role", role);
  app.host.start("green-page");
  await app.host.waitFor(".green-parent");
  return app;
}

describe("green-film entry: who may open what", () => {
  it.each([
    // token, role, entry, what opens, notice
    ["tk", "1", "teacher", "Classmanagement", undefined],
    ["tk", "1", "parent", "myfamil", undefined],
    ["tk", "0", "teacher", undefined, "您不是班主任!"],
    ["tk", "0", "parent", "myfamil", undefined],
    ["tk", undefined, "teacher", undefined, "您不是班主任!"],
    ["tk", undefined, "parent", undefined, "您不是家长!"],
    ["tk", "2", "parent", undefined, "您不是家长!"],
    ["", "1", "teacher", "login", "您没有登录"],
    ["", "0", "parent", "login", "您没有登录"],
  ])("token %j, role %j, the %s picture: opens %s, notice %s", async (token, role, entry, opens, notice) => {
    const { host } = await open(token, role);
    host.tap(`.green-${entry}`);
    expect(host.notices).toEqual(notice ? [notice] : []);
    // The start page itself is filtered out, leaving just what the tap opened. Without a token the
    // login opens whatever the role.
    const opened = host.opened.filter((o) => o.name !== "green-page");
    expect(opened.map((o) => o.name)).toEqual(opens ? [opens] : []);
    if (opens) {
      expect(opened[0]?.page).toBe(opens);
      const direction = opens === "login" ? "from_top" : "from_right";
      expect(opened[0]?.animation).toEqual({ type: "movein", subType: direction, duration: 300 });
    }
  });
});
