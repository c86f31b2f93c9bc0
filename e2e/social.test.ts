/*
 * Plays two parents in two pages that stay open side by side: one publishes a film review, and the
 * other praises it, follows its author, replies, and quotes that reply. The first page then has to
 * show the unread messages this caused and clear its badge as they are read. The helpers carry a
 * page from one window to the next and return the window they opened, so the order of calls is the
 * path through the app. Later steps depend on earlier ones: the expected badge number, the reply
 * floors and the message text all follow from what the second parent did.
 */
import type { Locator, Page } from "playwright-core";
import { expect, it } from "vitest";
import { axeViolations, contrastProblems, describeBrowser, registerAndGoHome, useApp } from "./harness.js";

/**
 * The accessible names of the eight radio groups. All of them have to be scored before the review
 * is sent, so a label that differs from the screen stops the test at that group.
 */
const LABELS = [
  "正面启示",
  "精彩指数",
  "知识价值",
  "艺术美学",
  "三观破坏",
  "失当语言",
  "色情意味",
  "暴恐惊抑",
];
/**
 * Looked for in the film's list of reviews, the review window, the personal centre and the
 * critic's page. The expected inbox message further down spells it out again, so a new title has
 * to be changed there too.
 */
const TITLE = "带孩子看完聊了一路";
/**
 * Has to stay above the composer's minimum of 50 characters.
 */
const BODY =
  "故事简单却不幼稚，主人公遇到困难时没有放弃，孩子看得很投入。" +
  "画面明亮，音乐温柔，没有吓人的镜头，适合五六岁的孩子和爸妈一起看，看完还能聊聊勇气和友谊。";
/**
 * A folder for screenshots. When it is unset or empty, shot does nothing and the test runs the
 * same checks.
 */
const SHOTS = process.env.SOCIAL_SHOTS;

