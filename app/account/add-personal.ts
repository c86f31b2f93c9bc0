/*
 * Shows the form that completes a QQ or WeChat login with a phone number. The window's `user`
 * parameter is read once into text fields, while the number and the SMS code live in closure
 * variables that the inputs write and `draw` puts back at each repaint. Submitting sends all of
 * them, stores the returned token and role, and only then leaves: to the window that asked for the
 * login, or else to a reloaded home screen.
 */
import { html } from "lit-html";
import type { ScreenContext, ScreenInstance } from "../core/screen.js";
import { completeThirdPartyAccount } from "../data/login.js";
import { CodeButton } from "../ui/code-button/code-button.js";
import { SEXES, singleChoice } from "../ui/single-choice/single-choice.js";
import "./account.css";
import { codeRow, refuse, requestAuthCode } from "./fields.js";
import { RETURN_TO_ASKER } from "./third-party-login.js";

/** What the QQ or WeChat login handed over about a user the server does not know yet. */
interface PendingUser {
  name: string;
  sex: string;
  openId: string;
  typeId: string;
}

/**
 * Turns missing values into "" and the rest into text, so a numeric sex of 0 becomes "0" and still
 * matches the comparison in `draw`.
 */
function text(v: unknown): string {
  return v === undefined || v === null ? "" : String(v);
}

/**
 * Accepts the user as an object or as its JSON text. Text that does not parse, null or a plain
 * value gives a user whose four fields are all "", so the screen still opens.
 */
function readUser(param: unknown): PendingUser {
  let record: unknown = param;
  if (typeof param === "string") {
    try {
      record = JSON.parse(param);
    } catch {
      record = {};
    }
  }
  // The truthiness test comes first because `typeof null` is also "object".
  const r = (record && typeof record === "object" ? record : {}) as Record<string, unknown>;
  return { name: text(r.name), sex: text(r.sex), openId: text(r.openId), typeId: text(r.typeId) };
}

/** Completing a QQ or WeChat account with a phone number confirmed by SMS. */
export default function addPersonal(ctx: ScreenContext): ScreenInstance {
  // Bound because `paint` is called without its object, which would otherwise lose `this`.
  const paint = ctx.render.bind(ctx);
  const user = readUser(ctx.params.user);
  let mobile = "";
  let smcode = "";
  ctx.fixStatusBar();

  const codeButton = new CodeButton(ctx, {
    phone: () => mobile,
    refuse: (notice) => refuse(ctx, notice, "mobile"),
    request: (phone) => requestAuthCode(ctx, phone),
    changed: () => draw(),
  });

  /** Sent as the fields stand: the server does the checking. */
  async function submit(): Promise<void> {
    const answer = await completeThirdPartyAccount(
      ctx,
      { mobile, sex: user.sex, name: user.name, smcode, openId: user.openId, typeId: user.typeId },
      { blocking: true },
    );
    // An answer that is neither ok nor refused leaves the screen and the typed values as they are,
    // so the parent can submit again.
    if (answer.kind === "ok") {
      // Token and role are stored before any window closes or opens, so the screen shown next
      // already finds the login.
      ctx.local.set("token", answer.value.token);
      ctx.local.set("role", answer.value.role);
      const loginWindow = text(ctx.params[RETURN_TO_ASKER]);
      if (loginWindow !== "") {
        // an action asked for the login: back to its screen (under the login), which does it
        ctx.closeWindowNamed(loginWindow);
        ctx.closeWin(undefined, "from_top");
      } else {
        // Reloaded, so the home screen below shows the new login.
        ctx.openWin({ name: "home-page", page: "home-page", reload: true });
      }
    } else if (answer.kind === "refused") {
      // The screen closes only once the alert has been dismissed.
      await ctx.alert(answer.message);
      ctx.closeWin();
    }
  }

  function draw(): void {
    paint(html`<div class="screen acct acct-complete">
      <header class="topbar">
        <button
          type="button"
          class="back"
          aria-label="返回"
          @click=${ctx.handler(() => ctx.toLogin())}
        ></button>
        <h1>请补充个人信息</h1>
      </header>
      <div class="acct-form">
        <label class="acct-row">
          <span class="label">昵称</span>
          <input name="name" readonly .value=${user.name} />
        </label>
        <div class="acct-row">
          <span class="label">性别</span>
          ${singleChoice(ctx, { name: "sex", label: "性别", options: SEXES, selected: user.sex === "0" ? "0" : "1" })}
        </div>
        <label class="acct-row">
          <span class="label">补充手机</span>
          <input
            name="mobile"
            type="tel"
            inputmode="numeric"
            placeholder="请输入手机号"
            ?readonly=${codeButton.counting}
            .value=${mobile}
            @input=${ctx.handler((e: Event) => {
              mobile = (e.target as HTMLInputElement).value;
            })}
          />
        </label>
        ${codeRow(ctx, codeButton, smcode, (value) => {
          smcode = value;
        })}
      </div>
      <button type="button" class="acct-submit submit-btn" @click=${ctx.handler(submit)}>提交</button>
    </div>`);
  }

  draw();
  return {};
}
