/*
 * Tests the update check in stages: the bare choice between forced, optional and none, then the
 * dialogs, then download and install, and last the browser path without packages. From the second
 * stage on, a test app is started whose only screen runs updateCheck, with the server's answer and
 * the dialog buttons queued beforehand. The tests wait in settled and then read what the host
 * recorded. Queued answers are button numbers counted from 1, so 1 is 是 and 2 is 否.
 */
import { describe, expect, it } from "vitest";
import type { ScreenContext } from "../core/screen.js";
import { createTestApp } from "../core/testing.js";
import type { VersionOffer } from "../data/versions.js";
import type { DownloadReport } from "../host/shell.js";
import { decideUpdate, PACKAGE_PATH, updateCheck } from "./update.js";

/**
 * Travels from the versions answer to the host's install call, where it is expected unchanged as
 * sha256.
 */
const DIGEST = "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad";

// Forced wins when both numbers are newer, and a number equal to or below the running version
// counts as nothing new. Either field may be missing. An Apple system gets none in both spellings,
// even for a forced number.
describe("what a versions answer asks of version 1", () => {
  // The forced number comes first and the optional one second.
  const offer = (b?: number, a?: number) => ({ backgroundVersions: b, appVersions: a });
  it.each([
    ["forced 2 with optional 3", offer(2, 3), "android", "forced"],
    ["forced 2 alone", offer(2, undefined), "android", "forced"],
    ["optional 2", offer(1, 2), "android", "optional"],
    ["optional 2 without a forced number", offer(undefined, 2), "web", "optional"],
    ["nothing newer", offer(1, 1), "android", "none"],
    ["older numbers", offer(0, 0), "android", "none"],
    ["an answer without either field", offer(), "android", "none"],
    ["forced on an Apple device", offer(5, 6), "ios", "none"],
    ["optional on an Apple device, as the system spells it", offer(1, 2), "iOS", "none"],
  ] as const)("%s: %s", (_what, o, system, expected) => {
    expect(decideUpdate(o, system, 1)).toBe(expected);
  });

  // Compared as text, 10 would sort before 9 and the offer would be lost.
  it("compares as numbers: 10 is above 9", () => {
    expect(decideUpdate(offer(1, 10), "android", 9)).toBe("optional");
  });
});

/** A start of the home screen that runs only the update check, with the answer given. */
function started(
  answer: object | { transportFailure: true },
  {
    system = "android",
    answers = [] as number[],
    browser = false,
    storage = undefined as Map<string, unknown> | undefined,
  } = {},
) {
  // Filled only when the screen's module has been loaded, which is after start has returned. That
  // is why the result offers ctx as a function to call later and not as a value.
  let screen: ScreenContext | undefined;
  const app = createTestApp({
    "home-page": async () => ({
      default: (ctx: ScreenContext) => {
        screen = ctx;
        // Leaves out the options that home passes, so the failure notice is not held back here.
        return { ready: () => void updateCheck(ctx, true) };
      },
    }),
  });
  // System, storage, button answers and server answer must all be set before start, because the
  // check then runs by itself.
  app.host.system = system;
  app.host.installsPackages = !browser;
  // Handing over the storage of an earlier app makes this start act like the same page loaded
  // again.
  for (const [k, v] of storage ?? []) app.host.storage.set(k, v);
  app.host.dialogAnswers.push(...answers);
  app.server.on("getVersions", answer);
  app.host.start("home-page");
  return { ...app, ctx: () => screen as ScreenContext };
}

/**
 * Fields left out are absent from the answer, which is how the case without a link is made. The
 * values are typed unknown, so a test may also send something other than a number.
 */
const versions = (v: Partial<Record<keyof VersionOffer, unknown>>) => ({ retCode: "0000", ...v });
/**
 * Reduces each dialog to one text: the title of a confirm, the message of an alert, the bare kind
 * of anything else. One comparison then checks number, order and wording together.
 */
const titles = (app: ReturnType<typeof started>) =>
  app.host.dialogs.map((d) => (d.kind === "confirm" ? d.options.title : d.kind === "alert" ? d.msg : d.kind));

/** Waits until the lazily loaded screen has asked for the versions, then lets the answer land. */
async function settled(app: ReturnType<typeof started>) {
  // The request comes some turns after start, so this looks every 5 ms. If it were never sent, the
  // runner's time limit would fail the test.
  while (app.server.sent("getVersions").length === 0) await new Promise((r) => setTimeout(r, 5));
  await app.host.settle(10);
}

