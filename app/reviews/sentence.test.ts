/*
 * Drives the one-sentence composer from the outside: openComposer opens it over a film detail
 * window, the tests tap and type by CSS selector, and the results are read back from the page, the
 * notices, the open windows and the requests sent. Server replies are scripted before the screen
 * opens, because it asks for the personal information as soon as it is ready. Work that waits for
 * an answer needs host.settle() before it can be checked. The last group loads the real stylesheet
 * and compares computed styles instead.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { deferred, TEST_APP_URL } from "../core/testing.js";
import type { MemoryHost } from "../host/memory.js";
import { boyPicture, girlPicture, motherPicture } from "../ui/pictures.js";
import { MOVIE_ID, MOVIE_NAME, openComposer, rateAll } from "./testing.js";

/**
 * Five rows, one more than the overlay offers, so id 15 must never show up in it. The icons mix
 * both cases: 11 and 14 have files of their own, while 12 (sex "1") falls back to the girl's
 * picture and 13 (sex "0") to the boy's.
 */
const KIDS = [
  { id: 11, name: "小米", sex: "0", birth: "2018-01-01", icon: "/files/k11.png" },
  { id: 12, name: "豆豆", sex: "1", birth: "2016-05-01", icon: "" },
  { id: 13, name: "乐乐", sex: "0", birth: "2015-05-01", icon: "" },
  { id: 14, name: "果果", sex: "1", birth: "2014-05-01", icon: "/files/k14.png" },
  { id: 15, name: "第五个", sex: "0", birth: "2013-05-01", icon: "/files/k15.png" },
];

/**
 * Ids in the order drawn. The result is an empty array both for a closed overlay and for an open
 * one without children, so a test that cares about the difference looks at .kids-overlay itself.
 */
const kidIds = (host: MemoryHost) => host.queryAll(".kid-choice").map((b) => Number(b.dataset.kid));
/**
 * Reads the attribute as the template wrote it, so it can be compared directly with the picture
 * constants. It is the picture on the button in the child's row, not one of those in the overlay.
 */
const kidPicture = (host: MemoryHost) =>
  host.query<HTMLImageElement>(".kid-picture img")?.getAttribute("src");

/**
 * The choices are drawn only once getKidList has answered, hence the settle between the two taps.
 * The calling test must have scripted a list with this id among its first four rows.
 */
async function chooseKid(host: MemoryHost, id: number) {
  host.tap(".kid-picture");
  await host.settle();
  host.tap(`.kid-choice[data-kid="${id}"]`);
}

/** Everything a post needs, with sentences of spaces only: they are sent as typed. */
async function fillAll(host: MemoryHost) {
  // Dimension n gets the nth score, so these eight values come back as point1 "5" to point8 "3" in
  // the request.
  rateAll(host, [5, 4, 3, 2, 1, 2, 1, 3]);
  host.type(".parent-text", "  ");
  host.type(".kid-text", "熊猫好可爱");
  await chooseKid(host, 12);
}

// These tests touch nothing after opening; they check what the screen shows from its defaults and
// from the personal information reply.
describe("one-sentence composer: opening", () => {
  it("titles itself with the film and shows the parent row from the personal information", async () => {
    // openComposer registers its own replies first and then runs the script, so the reply given
    // here takes the place of the default mother without a picture.
    const { host, server } = await openComposer("Sentence", {
      script: ({ server }) =>
        server.on("getPersonalInfo", { retCode: "0000", icon: "/files/me.png", sex: "0" }),
    });
    expect(host.query(".composer-title")?.textContent).toBe(`发表影评《${MOVIE_NAME}》`);
    expect(server.lastSent("getPersonalInfo")).toEqual({ token: "tok-1" });
    expect(host.query<HTMLImageElement>(".parent-picture")?.getAttribute("src")).toBe(
      `${TEST_APP_URL}/files/me.png`,
    );
    // Sex "0" parses to 0, which gives the father's label; the cases below cover the other values.
    expect(host.query(".parent-label")?.textContent).toBe("爸爸说");
    // No child is chosen yet, so the boy's picture stands in on the button.
    expect(kidPicture(host)).toBe(boyPicture);
    expect(host.query(".kids-overlay")).toBeNull();
  });

  // An empty sex parses to NaN, which is not 0, so it gets the mother's label just as "1" does.
  // With the refusal, the composer's fixed login notice is expected and not the server's own msg.
  // After a refusal or a transport failure the label stays empty.
  it.each([
    ["a mother without a picture", { retCode: "0000", icon: "", sex: "1" }, "妈妈说", []],
    ["no sex given", { retCode: "0000", icon: "", sex: "" }, "妈妈说", []],
    ["not logged in", { retCode: "0001", msg: "请登录" }, "", ["你还没有登录，请先登录"]],
    ["a transport failure", { transportFailure: true }, "", ["网络故障"]],
  ])("with %s", async (_name, reply, label, notices) => {
    const { host, window } = await openComposer("Sentence", {
      script: ({ server }) => server.on("getPersonalInfo", reply),
    });
    // The window is named because one of the cases opens a login window above the composer, and
    // these queries are about the composer.
    expect(host.query(".parent-label", window)?.textContent).toBe(label);
    // Holds for all four rows: an empty icon falls back to the mother's picture, and without a
    // usable answer the initial picture is never replaced.
    expect(host.query<HTMLImageElement>(".parent-picture", window)?.getAttribute("src")).toBe(motherPicture);
    expect(host.notices).toEqual(notices);
    const login = host.opened.find((o) => o.name === "login");
    if (notices[0] === "你还没有登录，请先登录") {
      expect(login).toMatchObject({ page: "login", animation: { subType: "from_top" } });
      // the composer stays open beneath the login screen
      expect(host.windowNames()).toEqual(["Film-Details-win", "sentences_reviews", "login"]);
    } else expect(login).toBeUndefined();
  });
});

