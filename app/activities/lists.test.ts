/*
 * Runs the same three tests over three list windows that differ in endpoint, fixed fields, reply
 * field and picture field. openList starts a window with scripted pages and returns the app with a
 * reader for its pictures, so the tests can scroll, tap and compare requests.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createTestApp, TEST_APP_URL } from "../core/testing.js";
import { activityPages } from "./pages.js";

/**
 * The two picture fields get different paths, so a result shows which one a list has read.
 */
const entry = (id: number) => ({ id, name: `活动${id}`, picture: `/l/${id}.svg`, pic: `/p/${id}.svg` });

const LISTS = [
  // window, frame, endpoint, fixed fields, list field, picture field, lazy
  ["hdfl", "hdfl-frame", "getAllActivityList", {}, "activityList", "picture", true],
  ["hdfl2", "hdfl-hb-frame", "getActivityByHb", { hb: "0" }, "activityList", "pic", false],
  ["myfamil", "myfamil-frame", "getActivityByGreen", { green: "0" }, "GreenActivity", "picture", true],
] as const;

// Undoes the spy on the element prototype, which would otherwise reach into the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

async function openList(win: string, frame: string, endpoint: string, listField: string, pages: object[]) {
  // every picture lies below the visible height, so only a lazy list holds its pictures back
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(new DOMRect(0, 5000, 375, 150));
  const app = createTestApp(activityPages);
  let n = 0;
  // Each request takes the next scripted page whatever page number it asks for; after the last one
  // the replies are empty lists.
  app.server.on(endpoint, () => pages[n++] ?? { retCode: "0000", [listField]: [] });
  app.host.start(win);
  await app.host.until(() => app.server.sent(endpoint).length > 0);
  await app.host.settle();
  // A picture held back keeps its address in data-src, a loaded one in src; reading both makes the
  // lists comparable.
  const pictures = () =>
    app.host
      .queryAll<HTMLImageElement>(".act-entry img", win, frame)
      .map((img) => img.dataset.src ?? img.getAttribute("src"));
  return { ...app, pictures };
}

describe.each(LISTS)("the %s list", (win, frame, endpoint, fixed, listField, field, lazy) => {
  it("a failed first page says so with 重新加载, which asks again; an empty answer says 暂无活动", async () => {
    const t = await openList(win, frame, endpoint, listField, [
      { transportFailure: true },
      { retCode: "0000", [listField]: [entry(1)] },
    ]);
    expect(t.host.notices).toEqual(["网络繁忙"]);
    expect(t.host.query(".ui-retry", win, frame)?.textContent).toBe("重新加载");
    // The retry uses the second scripted page, which holds one entry.
    t.host.tap(".ui-retry", win, frame);
    await t.host.settle();
    expect(t.pictures()).toHaveLength(1);
    expect(t.host.query(".ui-retry", win, frame)).toBeNull();

    const empty = await openList(win, frame, endpoint, listField, []);
    expect(empty.host.query(".empty", win, frame)?.textContent).toBe("暂无活动");
  });

  it("asks page by page, adds each page's pictures and opens the detail of a tapped one", async () => {
    const t = await openList(win, frame, endpoint, listField, [
      { retCode: "0000", [listField]: [entry(1), entry(2)] },
      { retCode: "0000", [listField]: [entry(3)] },
    ]);
    expect(t.host.query(".topbar h1", win)?.textContent).toBe(win === "myfamil" ? "绿影活动" : "活动福利");
    t.host.scrollToBottom(win, frame);
    await t.host.settle();
    // past the end, twice: the same page is asked for again and nothing changes
    for (let i = 0; i < 2; i++) {
      t.host.scrollToBottom(win, frame);
      await t.host.settle();
    }
    // Page 3 comes back empty and is asked for again, so an empty answer must not move the page
    // number on.
    expect(t.server.sent(endpoint).map((r) => r.fields)).toEqual(
      [1, 2, 3, 3].map((pageNo) => ({ ...fixed, pageNo: String(pageNo), itemPerPage: "12" })),
    );
    expect(t.pictures()).toEqual(
      [1, 2, 3].map((id) => `${TEST_APP_URL}/${field === "pic" ? "p" : "l"}/${id}.svg`),
    );
    const first = t.host.query<HTMLImageElement>(".act-entry img", win, frame);
    // a lazy list still waits to load it; the Lumo-pieces list loaded it at once
    expect(first?.dataset.src).toBe(lazy ? `${TEST_APP_URL}/l/1.svg` : undefined);
    t.host.tap('.act-entry[data-id="2"]', win, frame);
    // The tapped entry's id is passed under both id and activityId.
    expect(t.host.opened.at(-1)).toMatchObject({
      name: "pro-page",
      page: "pro-page",
      pageParam: { id: 2, activityId: 2 },
    });
  });

  it("a refused later page shows the reason and keeps what it showed; a failed one says the network is busy", async () => {
    const t = await openList(win, frame, endpoint, listField, [
      { retCode: "0000", [listField]: [entry(1)] },
      { retCode: "0001", msg: "活动已下架" },
      { transportFailure: true },
    ]);
    // The first scroll meets the refusal and the second the transport failure; the single picture
    // from page 1 has to outlast both.
    t.host.scrollToBottom(win, frame);
    await t.host.settle();
    t.host.scrollToBottom(win, frame);
    await t.host.settle();
    expect(t.host.notices).toEqual(["活动已下架", "网络繁忙"]);
    expect(t.pictures()).toHaveLength(1);
  });
});