describe("the update check", () => {
  it("with forced 2 and optional 3 shows only the forced dialog; 是 downloads the newest package", async () => {
    const app = started(
      versions({ backgroundVersions: 2, appVersions: 3, link: "/files/lumo-3.zip", digest: DIGEST }),
      {
        answers: [1],
      },
    );
    await settled(app);
    expect(app.host.dialogs).toEqual([
      { kind: "confirm", options: { title: "有版本需要强制更新", msg: "是否更新", buttons: ["是", "否"] } },
    ]);
    // The link is handed to the host just as the server gave it, and the save path is the one the
    // install test expects later.
    expect(app.host.downloads.map((d) => d.req)).toEqual([
      { url: "/files/lumo-3.zip", savePath: "fs://lumo.apk", report: true, cache: true, allowResume: true },
    ]);
    // No report has been played yet, so the indicator must still be up.
    expect(app.host.progress).toMatchObject({ title: "APP下载中...", text: "先喝杯茶...", modal: true });
    expect(app.host.appClosed).toBe(false);
  });

  it("with forced 2, 否 closes the app and downloads nothing", async () => {
    const app = started(versions({ backgroundVersions: 2, appVersions: 3, link: "/files/lumo-3.zip" }), {
      answers: [2],
    });
    await settled(app);
    expect(titles(app)).toEqual(["有版本需要强制更新"]);
    expect(app.host.appClosed).toBe(true);
    expect(app.host.downloads).toEqual([]);
  });

  it("with optional 2, 否 leaves the app as it is", async () => {
    const app = started(versions({ backgroundVersions: 1, appVersions: 2, link: "/files/lumo-2.zip" }), {
      answers: [2],
    });
    await settled(app);
    expect(titles(app)).toEqual(["有版本需要更新"]);
    expect(app.host.appClosed).toBe(false);
    expect(app.host.downloads).toEqual([]);
    expect(app.host.progress).toBeUndefined();
  });

  it("offers nothing on an Apple device", async () => {
    const app = started(versions({ backgroundVersions: 2, appVersions: 3, link: "/files/lumo-3.zip" }), {
      system: "ios",
    });
    await settled(app);
    // The versions are asked for all the same; only the offer is dropped.
    expect(app.server.sent("getVersions")).toHaveLength(1);
    expect(app.host.dialogs).toEqual([]);
  });

  // A missing link does not hold back the dialog; it only keeps 是 from starting a download.
  it("with optional 2 but no link, 是 does nothing", async () => {
    const app = started(versions({ backgroundVersions: 1, appVersions: 2 }), { answers: [1] });
    await settled(app);
    expect(titles(app)).toEqual(["有版本需要更新"]);
    expect(app.host.downloads).toEqual([]);
    expect(app.host.progress).toBeUndefined();
  });

  // An answer with retCode 0001 and a newer appVersions still brings up the dialog.
  it("does not look at the answer's retCode", async () => {
    const app = started({ retCode: "0001", msg: "x", appVersions: 2, link: "/a" }, { answers: [2] });
    await settled(app);
    expect(titles(app)).toEqual(["有版本需要更新"]);
  });

  it("says 服务器繁忙 when the server cannot be reached, and goes on", async () => {
    const app = started({ transportFailure: true });
    await settled(app);
    expect(app.host.notices).toEqual(["服务器繁忙"]);
    expect(app.host.dialogs).toEqual([]);
  });

  it("does nothing at all with the first-check flag off", async () => {
    const app = started(versions({ appVersions: 2 }));
    await settled(app);
    // The start has already run one check with the flag on, so the count is taken here and
    // compared, not expected to be 0.
    const before = app.server.sent("getVersions").length;
    await updateCheck(app.ctx(), false);
    expect(app.server.sent("getVersions")).toHaveLength(before);
  });
});

