/*
 * Runs the film list window against a fake host and server and checks its search field from typing
 * to request. One helper opens the window with scripted answers and returns shortcuts for typing,
 * pressing Enter and reading texts. Time moves by explicit advances of the host's clock, so the
 * pause before suggestions can be tested to the millisecond. Results are read from three places:
 * the requests the server recorded, the elements on screen and the pages the host opened.
 */
import { describe, expect, it } from "vitest";
import { HandOverStore } from "../core/stores.js";
import { createTestApp } from "../core/testing.js";
import { cataloguePages } from "./pages.js";

const WIN = "video-page-win";

async function openList() {
  const app = createTestApp(cataloguePages);
  const { host, server } = app;
  server.on("filterItems1", { retCode: "0000", periodList: [], areaList: [], typeList: [] });
  server.on("getKidList", { rows: [] });
  server.on("getMovieList", { retCode: "0000", movieList: [] });
  server.on("popularSearches", { retCode: "0000", list: [{ name: "冰雪奇缘" }, { name: "xiaoxiong" }] });
  // Answers by the name asked for: "xxd" gives one film with a matched part and one without, and
  // other text gives an empty list, which is how the "qqq" test gets its nothing-found message.
  server.on("suggestFilms", (f) => ({
    retCode: "0000",
    list:
      f.name === "xxd"
        ? [
            { movieId: 1, name: "小熊的冬天", matched: "小熊的" },
            { movieId: 7, name: "Bear", matched: "" },
          ]
        : [],
  }));
  host.start(WIN, { age: 8 });
  // Searches are passed on to the list by a cross-screen call, so the tests wait for its first
  // request before they type. That request also counts in later totals.
  await host.until(() => server.sent("getMovieList").length > 0);
  await host.settle();
  const input = () => host.query<HTMLInputElement>(".film-search input", WIN) as HTMLInputElement;
  const typeIn = async (text: string) => {
    // Focus comes first because the window drops suggestions when the field is no longer the
    // active element.
    input().focus();
    host.type(".film-search input", text, WIN);
    await host.settle();
  };
  const enter = async () => {
    input().dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    await host.settle();
  };
  const texts = (sel: string) => host.queryAll(sel, WIN).map((e) => e.textContent?.trim());
  return { ...app, input, typeIn, enter, texts };
}

describe("the film list's search field", () => {
  it("suggests once typing pauses, marks the matched part, and a tap opens the film", async () => {
    const t = await openList();
    await t.typeIn("x");
    await t.typeIn("xx");
    await t.typeIn("xxd");
    // Each key restarts the 150 ms pause, so 149 ms after the last one nothing has been sent, and
    // one more millisecond sends the request.
    await t.host.advance(149);
    expect(t.server.sent("suggestFilms")).toHaveLength(0);
    await t.host.advance(1);
    await t.host.until(() => t.host.queryAll(".search-suggestion", WIN).length > 0);
    // only the text the pause ended on was asked for
    expect(t.server.sent("suggestFilms").map((r) => r.fields.name)).toEqual(["xxd"]);
    expect(t.texts(".search-suggestion")).toEqual(["小熊的冬天", "Bear"]);
    // "Bear" has an empty matched part and gets no mark, so two suggestions give one marked text.
    expect(t.texts(".search-suggestion mark")).toEqual(["小熊的"]);
    t.host.tap(".search-suggestion", WIN);
    expect(t.host.opened.at(-1)).toMatchObject({ page: "Film-Details" });
    // The film's id travels in the hand-over store, not in the page parameters, and reads back as
    // text.
    expect(new HandOverStore(t.host.storage, t.host.clock).getCookie("movieId")).toBe("1");
    expect(t.host.query(".search-panel", WIN)).toBeNull();
  });

  it("says when nothing is found, and Enter searches the text as typed", async () => {
    const t = await openList();
    await t.typeIn("qqq");
    await t.host.advance(150);
    await t.host.until(() => t.host.query(".search-none", WIN) !== null);
    await t.enter();
    expect(t.server.sent("getMovieList").at(-1)?.fields).toMatchObject({ name: "qqq", pageNo: "1" });
    expect(t.host.query(".search-panel", WIN)).toBeNull();
    // emptying the field ends the search: page 1 again, without the name
    await t.typeIn("");
    // The three requests are the opening list, the search for "qqq" and the restart without a
    // name.
    await t.host.until(() => t.server.sent("getMovieList").length === 3);
    expect(t.server.sent("getMovieList").at(-1)?.fields).not.toHaveProperty("name");
    expect(t.server.sent("getMovieList").at(-1)?.fields).toMatchObject({ pageNo: "1" });
  });

  it("focused and empty, shows the last searches newest first with 清除, and the week's popular ones", async () => {
    const t = await openList();
    // Searching 熊 twice must move it to the front instead of listing it twice, so three searches
    // leave two names.
    for (const name of ["熊", "冰雪", "熊"]) {
      await t.typeIn(name);
      await t.enter();
    }
    await t.typeIn("");
    await t.host.until(() => t.host.queryAll(".search-popular .search-name", WIN).length > 0);
    expect(t.texts(".search-history .search-name")).toEqual(["熊", "冰雪"]);
    expect(t.texts(".search-popular .search-name")).toEqual(["冰雪奇缘", "xiaoxiong"]);
    // a tap on one searches it again
    t.host.tap(".search-popular .search-name", WIN);
    await t.host.settle();
    expect(t.server.sent("getMovieList").at(-1)?.fields).toMatchObject({ name: "冰雪奇缘" });
    await t.typeIn("");
    await t.host.until(() => t.host.query(".search-clear", WIN) !== null);
    // The tapped popular name was searched like a typed one, so it now leads the history.
    expect(t.texts(".search-history .search-name")).toEqual(["冰雪奇缘", "熊", "冰雪"]);
    t.host.tap(".search-clear", WIN);
    await t.host.settle();
    expect(t.host.query(".search-history", WIN)).toBeNull();
  });
});
