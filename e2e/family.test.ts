import type { CDPSession, Locator, Page } from "playwright-core";
import sharp from "sharp";
import { expect, it } from "vitest";
import { describeBrowser, registerInApp, useApp } from "./harness.js";

const MOBILE = "13600005566";
const PASSWORD = "family-road-1";
const KID = "小米";
const KID_EDITED = "小米Mia";

/** The first day of the month five years and three months before today: "5岁3个月" on any day. */
function birthFiveYearsThreeMonthsAgo(): string {
  const now = new Date();
  const months = now.getFullYear() * 12 + now.getMonth() - (5 * 12 + 3);
  const year = Math.floor(months / 12);
  const month = (months % 12) + 1;
  return `${year}-${String(month).padStart(2, "0")}-01`;
}

/** A 400 × 300 picture as a phone's album would hand it over. */
function albumPicture(): Promise<Buffer> {
  const circle = '<svg width="400" height="300"><circle cx="200" cy="150" r="100" fill="orange"/></svg>';
  return sharp({ create: { width: 400, height: 300, channels: 3, background: { r: 30, g: 140, b: 220 } } })
    .composite([{ input: Buffer.from(circle) }])
    .png()
    .toBuffer();
}

/** Waits until a window has slid in, so coordinates taken from it hold. */
async function settled(row: Locator) {
  await expect.poll(async () => (await row.boundingBox())?.x).toBe(0);
  return (await row.boundingBox())!;
}

/** A finger drag from one point to another, in steps. */
async function touchDrag(cdp: CDPSession, from: { x: number; y: number }, to: { x: number; y: number }) {
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] });
  for (let i = 1; i <= 6; i++) {
    const x = from.x + ((to.x - from.x) * i) / 6;
    const y = from.y + ((to.y - from.y) * i) / 6;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** The picture of an <img> has loaded and is not broken. */
async function expectLoaded(img: Locator) {
  await expect
    .poll(() =>
      img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth),
    )
    .toBeGreaterThan(0);
}

