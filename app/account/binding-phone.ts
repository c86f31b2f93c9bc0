/*
 * Moves an account to another phone number in two steps on one screen. Step 1 compares the typed
 * number with the stored one and confirms its SMS code; step 2 confirms a code sent to the new
 * number and then asks the server for the change. `step` chooses which section `draw` shows, and
 * the typed values are closure variables that survive the repaints made by the code buttons. Each
 * step has its own button, so each has its own countdown and checks.
 */
import { html } from "lit-html";
import type { ScreenContext, ScreenInstance } from "../core/screen.js";
import { askForAuthCode, changeMobile, confirmCode } from "../data/login.js";
import "./account.css";
import { CodeButton } from "../ui/code-button/code-button.js";
import { refuse } from "./fields.js";
import { maskedMobile } from "./person-information.js";

/** Moving the account to a new number: the bound number's code first, then the new number's. */
export default function bindingPhone(ctx: ScreenContext): ScreenInstance {
  // Read once when the screen opens; step 1 compares against this value, and the page shows it
  // only masked.
  const bound = ctx.local.get("phone1");
  let step: 1 | 2 = 1;
  let mobile = "";
  let smcode = "";
  let newMobile = "";
  let smcode1 = "";
  ctx.fixStatusBar();

  // Runs both before a code is requested and again in `next`, since the number can be edited in
  // between. The match is exact, so a stray space is refused.
  function identityTest(): boolean {
    if (mobile === "") return refuse(ctx, "手机号码不能为空！", "mobile");
    if (mobile !== bound) return refuse(ctx, "请输入原绑定手机号！", "mobile");
    return true;
  }

  // Tests the length alone: "1381234567" has 10 characters and is refused, any 11 characters pass
  // on to the server.
  function newPhoneTest(): boolean {
    if (newMobile === "") return refuse(ctx, "手机号码不能为空！", "phone1");
    if (newMobile.length !== 11) return refuse(ctx, "请输入有效的手机号码！", "phone1");
    return true;
  }

  /** Verifies the step-1 code; success shows step 2. */
  async function checkcode(): Promise<void> {
    if (smcode === "") return ctx.notify("验证码不能为空！");
    const answer = await confirmCode(ctx, { mobile, code: smcode });
    if (answer.kind === "failed") return ctx.notify("出了点小意外！");
    if (answer.kind === "ok") {
      // Set before `draw`, which picks the section from it.
      step = 2;
      draw();
    } else if (answer.kind === "refused") ctx.notify("验证码错误");
  }

  const first = new CodeButton(ctx, {
    check: identityTest,
    async request() {
      const sent = await askForAuthCode(ctx, mobile, { transportNotice: "出了点小意外！" });
      // Nothing went out, so there is no code to check; the notice text was already handed to
      // `askForAuthCode`.
      if (!sent.sent) return;
      if (sent.refusal) return ctx.notify(sent.refusal);
      // the code may already be typed: the answer checks it at once
      await checkcode();
    },
    changed: () => draw(),
  });

  const second = new CodeButton(ctx, {
    check: newPhoneTest,
    // Unlike the first button, this one never checks the code by itself; that waits for `finish`.
    async request() {
      const sent = await askForAuthCode(ctx, newMobile, { transportNotice: "出了点小意外！" });
      if (sent.refusal) ctx.notify(sent.refusal);
    },
    changed: () => draw(),
  });

  async function next(): Promise<void> {
    if (!identityTest()) return;
    await checkcode();
  }

  // The order matters: the new number's code must be confirmed before `changeMobile` is called,
  // and each failed step returns before the next request is sent.
  async function finish(): Promise<void> {
    if (!newPhoneTest()) return;
    if (smcode1 === "") return ctx.notify("验证码不能为空");
    const checked = await confirmCode(ctx, { mobile: newMobile, code: smcode1 });
    if (checked.kind === "failed") return ctx.notify("出了点小意外！");
    if (checked.kind === "refused") return ctx.notify("验证码错误");
    if (checked.kind !== "ok") return;
    const answer = await changeMobile(ctx, newMobile);
    if (answer.kind === "failed") return;
    if (answer.kind !== "ok") return ctx.notify(answer.message);
    ctx.notify("修改成功！");
    // Stored only after the server accepted the change, because the next visit compares the typed
    // number with `phone1`.
    ctx.local.set("phone1", newMobile);
    ctx.openWin({ name: "home-fpsusdfdsccess", page: "Forgot-Password-Success" });
  }

  // Builds one numeric input whose placeholder doubles as its accessible label. Typing only calls
  // `set` and does not repaint; `.value` writes the kept text back when something else does.
  const input = (
    name: string,
    placeholder: string,
    value: string,
    set: (v: string) => void,
    readonly = false,
  ) => html`<input
    name=${name}
    aria-label=${placeholder}
    inputmode="numeric"
    placeholder=${placeholder}
    ?readonly=${readonly}
    .value=${value}
    @input=${ctx.handler((e: Event) => set((e.target as HTMLInputElement).value))}
  />`;

  // The number is locked while either button counts down, so it stays the one the code was sent
  // to.
  function stepOne() {
    return html`<section class="acct-step step-1">
        <h2>第一步，验证用户身份</h2>
        <div class="acct-form">
          <label class="acct-row"><span class="label">原绑定手机</span><input name="bound" readonly .value=${maskedMobile(bound)} /></label>
          <label class="acct-row">
            <span class="label">手机号</span>
            ${input(
              "mobile",
              "请输入完整手机号码",
              mobile,
              (v) => {
                mobile = v;
              },
              first.counting || second.counting,
            )}
          </label>
          <div class="acct-row">
            <span class="label">验证码</span>
            ${input("smcode", "验证码", smcode, (v) => {
              smcode = v;
            })}
            ${first.view()}
          </div>
        </div>
      </section>
      <button type="button" class="acct-submit next-btn" @click=${ctx.handler(next)}>下一步</button>`;
  }

  // Only the second button's countdown locks the new number; a countdown still running from step 1
  // leaves it editable.
  function stepTwo() {
    return html`<section class="acct-step step-2">
        <h2>第二步，绑定新手机</h2>
        <div class="acct-form">
          <label class="acct-row">
            <span class="label">新手机号</span>
            ${input(
              "phone1",
              "135********",
              newMobile,
              (v) => {
                newMobile = v;
              },
              second.counting,
            )}
          </label>
          <div class="acct-row">
            <span class="label">验证码</span>
            ${input("smcode1", "验证码", smcode1, (v) => {
              smcode1 = v;
            })}
            ${second.view()}
          </div>
        </div>
      </section>
      <button type="button" class="acct-submit finish-btn" @click=${ctx.handler(finish)}>完成绑定</button>`;
  }

  function draw(): void {
    ctx.render(html`<div class="screen acct acct-binding">
      <header class="topbar">
        <button type="button" class="back" aria-label="返回" @click=${ctx.handler(() => ctx.closeWin())}></button>
        <h1>更改绑定手机</h1>
      </header>
      ${step === 1 ? stepOne() : stepTwo()}
    </div>`);
  }

  draw();
  return {};
}