describe("one-sentence composer: the children overlay", () => {
  it("offers the first four children and takes the tapped one's picture and id", async () => {
    const { host, server } = await openComposer("Sentence", {
      script: ({ server }) => server.on("getKidList", { rows: KIDS }),
    });
    host.tap(".kid-picture");
    // Checked before settling: the overlay opens at the tap and does not wait for the list.
    expect(host.query(".kids-overlay")).not.toBeNull();
    await host.settle();
    expect(server.lastSent("getKidList")).toEqual({ token: "tok-1" });
    // Five rows came in and the first four are offered in server order, without sorting.
    expect(kidIds(host)).toEqual([11, 12, 13, 14]);
    expect(host.queryAll<HTMLImageElement>(".kid-choice img").map((i) => i.getAttribute("src"))).toEqual([
      `${TEST_APP_URL}/files/k11.png`,
      girlPicture,
      boyPicture,
      `${TEST_APP_URL}/files/k14.png`,
    ]);
    host.tap('.kid-choice[data-kid="14"]');
    expect(host.query(".kids-overlay")).toBeNull();
    expect(kidPicture(host)).toBe(`${TEST_APP_URL}/files/k14.png`);

    // every tap asks again; a tap beside the children closes without a choice
    host.tap(".kid-picture");
    await host.settle();
    expect(server.sent("getKidList")).toHaveLength(2);
    // This tap lands on the overlay itself and not on a choice, so it closes without changing the
    // picture chosen earlier.
    host.tap(".kids-overlay");
    expect(host.query(".kids-overlay")).toBeNull();
    expect(kidPicture(host)).toBe(`${TEST_APP_URL}/files/k14.png`);
  });

  // The overlay is opened before the request goes out, so a failed load leaves it without choices;
  // the notice is the text handed to the fetch.
  it("says 网络故障 when the children cannot be loaded", async () => {
    const { host } = await openComposer("Sentence", {
      script: ({ server }) => server.on("getKidList", { transportFailure: true }),
    });
    host.tap(".kid-picture");
    await host.settle();
    expect(host.notices).toEqual(["网络故障"]);
    expect(kidIds(host)).toEqual([]);
  });
});

