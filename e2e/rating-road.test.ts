/*
 * Follows one parent from registration to a one-sentence rating and then a full review of the same
 * film, checking screen and database at each stage. The film's totals are fixed before the app
 * opens, so the score shown before and after can be worked out by hand in the constants.
 * scoreAll() fills in the same eight scores in both composers, which is why the rating and the
 * review must store the same points. The order matters: the parent row exists only after
 * registration, and the child hangs on it.
 */
import type { Locator } from "playwright-core";
import { expect, it } from "vitest";
import { addKid } from "../server/kids/repo.js";
import { describeBrowser, registerAndGoHome, useApp } from "./harness.js";

const MOBILE = "13700001234";
const PASSWORD = "rating-road-1";
const KID = "朵朵";

/**
 * Paired with SCORES by position, so the two lists must keep the same order and length. The first
 * four are the merits and the last four the harms.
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
// merits count what they give above 1, harms what they stay below 5: (4+3+3+2) + (4+3+4+3) = 26
// of 32, so 8.125 of 10, rounded half up to 8.13
const SCORES = [5, 4, 4, 3, 1, 2, 1, 2];
/**
 * Points are kept as whole hundredths, so 8.13 is compared as 813 without any rounding of
 * fractions.
 */
const RATING_CENTS = 813;
// the film's score before: three ratings adding up to 21.89, shown as 21.89 / 3 = 7.296… → 7.30;
// with this one, (2189 + 813) / 4 = 750.5 hundredths, shown rounded half up as 7.51
const BEFORE = { ratingCount: 3, pointCentsSum: 2189, pointAverage: 7.3 };
const SHOWN_BEFORE = "7.30";
const SHOWN_AFTER = "7.51";

const REVIEW_TITLE = "一部让孩子学会分享的片子";
const REVIEW_BODY =
  "画面温暖，节奏舒缓，小主人公从只顾自己到愿意和伙伴分享，转变讲得自然不说教。" +
  "五岁的女儿看完主动把玩具分给了弟弟，适合全家一起看，看完还能聊聊友谊。";

