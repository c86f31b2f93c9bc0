/*
 * Draws the static about page once and keeps no state of its own. Two things depend on the context
 * passed in: the version text and the back button, whose tap closes the window.
 */
import { html } from "lit-html";
import appPicture from "../assets/app-logo.svg";
import "./about.css";
import type { ScreenContext } from "../core/screen.js";
import { runningVersion } from "./update.js";

/** "关于我们": static facts about the app. */
export default function about(ctx: ScreenContext) {
  // The running version supplies the leading part and the rest is fixed, so a value of 3 reads
  // 版本3.0.0.
  ctx.render(html`
    <div class="screen about">
      <header class="topbar">
        <button class="back" aria-label="返回" @click=${ctx.handler(() => ctx.closeWin())}></button>
        <h1>关于我们</h1>
      </header>
      <main class="about-body">
        <img class="about-logo" src=${appPicture} alt="DoroDuvo" />
        <p class="about-motto">关注孩子的视野，就是守护我们的未来</p>
        <p class="about-version">版本${runningVersion(ctx)}.0.0</p>
        <ul class="about-notes">
          <li>按孩子的年龄推荐合适的电影</li>
          <li>八个维度的家庭评分，看清每部电影的优点与隐患</li>
          <li>亲子观影活动与班级观影预约</li>
        </ul>
        <p class="about-service">客服邮箱：service@doroduvo.example</p>
        <ul class="about-links">
          <li>分享到微信</li>
          <li>分享到微博</li>
          <li>服务协议</li>
        </ul>
      </main>
    </div>
  `);
  return {};
}
