/*
 * Runs the home screen against a scripted server to check that requests sent before it starts are
 * used by it once and then no more. The app helper wires server, early answers, channel and host
 * together, and sends the early requests before any screen opens. The tests then start the home
 * page, let it settle, and compare the server's log with what the page shows. The last test leaves
 * out the screen and drives the waiting time with a fake clock.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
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
   * Falls back to earlyToken, so the two agree unless a test sets them apart to play a login that
   * changed before the screen opened.
   */
  storedToken?: string;
  /**
   * Makes homePage alone fail at the transport; the banners and versions still answer.
   */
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
  // The early sender and the channel share this one transport, so the server's log holds the early
  // requests as well as those the screen had to make itself.
  const early = new EarlyAnswers(server.transport);
  const channel = new ServerChannel(TEST_APP_URL, early.transport);
  const host = new MemoryHost(new AppMounter(cataloguePages, { channel }));
  startHome(early, channel, earlyToken);
  // Must be stored before a test starts the page, because the screen reads its token from here. An
  // empty token is left unset, as for a visitor.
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
    // A list with exactly one entry: the early request is there and the screen added none of its
    // own.
    expect(server.sent("homePage")).toEqual([expect.objectContaining({ fields: { token } })]);
    expect(server.sent("queryBanner")).toHaveLength(1);
    expect(hotNames(host)).toEqual([`films of ${token || "a visitor"}`]);
    expect(host.query(".slide img")?.getAttribute("src")).toBe(`${TEST_APP_URL}/files/b1.svg`);

    // only once: the home's refresh asks the server afresh
    host.execScript({ window: "home-page" }, "shuaxin", []);
    await host.settle();
    // The first load used up the waiting answer, so the same token and fields now reach the server
    // as a second request.
    expect(server.sent("homePage")).toHaveLength(2);
  });

  it("are not given to a screen whose token changed meanwhile", async () => {
    const { server, host } = app({ earlyToken: "old", storedToken: "new" });
    host.start("home-page");
    await host.settle();
    // The body contains the token, so the screen's request with "new" does not match the waiting
    // one for "old". Both appear, the early one first.
    expect(server.sent("homePage").map((r) => r.fields.token)).toEqual(["old", "new"]);
    expect(hotNames(host)).toEqual(["films of new"]);
  });

  it("give a failure to the screen as its own request would", async () => {
    const { server, host } = app({ failing: true });
    host.start("home-page");
    await host.settle();
    expect(host.notices).toContain("网络繁忙");
    // The screen got the failure of the early request itself, so the notice appears without a
    // second attempt.
    expect(server.sent("homePage")).toHaveLength(1);
  });
});

describe("an early answer nobody takes", () => {
  afterEach(() => {
    // Puts the real clock back even after a failed test, since the other tests settle in real
    // time.
    vi.useRealTimers();
  });

  it("is dropped after a while, so a late screen asks the server itself", async () => {
    // Has to come before the early send, or its expiry would be set on the real clock and the jump
    // below would not reach it.
    vi.useFakeTimers();
    const server = new ScriptedServer().on("homePage", { retCode: "0001", hotMovieList: [] });
    const early = new EarlyAnswers(server.transport, 1000);
    const channel = new ServerChannel(TEST_APP_URL, early.transport);
    early.send(channel, endpoints.homePage, { token: "" });
    // One millisecond past the keeping time of 1000 given above, so the waiting answer has just
    // been removed.
    vi.advanceTimersByTime(1001);
    // Same address and same fields as the early request, so it would have taken that answer had it
    // still been waiting. The second logged request therefore proves the expiry.
    await channel.send(endpoints.homePage, { token: "" });
    expect(server.sent("homePage")).toHaveLength(2);
  });
});
