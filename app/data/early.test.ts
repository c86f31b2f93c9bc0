/*
 * Runs the home screen in an in-memory host and checks which of its requests reach a scripted
 * server. EarlyAnswers sits between the channel and that server, so a request met by a waiting
 * answer leaves no trace in `server.sent`, while an early request and one that misses are both
 * recorded. The tests therefore pair a request count with the film names on screen, which tell
 * which answer was used. Answers get in beforehand through `startHome`, `send` or `keepInlined`,
 * and the screen's own request then takes them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FIRST_ANSWERS_ID } from "../../api/first-screen.js";
import { endpoints } from "../../api/index.js";
// loaded up front, so the screen starts within a settle as it does from the preloaded page
import "../catalogue/home-page.js";
import { cataloguePages } from "../catalogue/pages.js";
import { ServerChannel } from "../core/channel.js";
import { AppMounter } from "../core/mounter.js";
import { LocalStore } from "../core/stores.js";
import { ScriptedServer, TEST_APP_URL } from "../core/testing.js";
import { MemoryHost } from "../host/memory.js";
import { EarlyAnswers } from "./early.js";
import { startHome } from "./films.js";

const film = (movieId: number, name: string) => ({ movieId, name, imgBrief: "", pointAverage: 7, ageFit: 3 });

/** The app as main.ts wires it: the home's requests sent early with `earlyToken`, then the home opened. */
function app({
  earlyToken = "",
  storedToken = earlyToken,
  failing = false,
}: {
  earlyToken?: string;
  /**
   * The token the screen will read for itself. It follows `earlyToken` unless a test sets the two
   * apart to force a miss.
   */
  storedToken?: string;
  failing?: boolean;
} = {}) {
  const server = new ScriptedServer();
  server
    .on("getVersions", { retCode: "0000", backgroundVersions: 1, appVersions: 1, link: "", digest: "" })
    // each token sees its own films, so an answer given to the wrong parent shows
    .on("homePage", ({ token }) =>
      failing
        ? { transportFailure: true }
        : {
            retCode: token ? "0000" : "0001",
            kidList: [],
            hotMovieList: [film(1, `films of ${token || "a visitor"}`)],
          },
    )
    .on("queryBanner", { rows: [{ movieId: 5, path: "files/b1.svg", type: 0 }] });
  const early = new EarlyAnswers(server.transport);
  // The channel has to use `early.transport`; built on `server.transport` it would bypass the
  // waiting answers, and the home would be requested twice.
  const channel = new ServerChannel(TEST_APP_URL, early.transport);
  const host = new MemoryHost(new AppMounter(cataloguePages, { channel }));
  // The token is passed in rather than read from storage, so the next line can store a different
  // one, as if it had changed after the early request left.
  startHome(early, channel, earlyToken);
  if (storedToken) new LocalStore(host.storage).set("token", storedToken);
  return { server, host, early, channel };
}

const hotNames = (host: MemoryHost) => host.queryAll(".hot-film .name").map((e) => e.textContent);

describe("the home screen's answers sent early", () => {
  it.each([
    ["a visitor", ""],
    ["a parent", "t1"],
  ])("serve the home screen of %s without asking the server again", async (_who, token) => {
    const { server, host } = app({ earlyToken: token });
    host.start("home-page");
    await host.settle();
    // A single entry proves the screen took the early answer: had its url or body differed, its
    // own request would be listed as well.
    expect(server.sent("homePage")).toEqual([expect.objectContaining({ fields: { token } })]);
    expect(server.sent("queryBanner")).toHaveLength(1);
    expect(hotNames(host)).toEqual([`films of ${token || "a visitor"}`]);
    expect(host.query(".slide img")?.getAttribute("src")).toBe(`${TEST_APP_URL}/files/b1.svg`);

    // only once: the home's refresh asks the server afresh
    host.execScript({ window: "home-page" }, "shuaxin", []);
    await host.settle();
    // Taking an answer removes it, so the refresh misses despite identical fields: one early
    // request plus one refresh makes two.
    expect(server.sent("homePage")).toHaveLength(2);
  });

  it("are not given to a screen whose token changed meanwhile", async () => {
    const { server, host } = app({ earlyToken: "old", storedToken: "new" });
    host.start("home-page");
    await host.settle();
    // The fields are part of the key, so the body with "new" does not find the answer waiting for
    // "old", and both requests are recorded in sending order.
    expect(server.sent("homePage").map((r) => r.fields.token)).toEqual(["old", "new"]);
    expect(hotNames(host)).toEqual(["films of new"]);
  });

  it("give a failure to the screen as its own request would", async () => {
    const { server, host } = app({ failing: true });
    host.start("home-page");
    await host.settle();
    expect(host.notices).toContain("网络繁忙");
    // The failed answer is used up like a good one and is not asked for again behind the screen's
    // back.
    expect(server.sent("homePage")).toHaveLength(1);
  });
});

