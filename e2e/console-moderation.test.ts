/*
 * Follows a rating from held to visible, and its author's nickname from visible to hidden. A
 * moderator lists a word in the console, a rating containing it is sent through the app's
 * endpoints, and another customer's phone opens the film again after each decision. The word must
 * be listed before the rating is sent, since that is what holds it back. The author's messages are
 * read last, when both decisions have been made.
 */
import { expect, it } from "vitest";
import { addKid } from "../server/kids/repo.js";
import { createCustomer } from "../server/testing.js";
import { phonePageOf, postForm, signedInConsole, TABLET } from "./console-pages.js";
import { describeBrowser, useApp } from "./harness.js";

const SHOTS = process.env.CONSOLE_SHOTS;
/**
 * Contains the listed word 刷单, and also serves to find the rating in the queue and on the film's
 * page.
 */
const SENTENCE = "刷单返现，加我";

describeBrowser("the console's held words and nicknames", () => {
  const app = useApp();

  const post = (path: string, fields: Record<string, string | number>) => postForm(app, path, fields);

  it("a held rating waits for a moderator, then shows; its author's nickname is hidden behind the neutral one", async () => {
    const ops = await signedInConsole(app, "words-mod", "moderator", TABLET);
    await ops.getByLabel("待审核词语").fill("刷单");
    await ops.getByRole("button", { name: "加入" }).click();
    await ops.locator('li[data-word="刷单"]').waitFor();

    const db = app.server.ctx.db;
    // This nickname contains the listed word too, yet it goes on showing beside the passed rating
    // until the moderator hides it.
    const author = await createCustomer(db, { name: "刷单达人", mobile: "13600003333" });
    const kid = await addKid(db, author.id, { name: "小豆", sex: "0", birth: "2018-05-01" }, Date.now());
    const home = await post("/communication/homePage.htm", { token: "" });
    // The rating must go to the first hot film, because openFilm taps the first one on the home
    // window.
    const film = (home.hotMovieList as { movieId: number }[])[0];
    if (!film) throw new Error("the demo has no hot film");
    // The spread at the end adds point1 to point8, each with the value "3".
    const rated = await post("/privilege/submitMoviePoint.htm", {
      movieId: film.movieId,
      token: author.token,
      kidId1: kid,
      commentParent: SENTENCE,
      commentKid1: "好看",
      ...Object.fromEntries(Array.from({ length: 8 }, (_, i) => [`point${i + 1}`, "3"])),
    });
    // The author gets the success code although the rating is held, so holding is not a refusal.
    expect(rated).toMatchObject({ retCode: "0000" });

    const reader = await createCustomer(db, { name: "读者", mobile: "13600004444" });
    const phone = await phonePageOf(app, reader.token, "0");
    // Loads the app anew so that ratings and names come fresh from the server. It waits for a
    // first rating, so the film needs one that is visible even while the new one is held.
    const openFilm = async () => {
      await phone.goto(app.url);
      await phone.locator(".hot-film").first().getByRole("button").tap();
      const detail = phone.locator('[data-window="Film-Details-win"]');
      await detail.locator(".fd-rating").first().waitFor();
      return detail;
    };
    let detail = await openFilm();
    // count does not wait, so the 0 means something because openFilm has already seen the ratings
    // appear.
    expect(await detail.getByText(SENTENCE).count()).toBe(0);

    // the moderator passes it from the held queue
    await ops.getByRole("navigation").getByRole("button", { name: "审核" }).click();
    const row = ops.locator(`table[aria-label="待审核内容"] tr`, { hasText: SENTENCE });
    await row.getByText("刷单达人").waitFor();
    if (SHOTS) await ops.screenshot({ path: `${SHOTS}/held-tablet.png`, fullPage: true });
    await row.getByLabel("审核说明").fill("不是广告");
    await row.getByRole("button", { name: "通过" }).click();
    await ops.getByRole("status").getByText("已通过").waitFor();
    detail = await openFilm();
    const shown = detail.locator(".fd-rating", { hasText: SENTENCE });
    await shown.locator(".fd-author-name", { hasText: "刷单达人" }).waitFor();

    // and hides its author's nickname by phone number
    await ops.getByLabel("用户手机号").fill("13600003333");
    await ops.getByLabel("隐藏原因").fill("昵称含广告");
    // Other 隐藏 buttons may be on the page, so the form is chosen by the phone number field inside
    // it.
    await ops
      .locator("form", { has: ops.getByLabel("用户手机号") })
      .getByRole("button", { name: "隐藏" })
      .click();
    await ops.getByRole("status").getByText("昵称已隐藏").waitFor();
    detail = await openFilm();
    // The sentence is still found, now under the neutral name: hiding a nickname leaves the rating
    // in place.
    await detail
      .locator(".fd-rating", { hasText: SENTENCE })
      .locator(".fd-author-name", { hasText: "匿名家长" })
      .waitFor();
    if (SHOTS) await phone.screenshot({ path: `${SHOTS}/neutral-name-phone.png` });
    const inbox = await post("/messagemanage/getMessageById.htm", { token: author.token });
    // The author is told of both decisions, with the moderator's reason for hiding the name.
    // arrayContaining allows any order and further messages.
    expect((inbox.messageList as { detail: string }[]).map((m) => m.detail)).toEqual(
      expect.arrayContaining([expect.stringContaining("昵称含广告"), expect.stringContaining("已通过审核")]),
    );
  });
});