describeBrowser("the road of a rating on a phone", () => {
  const app = useApp();

  // Joins the two parts the score is drawn in, for example "7" and ".30" to "7.30"; the decimals
  // part brings its own dot.
  async function shownIndex(detail: Locator): Promise<string> {
    const whole = await detail.locator(".fd-index-whole").textContent();
    const decimals = await detail.locator(".fd-index-decimals").textContent();
    return `${whole}${decimals}`;
  }

  // Works in either composer. It starts on the explanation of the first label, and the closing
  // heading has to appear once the eighth score is given.
  async function scoreAll(composer: Locator) {
    await composer.getByRole("heading", { name: "正面启示的评分说明" }).waitFor();
    for (const [i, label] of LABELS.entries()) {
      const group = composer.getByRole("radiogroup", { name: label });
      const k = SCORES[i] as number;
      if (label === "失当语言") {
        // one of them by keyboard: focus the first icon and step up with the arrow key
        await group.getByRole("radio", { name: "1分" }).focus();
        // This label's score is 2, so one press moves from 1 to 2. With a score of 1 the loop
        // would press nothing, and the keyboard would go untested.
        for (let step = 1; step < k; step++) await group.page().keyboard.press("ArrowRight");
      } else {
        await group.getByRole("radio", { name: `${k}分` }).tap();
      }
      // The locator must match exactly one radio, so two checked icons in a group fail here as
      // well as a wrong one.
      expect(await group.getByRole("radio", { checked: true }).getAttribute("aria-label")).toBe(`${k}分`);
    }
    await composer.getByRole("heading", { name: "您的各项评分" }).waitFor();
  }

  it("registers, rates a film from the home screen in one sentence and reviews it", async () => {
    // the first hot film, with a score whose next step is worked out above
    const target = await app.server.db
      .selectFrom("movie")
      .select("id")
      .where("hotRank", "is not", null)
      .orderBy("hotRank")
      .executeTakeFirstOrThrow();
    // Written before the app is opened, so that the detail starts from these totals and not from
    // the film's own.
    await app.server.db.updateTable("movie").set(BEFORE).where("id", "=", target.id).execute();

    const page = await app.openApp();
    const home = await registerAndGoHome(app, page, {
      mobile: MOBILE,
      password: PASSWORD,
      nickname: "朵朵妈妈",
      sex: "女",
    });

    // The parent's child, as the children screens would have stored it.
    const parent = await app.server.db
      .selectFrom("customer")
      .select("id")
      .where("mobile", "=", MOBILE)
      .executeTakeFirstOrThrow();
    await addKid(app.server.db, parent.id, { name: KID, sex: "1", birth: "2020-06-01" }, Date.now());

    const film = home.locator(".hot-film").first();
    // Ties the first card on the screen to the row changed above; were the two orders to differ,
    // the scores below would belong to another film.
    expect(Number(await film.getAttribute("data-movie"))).toBe(target.id);
    const filmName = (await film.locator(".name").textContent()) ?? "";
    await film.getByRole("button").tap();
    const detail = page.locator('[data-window="Film-Details-win"]');
    await detail.locator(".fd-name", { hasText: filmName }).waitFor();
    expect(await shownIndex(detail)).toBe(SHOWN_BEFORE);

    // --- one sentence ---------------------------------------------------------------------------
    await detail.getByRole("button", { name: "我要说" }).tap();
    await detail.getByRole("button", { name: "一句话" }).tap();
    const sentence = page.locator('[data-window="sentences_reviews"]');
    await sentence.getByRole("heading", { name: `发表影评《${filmName}》` }).waitFor();
    await sentence.getByText("妈妈说").waitFor();
    await scoreAll(sentence);
    // Both fields share one placeholder. The first takes the parent's words, the second the
    // child's, which come back below behind 孩子说.
    await sentence.getByPlaceholder("请输入一句话").first().fill("讲分享讲得自然，推荐全家一起看。");
    await sentence.getByPlaceholder("请输入一句话").nth(1).fill("小熊把蜂蜜分给朋友，我也要分享。");
    await sentence.getByRole("button", { name: "选择孩子" }).tap();
    await sentence.getByRole("dialog", { name: "选择孩子" }).getByRole("button", { name: KID }).tap();
    await sentence.getByRole("dialog").waitFor({ state: "detached" });
    await sentence.getByRole("button", { name: "发表" }).tap();

    await page.locator(".dd-toast", { hasText: "发表成功" }).waitFor();
    await sentence.waitFor({ state: "detached" });
    const first = detail.locator(".fd-ratings .fd-rating").first();
    await first.getByText("讲分享讲得自然，推荐全家一起看。").waitFor();
    await first.getByText(`${KID}的妈妈`).waitFor();
    await first.getByText("孩子说：小熊把蜂蜜分给朋友，我也要分享。").waitFor();
    const stored = await app.server.db
      .selectFrom("moviePoint")
      .select(["id", "pointCents"])
      .where("customerId", "=", parent.id)
      .executeTakeFirstOrThrow();
    // The parent is newly registered, so the one row found for this customer is the rating just
    // sent.
    expect(stored.pointCents).toBe(RATING_CENTS);
    expect(await first.getAttribute("data-id")).toBe(String(stored.id));

    // The detail stays open under the composer and must pick up the new average by itself,
    // possibly a little after the toast, hence the poll.
    await expect.poll(() => shownIndex(detail)).toBe(SHOWN_AFTER);

    // --- a review -------------------------------------------------------------------------------
    await detail.getByRole("button", { name: "我要说" }).tap();
    // Names match by substring, so other buttons containing 影评 can match too; first() settles on
    // one.
    await detail.getByRole("button", { name: "影评" }).first().tap();
    const review = page.locator('[data-window="film_reviews"]');
    await review.getByRole("heading", { name: `发表影评《${filmName}》` }).waitFor();
    await scoreAll(review);
    await review.getByPlaceholder("输入影评标题").fill(REVIEW_TITLE);
    // Exactly 50 characters, the largest length that must still be refused; the full text is
    // longer and goes through below.
    await review.getByPlaceholder("输入影评内容，50字以上").fill(REVIEW_BODY.slice(0, 50));
    await review.getByRole("button", { name: "发表" }).tap();
    await page.locator(".dd-toast", { hasText: "评论内容必须大于50字以上" }).waitFor();
    // refused: the composer stays open with what was typed, and nothing is stored
    expect(await review.getByPlaceholder("输入影评标题").inputValue()).toBe(REVIEW_TITLE);
    // A function and not a result, because the query runs twice: once to show that the refusal
    // stored nothing, once for the finished review.
    const reviewsOf = () =>
      app.server.db
        .selectFrom("comment")
        .select(["movieId", "title", "detail", "pointCents"])
        .where("customerId", "=", parent.id)
        .execute();
    expect(await reviewsOf()).toEqual([]);
    await review.getByPlaceholder("输入影评内容，50字以上").fill(REVIEW_BODY);
    await review.getByRole("button", { name: "发表" }).tap();

    await page.locator(".dd-toast", { hasText: "评论发表成功" }).waitFor();
    await review.waitFor({ state: "detached" });
    await detail.getByRole("tab", { name: "影评" }).tap();
    const newest = detail.locator(".fd-reviews .fd-review").first();
    await newest.getByRole("heading", { name: REVIEW_TITLE }).waitFor();
    // Compares the whole list, so a second copy of the review would fail too. The points are again
    // 813, as the scores were the same.
    expect(await reviewsOf()).toEqual([
      { movieId: target.id, title: REVIEW_TITLE, detail: REVIEW_BODY, pointCents: RATING_CENTS },
    ]);
  });
});