describeBrowser("two parents meet over a review", () => {
  const app = useApp();
  const shot = async (page: Page, name: string) => {
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
  };

  /** A new account from the home screen; answers the home window again. */
  async function register(page: Page, mobile: string, name: string, sex: "男" | "女"): Promise<Locator> {
    return registerAndGoHome(app, page, { mobile, password: "social-road-1", nickname: name, sex });
  }

  // Both parents open the film through the first hot card, which is how the second comes to see
  // the first one's review.
  async function openFirstFilm(page: Page, home: Locator): Promise<Locator> {
    await home.locator(".hot-film").first().getByRole("button").tap();
    const detail = page.locator('[data-window="Film-Details-win"]');
    await detail.locator(".fd-name").waitFor();
    return detail;
  }

  // Needs the film detail on top and leaves it on top again: the last wait is for the composer to
  // go. The scores do not matter to this test, so each aspect gets 3.
  async function writeReview(page: Page, detail: Locator) {
    await detail.getByRole("button", { name: "我要说" }).tap();
    // The name is matched as a part of the text, so more than one button can fit; first() settles
    // on one.
    await detail.getByRole("button", { name: "影评" }).first().tap();
    const composer = page.locator('[data-window="film_reviews"]');
    await composer.getByRole("heading", { name: "正面启示的评分说明" }).waitFor();
    for (const label of LABELS) {
      await composer.getByRole("radiogroup", { name: label }).getByRole("radio", { name: "3分" }).tap();
    }
    await composer.getByPlaceholder("输入影评标题").fill(TITLE);
    await composer.getByPlaceholder("输入影评内容，50字以上").fill(BODY);
    await composer.getByRole("button", { name: "发表" }).tap();
    await page.locator(".dd-toast", { hasText: "评论发表成功" }).waitFor();
    await composer.waitFor({ state: "detached" });
  }

  // Needs a logged-in page with the home window on top. The nickname shows that the account's data
  // has arrived, not just the empty window.
  async function personalCentre(page: Page, home: Locator): Promise<Locator> {
    await home.getByRole("button", { name: "个人中心" }).tap();
    const centre = page.locator('[data-window="person-center"]');
    await centre.locator(".nickname").waitFor();
    return centre;
  }

  it("one reviews, the other praises, follows, replies and quotes; the first reads of it", async () => {
    // --- the first parent writes a review ---------------------------------------------------------
    const first = await app.openApp();
    const firstHome = await register(first, "13700002001", "小雨妈妈", "女");
    await writeReview(first, await openFirstFilm(first, firstHome));

    // --- the second opens it, praises, follows, replies and quotes the reply ----------------------
    const second = await app.openApp();
    const secondHome = await register(second, "13700002002", "乐乐爸爸", "男");
    const detail = await openFirstFilm(second, secondHome);
    await detail.getByRole("tab", { name: "影评" }).tap();
    // Finds the review by the title inside it, not by its place in the list. The inner heading is
    // built from the same page, as a filter by content requires.
    const listed = detail.locator(".fd-review", { has: second.getByRole("heading", { name: TITLE }) });
    await listed.waitFor();
    // The braces keep scope local, so the check of the review window further down can use the same
    // name.
    {
      const scope = '[data-window="Film-Details-win"]';
      // Both checks return lists. Joined and compared with an empty one, they make a failure show
      // the accessibility and contrast problems together.
      expect([...(await axeViolations(second, scope)), ...(await contrastProblems(second, scope))]).toEqual(
        [],
      );
    }
    await listed.getByRole("button", { name: "阅读全文" }).tap();
    const review = second.locator('[data-window="Critics-page-win"]');
    await review.locator(".cp-title", { hasText: TITLE }).waitFor();
    // The author registered as a woman and added no child, so she is introduced as the mother of 0
    // children.
    await review.getByText("0个孩子的妈妈").waitFor();
    await review.locator(".cp-praise").tap();
    // The review is new, so the first praise has to bring the count to exactly 1; it is polled
    // because the number can follow the tap with a delay.
    await expect.poll(() => review.locator(".cp-praise .ui-toggle-count").textContent()).toBe("1");
    await review.locator(".cp-follow").tap();
    await review.locator(".cp-follow", { hasText: "已关注" }).waitFor();
    await review.getByPlaceholder("我要说：").fill("写得真好，周末就去看");
    await review.getByRole("button", { name: "发表" }).tap();
    await second.locator(".dd-toast", { hasText: "回复成功" }).waitFor();
    const floor1 = review.locator('.cp-reply[data-floor="1楼"]');
    await floor1.getByText("写得真好，周末就去看").waitFor();
    await floor1.getByRole("button", { name: "回复/引用" }).tap();
    // The quote is put into the field as plain text: the reply, its floor and its writer, with a
    // space at the end after which one's own words go.
    expect(await review.getByPlaceholder("我要说：").inputValue()).toBe(
      "回复/引用写得真好，周末就去看 by 1楼 乐乐爸爸 ",
    );
    // End moves the caret behind the quote, and pressSequentially types there. fill would replace
    // the field's text and lose the quote.
    await review.getByPlaceholder("我要说：").press("End");
    await review.getByPlaceholder("我要说：").pressSequentially("带上外公外婆");
    await review.getByRole("button", { name: "发表" }).tap();
    const floor2 = review.locator('.cp-reply[data-floor="2楼"]');
    // The second reply is stored as one text, quote and own words together, and gets a floor of
    // its own.
    await floor2.getByText("回复/引用写得真好，周末就去看 by 1楼 乐乐爸爸 带上外公外婆").waitFor();
    await review.getByText("全部2条回复").waitFor();
    await shot(second, "review-detail");
    {
      const scope = '[data-window="Critics-page-win"]';
      expect([...(await axeViolations(second, scope)), ...(await contrastProblems(second, scope))]).toEqual(
        [],
      );
    }

    // --- the first sees the badge, reads every message, and finds the reply ----------------------
    await first.locator('[data-window="Film-Details-win"] .back').first().tap();
    // The first parent's page still had the film detail open from writing the review; the step
    // back before this uncovers the home window that personalCentre needs.
    const centre = await personalCentre(first, firstHome);
    // the welcome and one message for each of the two replies
    await centre.locator(".messages .badge", { hasText: "3" }).waitFor();
    await shot(first, "centre-badge");
    await centre.getByRole("button", { name: "消息" }).first().tap();
    const inbox = first.locator('[data-window="home-xiaoxi"]');
    await inbox.getByRole("heading", { name: "消息中心" }).waitFor();
    const readAll = async () => {
      for (const row of await inbox.locator(".msg-row.unread .msg-lines").all()) {
        await row.tap();
        await inbox.locator(".msg-popup").tap();
        // The popup must be gone before another row is tapped, since it would otherwise still be
        // there to take the tap or be mistaken for the next one.
        await inbox.locator(".msg-popup").waitFor({ state: "detached" });
      }
    };
    // all() does not wait for anything: called before the list has loaded, it would find no rows
    // and readAll would do nothing.
    await inbox.locator(".msg-row").first().waitFor();
    await readAll();
    await inbox.getByRole("tab", { name: "评论消息" }).tap();
    // The colon comes directly before the first reply's words. The second reply starts with
    // "回复/引用", so this text singles out the message about the first one.
    const comment = inbox.locator(".msg-row", {
      hasText: "乐乐爸爸回复了您的影评《带孩子看完聊了一路》：写得真好，周末就去看",
    });
    await comment.waitFor();
    await comment.locator(".msg-lines").tap();
    await inbox.locator(".msg-popup", { hasText: "写得真好，周末就去看" }).waitFor();
    await shot(first, "message-popup");
    await inbox.locator(".msg-popup").tap();
    await readAll();
    expect(await inbox.locator(".msg-row.unread").count()).toBe(0);
    await inbox.locator(".back").tap();
    // Reading happened in the inbox, yet the badge is in the window below, so it is polled until
    // that window has caught up.
    await expect.poll(() => centre.locator(".messages .badge").count()).toBe(0);

    await centre.getByRole("tab", { name: "影评" }).tap();
    await centre.locator(".sp-review", { hasText: `[影评]${TITLE}` }).tap();
    const mine = first.locator('[data-window="Critics-page-win"]');
    await mine.locator('.cp-reply[data-floor="1楼"]').getByText("写得真好，周末就去看").waitFor();

    // --- the second finds the first among the follows and opens their reviews --------------------
    await review.locator(".back").tap();
    // The second parent has the review over the film detail over home, so it takes two steps back
    // before the personal centre can be opened.
    await detail.locator(".back").first().tap();
    const secondCentre = await personalCentre(second, secondHome);
    await secondCentre.getByRole("tab", { name: "关注" }).tap();
    // Follows the tap on .cp-follow through to the list: the author has to appear here by
    // nickname, and tapping her opens her reviews.
    const followed = secondCentre.locator(".sp-follow", { hasText: "小雨妈妈" });
    await followed.tap();
    const critic = second.locator('[data-window="Critics-UserCritics"]');
    await critic.getByRole("heading", { name: "小雨妈妈的全部影评" }).waitFor();
    await critic.locator(".uc-review", { hasText: TITLE }).waitFor();
    await shot(second, "critic");
  });
});
