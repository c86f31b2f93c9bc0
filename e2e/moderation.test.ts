/*
 * Takes one reported review through the phone app and the operators' console in real browser
 * pages, then reads the author's inbox over HTTP. The helpers set up the actors: `post` calls the
 * app's endpoints, `parentPage` opens a phone page already logged in, and `moderatorPage` creates
 * an operator and gets through the password change after the first login. The test's stages depend
 * on their order, since the queue needs the report and the closing checks need the hiding.
 */
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { adminRequest } from "../server/admin/client.js";
import { adminSocketPath } from "../server/admin/server.js";
import { createCustomer } from "../server/testing.js";
import { describeBrowser, useApp } from "./harness.js";

const SHOTS = process.env.CONSOLE_SHOTS;
const TITLE = "这篇影评会被举报";
const BODY =
  "故事简单却不幼稚，主人公遇到困难时没有放弃，孩子看得很投入。画面明亮，音乐温柔，没有吓人的镜头，适合五六岁的孩子一起看。";
/**
 * Eight marks, `point1` to `point8`, each sent as the string "3"; the index starts at 0, hence `i
 * + 1`.
 */
const POINTS = Object.fromEntries(Array.from({ length: 8 }, (_, i) => [`point${i + 1}`, "3"]));

describeBrowser("moderation", () => {
  const app = useApp();

  // Sends the fields as a form, with numbers turned into strings, and returns the decoded reply.
  // The HTTP status is not looked at, so a caller has to judge success by the body, as the
  // `retCode` check below does.
  const post = async (p: string, fields: Record<string, string | number>) => {
    const res = await fetch(app.url + p, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    });
    let body: unknown = JSON.parse(await res.text());
    // A reply can be JSON wrapped in a JSON string: the first parse then yields text, and a second
    // one is needed to get the object.
    if (typeof body === "string") body = JSON.parse(body);
    return body as Record<string, unknown>;
  };

  async function parentPage(token: string): Promise<Page> {
    const page = await app.newPhonePage();
    // Storage belongs to an origin, so the app must be open before the token can be written. The
    // second `goto` starts the app again with the login in place.
    await page.goto(app.url);
    await page.evaluate(
      ([t]) => {
        localStorage.setItem("doroduvo:ls:token", JSON.stringify(t));
        localStorage.setItem("doroduvo:ls:role", JSON.stringify("0"));
      },
      [token],
    );
    await page.goto(app.url);
    return page;
  }

  async function moderatorPage(): Promise<Page> {
    const made = await adminRequest(adminSocketPath(app.server.ctx.config.dataDir), "/operator", {
      action: "add",
      login: "keeper",
      role: "moderator",
    });
    const context = await app.browser.newContext({ viewport: { width: 1366, height: 800 } });
    const page = await context.newPage();
    await page.goto(`${app.url}/ops/`);
    await page.getByLabel("账号").fill("keeper");
    // The new operator's password arrives inside the message, so the 10 characters of the prefix
    // are cut off.
    await page.getByLabel("密码").fill(made.msg.slice("password: ".length));
    await page.getByRole("button", { name: "登录" }).click();
    // Labels match by substring, so without `exact` this one would also find "确认新密码" and the fill
    // would fail on two fields.
    await page.getByLabel("新密码", { exact: true }).fill("a-long-new-password");
    await page.getByLabel("确认新密码").fill("a-long-new-password");
    await page.getByRole("button", { name: "确定" }).click();
    await page.getByRole("navigation").waitFor();
    return page;
  }

  it("a parent reports a review, a moderator hides it, it is gone from the film and its author is told why", async () => {
    const db = app.server.ctx.db;
    const author = await createCustomer(db, { name: "写影评的妈妈", mobile: "13900005001" });
    const reporter = await createCustomer(db, { name: "举报的爸爸", mobile: "13900005002" });
    const home = await post("/communication/homePage.htm", { token: "" });
    // The phone later opens the first `.hot-film`, so the review has to go to the first entry of
    // this list.
    const film = (home.hotMovieList as { movieId: number; name: string }[])[0];
    if (!film) throw new Error("the demo has no hot film");
    expect(
      await post("/privilege/submitComment.htm", {
        movieId: film.movieId,
        token: author.token,
        title: TITLE,
        detail: BODY,
        ...POINTS,
      }),
    ).toMatchObject({ retCode: "0000" });

    // --- the parent reports it from the review's own screen ---------------------------------------
    const phone = await parentPage(reporter.token);
    await phone.locator(".hot-film").first().getByRole("button").tap();
    const detail = phone.locator('[data-window="Film-Details-win"]');
    await detail.getByRole("tab", { name: "影评" }).tap();
    const listed = detail.locator(".fd-review", { has: phone.getByRole("heading", { name: TITLE }) });
    await listed.getByRole("button", { name: "阅读全文" }).tap();
    const review = phone.locator('[data-window="Critics-page-win"]');
    await review.locator(".cp-title", { hasText: TITLE }).waitFor();
    await review.getByRole("button", { name: "举报" }).first().tap();
    await phone.locator(".dd-sheet-button", { hasText: "广告营销" }).waitFor();
    if (SHOTS) await phone.screenshot({ path: `${SHOTS}/report-sheet-phone.png` });
    await phone.locator(".dd-sheet-button", { hasText: "广告营销" }).tap();
    await phone.locator(".dd-toast", { hasText: "举报成功" }).waitFor();
    await review.locator(".cp-report", { hasText: "已举报" }).waitFor();
    if (SHOTS) await phone.screenshot({ path: `${SHOTS}/reported-phone.png` });

    // --- the moderator hides it from the queue ----------------------------------------------------
    const ops = await moderatorPage();
    expect(await ops.getByRole("navigation").getByRole("button").allTextContents()).toEqual(["审核"]);
    const row = ops.locator("tr[data-report]", { hasText: TITLE });
    await row.getByText("写影评的妈妈").waitFor();
    await row.getByText(film.name).waitFor();
    await row.getByText("广告营销×1").waitFor();
    if (SHOTS) await ops.screenshot({ path: `${SHOTS}/moderation-laptop.png`, fullPage: true });
    // The same words are looked for in the author's message at the end, which ties that message to
    // this decision.
    await row.getByLabel("原因").fill("广告营销");
    await row.getByRole("button", { name: "隐藏" }).click();
    await ops.getByRole("status").getByText("已隐藏").waitFor();
    await row.waitFor({ state: "detached" });

    // --- gone from the film, and the author has the message ---------------------------------------
    await phone.goto(app.url);
    await phone.locator(".hot-film").first().getByRole("button").tap();
    await detail.getByRole("tab", { name: "影评" }).tap();
    // Either the list or the empty notice must be drawn first; a count taken while the tab is
    // still loading would be 0 and prove nothing.
    await detail.locator(".fd-reviews, .fd-empty").first().waitFor();
    expect(await detail.getByRole("heading", { name: TITLE }).count()).toBe(0);
    const inbox = await post("/messagemanage/getMessageById.htm", { token: author.token });
    expect(inbox.messageList).toContainEqual(
      expect.objectContaining({ type: 0, detail: expect.stringContaining("广告营销") }),
    );
  });
});
