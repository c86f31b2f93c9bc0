/*
 * Fills a database with demo films, banners and an app version, and writes the SVG pictures they
 * refer to under the data directory. Pictures are written before the rows that name them.
 */
import fs from "node:fs";
import path from "node:path";
import type { AppContext } from "../core/routes.js";
import type { Database } from "../db/schema.js";
import { demoFilms } from "./films-data.js";
import { bannerSvg, posterSvg } from "./pictures.js";

/** Films with their pictures, the hot list, three banners and a version that offers no update. */
export async function seedHome(db: Database, ctx: Pick<AppContext, "config" | "now">): Promise<void> {
  const now = ctx.now();
  const dir = path.join(ctx.config.dataDir, "files", "demo");
  fs.mkdirSync(dir, { recursive: true });

  for (const [i, film] of demoFilms.entries()) {
    // The id follows the place in demoFilms, so it can name the pictures before the insert.
    // Banners refer to these ids by number: moving 机器人阿丁 from fifth place would leave its banner's
    // targetId 5 on another film.
    const id = i + 1;
    fs.writeFileSync(path.join(dir, `poster-${id}.svg`), posterSvg(id, film.name));
    fs.writeFileSync(path.join(dir, `large-${id}.svg`), posterSvg(id, film.name, true));
    // Creation times are a day apart and rise with the id: of 20 films, the first would be dated
    // 20 days ago and the last one day ago.
    await db
      .insertInto("movie")
      .values({
        id,
        ...film,
        imgBrief: `/files/demo/poster-${id}.svg`,
        imgLarge: `/files/demo/large-${id}.svg`,
        // the first dozen films make up the hot list
        hotRank: id <= 12 ? id : null,
        createdAt: now - (demoFilms.length - i) * 86_400_000,
      })
      .execute();
  }

  const banners = [
    { targetId: 5, type: 0, title: "机器人阿丁", line: "全家一起看的暖心科幻" },
    { targetId: 1, type: 1, title: "亲子观影会", line: "周末影院，带上孩子来报名" },
    { targetId: 12, type: 0, title: "足球少年", line: "走出大山的绿茵梦" },
  ];
  for (const [i, b] of banners.entries()) {
    const file = `banner-${i + 1}.svg`;
    fs.writeFileSync(path.join(dir, file), bannerSvg(i + 1, b.title, b.line));
    await db
      .insertInto("banner")
      .values({ targetId: b.targetId, type: b.type, path: `files/demo/${file}`, position: i + 1 })
      .execute();
  }

  await db
    .insertInto("appVersion")
    .values({ version: 1, url: "", force: "0", description: "当前已是最新版本", createdAt: now })
    .execute();
}