describe("downloading and installing", () => {
  // Brings an app to a running download: an optional offer, 是 pressed, the first download picked
  // up. The returned report then plays the host's part and lets the reaction finish before the
  // test looks.
  async function downloading(digest = DIGEST) {
    const app = started(versions({ appVersions: 2, link: "/files/lumo-2.zip", digest }), { answers: [1] });
    await settled(app);
    const download = app.host.downloads[0];
    // Stops here with a clear message, where a missing download would otherwise show up only as an
    // error on undefined in a later report.
    if (!download) throw new Error("no download started");
    const report = async (r: DownloadReport) => {
      download.onReport(r);
      await app.host.settle();
    };
    return { app, report };
  }

  it("keeps the indicator while reports come, hides it at 100, tells of the arrival, then installs the checked package", async () => {
    const { app, report } = await downloading();
    // In these reports state 0 is a download under way, 1 a finished one and 2 a failed one.
    await report({ state: 0, percent: 40 });
    expect(app.host.progress).toBeDefined();
    expect(app.host.installs).toEqual([]);
    await report({ state: 1, percent: 100, savePath: PACKAGE_PATH });
    expect(app.host.progress).toBeUndefined();
    expect(titles(app)).toEqual(["有版本需要更新", "下载成功"]);
    expect(app.host.installs).toEqual([{ path: "fs://lumo.apk", sha256: DIGEST }]);
    expect(app.host.notices).toEqual([]);
  });

  it("a package whose digest differs is refused: the host's message shows, the indicator goes, nothing else happens", async () => {
    const { app, report } = await downloading();
    // Set before the finishing report is played, because the install follows from that report.
    app.host.installResult = { ok: false, msg: "安装包校验失败，未安装" };
    // a host that finishes before its last percent report
    await report({ state: 1, percent: 99 });
    // The state decides and not the percentage: 99 with state 1 still leads to the install.
    expect(app.host.installs).toHaveLength(1);
    expect(app.host.progress).toBeUndefined();
    expect(app.host.notices).toEqual(["安装包校验失败，未安装"]);
    expect(app.host.appClosed).toBe(false);
  });

  it.each([
    ["with the host's reason", { state: 2, percent: 35, msg: "网络中断" }, "网络中断"],
    ["without one", { state: 2, percent: 0 }, "下载失败，请稍后再试"],
  ])(
    "a failed download removes the indicator and says so, %s, and installs nothing",
    async (_what, r, notice) => {
      // The host's own message is shown when there is one; the fixed text stands in only when msg
      // is absent.
      const { app, report } = await downloading();
      await report(r);
      expect(app.host.progress).toBeUndefined();
      expect(app.host.notices).toEqual([notice]);
      expect(app.host.installs).toEqual([]);
      expect(titles(app)).toEqual(["有版本需要更新"]);
    },
  );
});

describe("in a plain browser, which installs no package", () => {
  // Carries a link and a digest as a device offer would, so the empty download and install lists
  // come from the host installing no packages and not from a gap in the answer.
  const offer = versions({
    backgroundVersions: 1,
    appVersions: 2,
    link: "/files/lumo-2.zip",
    digest: DIGEST,
  });

  it("是 takes the web app's new files once, downloads nothing, and the same offer never comes back", async () => {
    const first = started(offer, { browser: true, answers: [1] });
    await settled(first);
    expect(titles(first)).toEqual(["有版本需要更新"]);
    expect(first.host.webUpdates).toBe(1);
    expect(first.host.downloads).toEqual([]);
    expect(first.host.installs).toEqual([]);

    // the page loaded afresh: same storage, same answer
    const again = started(offer, { browser: true, storage: first.host.storage.data });
    await settled(again);
    // No button answer was queued for this start, because the accepted offer should bring up no
    // dialog.
    expect(again.host.dialogs).toEqual([]);
    expect(again.host.webUpdates).toBe(0);

    // a newer release is offered again
    const newer = started(versions({ appVersions: 3, link: "/files/lumo-3.zip" }), {
      browser: true,
      storage: first.host.storage.data,
    });
    // Version 2 was accepted in this storage, and 3 is above it, so the dialog returns.
    await settled(newer);
    expect(titles(newer)).toEqual(["有版本需要更新"]);
  });

  it.each([
    ["是 updates and the forced offer is gone after", 1, { updates: 1, closed: false, again: [] }],
    [
      "否 closes the app and the forced offer stays",
      2,
      { updates: 0, closed: true, again: ["有版本需要强制更新"] },
    ],
  ])("forced: %s", async (_what, button, expected) => {
    // Both numbers are 2 here, and the forced dialog is the one that shows.
    const forced = versions({ backgroundVersions: 2, appVersions: 2, link: "/files/lumo-2.zip" });
    const first = started(forced, { browser: true, answers: [button] });
    await settled(first);
    expect(titles(first)).toEqual(["有版本需要强制更新"]);
    expect(first.host.webUpdates).toBe(expected.updates);
    expect(first.host.appClosed).toBe(expected.closed);
    // Button 1 is queued in both cases but used only after 否, when the offer returns. Closing the
    // app does not count as taking the offer, so the next start asks again.
    const again = started(forced, { browser: true, answers: [1], storage: first.host.storage.data });
    await settled(again);
    expect(titles(again)).toEqual(expected.again);
  });
});