describe("an early answer nobody takes", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("is dropped after a while, so a late screen asks the server itself", async () => {
    // Must come before `send`, which starts the expiry timer at once; a timer set on the real
    // clock would not move with `advanceTimersByTime`.
    vi.useFakeTimers();
    const server = new ScriptedServer().on("homePage", { retCode: "0001", hotMovieList: [] });
    const early = new EarlyAnswers(server.transport, 1000);
    const channel = new ServerChannel(TEST_APP_URL, early.transport);
    early.send(channel, endpoints.homePage, { token: "" });
    vi.advanceTimersByTime(1001);
    // Same endpoint and fields, so this would take the early answer if it were still waiting;
    // after 1001 ms of a 1000 ms limit it is gone.
    await channel.send(endpoints.homePage, { token: "" });
    expect(server.sent("homePage")).toHaveLength(2);
  });
});

describe("the answers the page came with", () => {
  // Its film name differs from the scripted server's "asked film", so the name on screen shows
  // where the answer came from.
  const visitorHome = { retCode: "0001", hotMovieList: [film(7, "inlined film")] };
  /** A page as the server sends it, its answers as it encodes them (the home's wrapped twice). */
  function page(answers: unknown): Document {
    const doc = document.implementation.createHTMLDocument("app");
    const data = doc.createElement("script");
    data.type = "application/json";
    data.id = FIRST_ANSWERS_ID;
    // A string goes in untouched, which lets a test supply malformed JSON; anything else is
    // encoded.
    data.textContent = typeof answers === "string" ? answers : JSON.stringify(answers);
    doc.body.append(data);
    return doc;
  }
  // Each body must equal, character for character, what the channel encodes for the screen's
  // fields, because the lookup compares strings: `{ page: 1, rows: 3 }` has to appear as
  // "page=1&rows=3".
  const inlined = [
    { path: "/communication/homePage.htm", body: "token=", answer: JSON.stringify(visitorHome) },
    { path: "/classBanner/queryBanner.htm", body: "page=1&rows=3", answer: { rows: [] } },
  ];

  function started(doc: Document, { token = "", fromWorker = false } = {}) {
    const server = new ScriptedServer()
      .on("getVersions", { retCode: "0000", backgroundVersions: 1, appVersions: 1, link: "", digest: "" })
      .on("homePage", {
        retCode: token ? "0000" : "0001",
        kidList: [],
        hotMovieList: [film(1, "asked film")],
      })
      .on("queryBanner", { rows: [] });
    const early = new EarlyAnswers(server.transport);
    const channel = new ServerChannel(TEST_APP_URL, early.transport);
    const host = new MemoryHost(new AppMounter(cataloguePages, { channel }));
    if (token) new LocalStore(host.storage).set("token", token);
    // Comes before `startHome`, since `send` skips a request whose answer is already waiting. In
    // the other order both requests would go out, and the counts of zero below would fail.
    early.keepInlined(channel, doc, fromWorker);
    startHome(early, channel, token);
    host.start("home-page");
    return { server, host };
  }

  it("serve a visitor's home screen without a request, once", async () => {
    const { server, host } = started(page(inlined));
    await host.settle();
    expect(hotNames(host)).toEqual(["inlined film"]);
    expect(server.sent("homePage")).toHaveLength(0);
    expect(server.sent("queryBanner")).toHaveLength(0);
    host.execScript({ window: "home-page" }, "shuaxin", []);
    await host.settle();
    expect(hotNames(host)).toEqual(["asked film"]);
  });

  // In the first case the page's answers are kept, but "token=" does not match the request's
  // "token=t1"; in the other three nothing is kept.
  it.each([
    ["a logged-in parent, whose request carries a token", page(inlined), { token: "t1" }],
    ["a page that is a service worker's copy", page(inlined), { fromWorker: true }],
    ["a page whose answers are not JSON", page("{not json"), {}],
    ["an entry without its fields", page([{ path: "/communication/homePage.htm" }]), {}],
  ])("are passed over for %s: the home asks the server", async (_case, doc, options) => {
    const { server, host } = started(doc, options);
    await host.settle();
    expect(hotNames(host)).toEqual(["asked film"]);
    // One, not two: `startHome` sends the request early, and the screen then takes that answer.
    expect(server.sent("homePage")).toHaveLength(1);
  });
});
