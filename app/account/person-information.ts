import { html } from "lit-html";
import { charCount, NICKNAME_MAX } from "../../api/index.js";
import type { ScreenContext, ScreenInstance } from "../core/screen.js";
import { fetchProfile, savePersonalInfo } from "../data/account.js";
import { SEXES, singleChoice } from "../ui/single-choice/single-choice.js";
import "./family.css";

/** The bound number as shown: its first three characters, "****", then characters eight to eleven. */
export function maskedMobile(mobile: string): string {
  // slice never throws on short input: "13800000000" gives "138****0000", while "12345" gives
  // "123****".
  return mobile === "" ? "" : `${mobile.slice(0, 3)}****${mobile.slice(7, 11)}`;
}

/** The parent's nickname, sex and introduction, each saved as soon as it is left or chosen. */
export default function personInformation(ctx: ScreenContext): ScreenInstance {
  // --- state ----------------------------------------------------------------------------------
  let name = "";
  let sex = "";
  let description = "";
  let mobile = "";

  // --- data -----------------------------------------------------------------------------------
  async function getInfo() {
    const answer = await fetchProfile(ctx, { transportNotice: "请求失败" });
    if (answer.kind === "refused") return ctx.notify(answer.message);
    if (answer.kind !== "ok") return;
    const p = answer.value;
    name = p.name;
    if (p.sex !== "") sex = p.sex;
    mobile = p.mobile;
    description = p.description;
    draw();
  }

  /** Sends the whole form as it stands and says when it is saved; a transport failure shows nothing. */
  async function submit() {
    const answer = await savePersonalInfo(ctx, { name, sex, description });
    if (answer.kind === "ok") ctx.notify("已保存");
    else if (answer.kind === "refused") ctx.notify(answer.message);
  }

  // --- operations -----------------------------------------------------------------------------
  function checkName(input: HTMLInputElement) {
    if (charCount(name) > NICKNAME_MAX) {
      ctx.notify("用户名输入在6位一下！");
      input.focus();
      return;
    }
    void submit();
  }

  function checkSex(value: string) {
    sex = value;
    draw();
    void submit();
  }

  function back() {
    ctx.callIn("person-center", undefined, "getAllUserInfo");
    ctx.closeWin();
  }

  // --- view -----------------------------------------------------------------------------------
  const tap = <A extends unknown[]>(fn: (...a: A) => unknown) => ctx.handler(fn);

  function view() {
    return html`<div class="screen family person-information">
      <header class="topbar">
        <button type="button" class="back" aria-label="返回" @click=${tap(back)}></button>
        <h1>个人信息</h1>
      </header>
      <div class="family-form">
        <label class="family-row">
          <span class="label">用户名</span>
          <input
            name="name"
            .value=${name}
            @input=${tap((e: Event) => {
              name = (e.target as HTMLInputElement).value;
            })}
            @blur=${tap((e: Event) => checkName(e.target as HTMLInputElement))}
          />
        </label>
        <div class="family-row">
          <span class="label">性别</span>
          ${singleChoice(ctx, { name: "sex", label: "性别", options: SEXES, selected: sex, pick: checkSex })}
        </div>
        <div class="family-row">
          <span class="label">绑定手机</span>
          <span class="mobile">${maskedMobile(mobile)}</span>
        </div>
        <label class="family-row">
          <span class="label">简介</span>
          <textarea
            name="description"
            .value=${description}
            @input=${tap((e: Event) => {
              description = (e.target as HTMLTextAreaElement).value;
            })}
            @blur=${tap(() => void submit())}
          ></textarea>
        </label>
      </div>
      <div class="family-links">
        <button
          type="button"
          class="family-link to-phone"
          @click=${tap(() => ctx.toLink("information_binding-phone", "binding-phone"))}
        >
          变更手机号
        </button>
        <button
          type="button"
          class="family-link to-password"
          @click=${tap(() => ctx.toLink("information_get-passward", "get-passward"))}
        >
          修改密码
        </button>
      </div>
    </div>`;
  }

  function draw() {
    ctx.render(view());
  }

  // --- start-up -------------------------------------------------------------------------------
  draw();
  return {
    ready() {
      ctx.fixStatusBar();
      void getInfo();
      ctx.requireLogin("请先登录");
      ctx.onReappear(() => void getInfo());
    },
  };
}