describeBrowser("the family road on a phone", () => {
  const app = useApp();

  async function register(page: Page) {
    const done = await registerInApp(app, page, {
      mobile: MOBILE,
      password: PASSWORD,
      nickname: "小米妈妈",
      sex: "女",
    });
    // the done window loads the home screen in place
    await done.locator(".to-home").tap();
    await done.locator(".kids-section").getByRole("heading", { name: "我的小孩" }).waitFor();
    return done;
  }

  /** Picks the album picture through the file chooser and crops it with a finger drag and the zoom. */
  async function pickAndCrop(page: Page, cdp: CDPSession, open: Locator, picture: Buffer) {
    await open.tap();
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "从相册选择" }).tap();
    await (await chooser).setFiles({ name: "album.png", mimeType: "image/png", buffer: picture });
    const crop = page.getByRole("dialog", { name: "裁剪图片" });
    const view = crop.locator("canvas");
    await view.waitFor();
    const box = (await view.boundingBox())!;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await touchDrag(cdp, centre, { x: centre.x - 60, y: centre.y });
    await crop.getByRole("slider", { name: "缩放" }).fill("1.5");
    // tapped at once after the drag, as a quick hand does
    await crop.getByRole("button", { name: "确定" }).tap();
    await crop.waitFor({ state: "detached" });
  }

  const customer = () =>
    app.server.db
      .selectFrom("customer")
      .select(["id", "name", "icon"])
      .where("mobile", "=", MOBILE)
      .executeTakeFirstOrThrow();

  it("registers, adds, edits and deletes a child with a cropped picture, changes the parent's picture and nickname, sees the finance and logs out", async () => {
    const page = await app.openApp();
    const cdp = await page.context().newCDPSession(page);
    const picture = await albumPicture();
    const home = await register(page);

    // The personal centre from home: a new mother with the welcome grant and no children.
    await home.getByRole("button", { name: "个人中心" }).tap();
    const centre = page.locator('[data-window="person-center"]');
    await centre.locator(".nickname", { hasText: "小米妈妈" }).waitFor();
    await centre.locator(".role", { hasText: "妈妈" }).waitFor();
    await centre.getByText("100个Lumo").first().waitFor();
    expect(await centre.locator(".centre-kid").count()).toBe(0);

    // "编辑" opens the children; "+" the form, where the picture is picked, cropped and uploaded.
    await centre.getByRole("button", { name: "编辑" }).tap();
    const kids = page.locator('[data-window="kidss"]');
    await kids.getByRole("button", { name: "添加小孩" }).tap();
    const adding = page.locator('[data-window="mykid_addkid"]');
    await adding.getByRole("heading", { name: "添加小孩" }).waitFor();
    const uploaded = page.waitForResponse((r) => r.url().includes("/updataIcon.htm"));
    await pickAndCrop(page, cdp, adding.getByRole("button", { name: "孩子头像" }), picture);
    const upload = await uploaded;
    expect(upload.status()).toBe(200);
    // the token went in the address, and the picture was marked as a child's
    expect(new URL(upload.url()).searchParams.get("token")).toBeTruthy();
    expect(upload.request().postDataBuffer()?.toString("latin1") ?? "").toMatch(/name="kind"\r\n\r\nkid\r\n/);
    const childPicture = adding.locator(".child-picture img");
    await expect.poll(() => childPicture.getAttribute("src")).toMatch(/\/uploads\/[\w-]+\.jpg$/);
    await expectLoaded(childPicture);

    await adding.locator('input[name="sex"]').tap();
    await page.getByRole("button", { name: "女", exact: true }).tap();
    await adding.locator('input[name="name"]').fill(KID);
    const birth = birthFiveYearsThreeMonthsAgo();
    await adding.locator('input[name="birth"]').fill(birth);
    await adding.getByRole("button", { name: "完成" }).tap();
    await page.getByText("新增成功").waitFor();
    const row = kids.locator(".kid-row", { hasText: KID });
    await row.locator(".kid-birth", { hasText: birth }).waitFor();
    await expectLoaded(row.locator(".kid-picture"));
    // a child's picture never becomes the parent's
    expect((await customer()).icon).toBe("");

    // Back in the centre the child shows with its age, and the age dialog offers its line.
    await kids.getByRole("button", { name: "返回" }).tap();
    const centreKid = centre.locator(".centre-kid", { hasText: KID });
    await centreKid.locator(".kid-age", { hasText: "5岁3个月" }).waitFor();
    await expect.poll(() => centre.locator(".kid-count").textContent()).toBe("(1个)");
    await expectLoaded(centreKid.locator(".kid-picture"));
    await centre.locator(".nickname-block").tap();
    await centre.getByRole("button", { name: "5岁孩子的妈妈" }).tap();
    await centre.getByRole("button", { name: "确定" }).tap();
    await centre.locator(".role", { hasText: "5岁孩子的妈妈" }).waitFor();

    // Home shows the child; its picture opens the film list, whose child choices have it.
    await centre.getByRole("button", { name: "返回" }).tap();
    const homeKid = home.locator(".kids-section .kid", { hasText: KID });
    await homeKid.locator(".kid-age", { hasText: "5岁3个月" }).waitFor();
    await homeKid.locator("button.kid-picture").tap();
    const films = page.locator('[data-window="video-page-win"]');
    await films.getByRole("button", { name: "适合年龄" }).tap();
    const choice = films.locator('[data-frame="video-page-frame"] .child-option', { hasText: KID });
    await choice.locator(".child-years", { hasText: "5岁" }).waitFor();
    await expectLoaded(choice.locator("img"));
    await films.locator('[data-frame="video-page-frame"] .overlay').tap({ position: { x: 20, y: 20 } });
    await films.getByRole("button", { name: "返回" }).first().tap();

    // A mouse swipe of 120 px opens the row; "编辑" changes the name.
    await home.getByRole("button", { name: "个人中心" }).tap();
    await centre.getByRole("button", { name: "编辑" }).tap();
    let slide = await settled(kids.locator(".kid-slide").first());
    await page.mouse.move(slide.x + 300, slide.y + slide.height / 2);
    await page.mouse.down();
    await page.mouse.move(slide.x + 180, slide.y + slide.height / 2, { steps: 5 });
    await page.mouse.up();
    await kids.getByRole("button", { name: "编辑" }).tap();
    const editing = page.locator('[data-window="Adding-child"]');
    await editing.getByRole("heading", { name: "修改信息" }).waitFor();
    const nameInput = editing.locator('input[name="name"]');
    await expect.poll(() => nameInput.inputValue()).toBe(KID);
    await nameInput.fill(KID_EDITED);
    await editing.getByRole("button", { name: "完成" }).tap();
    await page.getByText("修改成功").waitFor();
    await kids.locator(".kid-name", { hasText: KID_EDITED }).waitFor();

    // A finger swipe opens it again; "删除" removes the child.
    slide = await settled(kids.locator(".kid-slide").first());
    const y = slide.y + slide.height / 2;
    await touchDrag(cdp, { x: slide.x + 300, y }, { x: slide.x + 150, y });
    await kids.getByRole("button", { name: "删除" }).tap();
    const deleted = page.getByRole("dialog", { name: "删除成功" });
    await deleted.getByRole("button", { name: "确定" }).tap();
    await kids.locator(".kid-row").first().waitFor({ state: "detached" });
    await kids.getByRole("button", { name: "返回" }).tap();
    await centre.locator(".centre-kid").first().waitFor({ state: "detached" });

    // The parent's own picture: picked, cropped, stored as the account's and shown.
    await pickAndCrop(page, cdp, centre.getByRole("button", { name: "头像" }), picture);
    const parentPicture = centre.locator(".parent-picture img");
    await expect.poll(() => parentPicture.getAttribute("src")).toMatch(/\/uploads\/[\w-]+\.jpg$/);
    await expectLoaded(parentPicture);
    expect((await customer()).icon).toMatch(/^\/uploads\/[\w-]+\.jpg$/);

    // Personal information saves the nickname as the field is left; the centre follows.
    await centre.getByRole("button", { name: "个人信息" }).tap();
    const info = page.locator('[data-window="home-page_ppi"]');
    const nickname = info.locator('input[name="name"]');
    await expect.poll(() => nickname.inputValue()).toBe("小米妈妈");
    await nickname.fill("米妈");
    await info.locator('[name="description"]').tap();
    await expect.poll(async () => (await customer()).name).toBe("米妈");
    await info.getByRole("button", { name: "返回" }).tap();
    await centre.locator(".nickname", { hasText: "米妈" }).waitFor();

    // The finance screen lists the welcome grant: 10 yuan of red envelopes and 100 Lumo.
    await centre.getByRole("button", { name: "更多财务信息" }).tap();
    const finance = page.locator('[data-window="zhanghutiao"]');
    const movements = finance.locator(".movement");
    await expect.poll(() => movements.count()).toBe(2);
    expect(await movements.locator(".movement-thing").allTextContents()).toEqual([
      "新用户礼包",
      "新用户礼包",
    ]);
    expect((await movements.locator(".movement-amount").allTextContents()).sort()).toEqual(["+10", "+100"]);
    await finance.getByRole("button", { name: "返回" }).first().tap();

    // Logging out asks first, then opens the logged-out home screen.
    await centre.getByRole("button", { name: "退出登录" }).tap();
    await centre.getByRole("button", { name: "确定" }).tap();
    await page.locator('[data-window="home-page"]').locator(".age-map").waitFor();
    const tokens = await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((k) => k.endsWith("token"))
        .map((k) => localStorage.getItem(k)),
    );
    expect(tokens.filter(Boolean)).toEqual([]);
  });
});