describe("one-sentence composer: posting", () => {
  // The steps build on each other. Each one supplies what the previous notice asked for, so the
  // table has to keep the order of the checks in publish. The first rates seven of the eight
  // dimensions, which is still incomplete; the single spaces show that the texts are compared with
  // "" and not trimmed.
  it("checks in order, one notice at a time, and sends nothing until all pass", async () => {
    const { host, server } = await openComposer("Sentence", {
      script: ({ server }) => server.on("getKidList", { rows: [] }),
    });
    const steps: [() => void | Promise<void>, string][] = [
      [() => rateAll(host, [5, 4, 3, 2, 1, 2, 1]), "评分不能为空"],
      [() => rateAll(host), "您说的内容不能为空"],
      [() => host.type(".parent-text", " "), "孩子说的内容不能为空"],
      [() => host.type(".kid-text", " "), "请点击孩子头像选择孩子再评论"],
      // a family without children gets an empty overlay and still cannot post
      [
        async () => {
          host.tap(".kid-picture");
          await host.settle();
          expect(kidIds(host)).toEqual([]);
          host.tap(".kids-overlay");
        },
        "请点击孩子头像选择孩子再评论",
      ],
    ];
    for (const [act, notice] of steps) {
      await act();
      // Emptied in place after the step has acted, so the comparison below sees just the notice
      // caused by this tap on publish.
      host.notices.length = 0;
      host.tap(".composer-publish");
      await host.settle();
      expect(host.notices).toEqual([notice]);
    }
    expect(server.sent("submitMoviePoint")).toHaveLength(0);
  });

  // The form fields are all strings. The chosen child's id goes out as kidId1 with the line as
  // commentKid1, while commentKid2 to commentKid4 are sent empty. The parent's two spaces must
  // arrive untrimmed.
  it("sends the rating as typed and closes after 发表成功", async () => {
    const { host, server } = await openComposer("Sentence", {
      script: ({ server }) =>
        server.on("getKidList", { rows: KIDS }).on("submitMoviePoint", { retCode: "0000" }),
    });
    await fillAll(host);
    host.tap(".composer-publish");
    await host.settle();
    expect(server.lastSent("submitMoviePoint")).toEqual({
      movieId: String(MOVIE_ID),
      token: "tok-1",
      kidId1: "12",
      commentParent: "  ",
      commentKid1: "熊猫好可爱",
      commentKid2: "",
      commentKid3: "",
      commentKid4: "",
      point1: "5",
      point2: "4",
      point3: "3",
      point4: "2",
      point5: "1",
      point6: "2",
      point7: "1",
      point8: "3",
    });
    expect(host.notices).toEqual(["发表成功"]);
    expect(host.windowNames()).toEqual(["Film-Details-win"]);
  });

  // Four ways for a post not to succeed. In the first three the composer picks the notice itself:
  // the server's message, or 发表失败 when there is none. In the last the notice comes from the
  // request's transport option and the composer adds none, so exactly one is expected.
  it.each([
    [
      "a refusal shows the server's message",
      { retCode: "0001", msg: "请选择您自己的孩子" },
      "请选择您自己的孩子",
    ],
    ["a refusal without a message still is no success", { retCode: "0001" }, "发表失败"],
    ["an answer that is no envelope is no success", { raw: "[]" }, "发表失败"],
    ["a transport failure shows 网络繁忙", { transportFailure: true }, "网络繁忙"],
  ])("%s and keeps the screen with everything entered", async (_name, reply, notice) => {
    const { host, server } = await openComposer("Sentence", {
      script: ({ server }) => server.on("getKidList", { rows: KIDS }).on("submitMoviePoint", reply),
    });
    await fillAll(host);
    host.tap(".composer-publish");
    await host.settle();
    expect(host.notices).toEqual([notice]);
    expect(host.windowNames()).toEqual(["Film-Details-win", "sentences_reviews"]);
    expect(host.query<HTMLTextAreaElement>(".kid-text")?.value).toBe("熊猫好可爱");
    // posting again sends the same rating
    server.on("submitMoviePoint", { retCode: "0000" });
    // A second post can only go out if the composer dropped its posting mark after the first
    // answer, whatever that answer was.
    host.tap(".composer-publish");
    await host.settle();
    expect(server.sent("submitMoviePoint").map((r) => r.fields.kidId1)).toEqual(["12", "12"]);
    expect(host.windowNames()).toEqual(["Film-Details-win"]);
  });

  // The held answer keeps the first request open while the second tap arrives. Were the answer
  // immediate, the test could not tell a blocked second tap from a late one.
  it("sends one request for two quick taps on 发表", async () => {
    const answer = deferred();
    const { host, server } = await openComposer("Sentence", {
      script: ({ server }) =>
        server.on("getKidList", { rows: KIDS }).on("submitMoviePoint", { hold: answer.promise }),
    });
    await fillAll(host);
    host.tap(".composer-publish");
    host.tap(".composer-publish");
    // Gives a wrongly sent second request time to leave before the first is answered.
    await host.settle();
    answer.resolve({ retCode: "0000" });
    await host.settle();
    expect(server.sent("submitMoviePoint")).toHaveLength(1);
    expect(host.notices).toEqual(["发表成功"]);
  });
});

describe("one-sentence composer: its styles", () => {
  it("styles its own child picture and not the home screen's, which shares the document", async () => {
    const { host } = await openComposer("Sentence");
    // the test build drops stylesheet imports, so the composer's sheet is put in by hand
    const sheet = document.createElement("style");
    sheet.textContent = readFileSync(join(import.meta.dirname, "reviews.css"), "utf8");
    document.head.append(sheet);
    const home = document.createElement("div");
    // The plain button is the baseline: a home screen picture that the composer's sheet leaves
    // alone must look the same as a button without any class.
    home.innerHTML = '<button class="kid-picture"><img alt="" /></button><button><img alt="" /></button>';
    document.body.append(home);
    try {
      // A computed style is a live object, so the three values are copied out for comparison.
      const look = (el: Element | null | undefined) => {
        const style = getComputedStyle(el as Element);
        return { width: style.width, cursor: style.cursor, borderRadius: style.borderRadius };
      };
      const [homePicture, plainButton] = [...home.children];
      expect(look(host.query(".kid-picture"))).toEqual({
        width: "48px",
        cursor: "pointer",
        borderRadius: "50%",
      });
      expect(look(homePicture)).toEqual(look(plainButton));
      // The image inside is compared too, since a rule could miss the button and still reach its
      // img.
      expect(look(homePicture?.firstElementChild)).toEqual(look(plainButton?.firstElementChild));
    } finally {
      // Runs even when an expectation throws; otherwise the sheet and the extra buttons would stay
      // in the document for later tests.
      sheet.remove();
      home.remove();
    }
  });
});
