/*
 * Draws the sign-up form and sends it to the server once its fields pass the local checks. One
 * form object holds the entries: the input handlers write to it, the checks and the request read
 * from it, and a redraw puts its values back into the fields. The code button reads the phone
 * number from the same object and asks for a redraw when its own state changes. A successful
 * answer stores the token and role before the next screen opens; a refused one leaves the entries
 * in place.
 */
import { html } from "lit-html";
import { charCount, NICKNAME_MAX, PARENT_ROLE, PASSWORD_MIN } from "../../api/index.js";
import logo from "../assets/app-logo.svg";
import type { ScreenContext, ScreenInstance } from "../core/screen.js";
import { register } from "../data/login.js";
import { CodeButton } from "../ui/code-button/code-button.js";
import { SEXES, singleChoice } from "../ui/single-choice/single-choice.js";
import "./account.css";
import { codeRow, refuse, requestAuthCode } from "./fields.js";
import { loadInPlace } from "./navigation.js";

/** Registration: a phone number confirmed by an SMS code, a nickname, the sex and a password. */
export default function reg(ctx: ScreenContext): ScreenInstance {
  // Bound because paint is called as a plain function, which would otherwise lose ctx as its this.
  const paint = ctx.render.bind(ctx);
  const form = {
    mobile: "",
    /** the phone number as it was when the code was asked for */
    loginName: "",
    smcode: "",
    name: "",
    sex: "1",
    /** the first password field; only the confirmation is sent */
    firstPassword: "",
    password: "",
  };
  let busy = false;

  // The phone getter reads form.mobile whenever it is called, so the button sees the current entry
  // and not the empty one from construction. onTap keeps a copy in loginName, so the server later
  // receives both the number the code was asked for and the number in the field at submit.
  const codeButton = new CodeButton(ctx, {
    phone: () => form.mobile,
    refuse: (notice) => refuse(ctx, notice, "mobile"),
    request: (phone) => requestAuthCode(ctx, phone),
    onTap: () => {
      form.loginName = form.mobile;
    },
    changed: () => draw(),
  });

  /** Each check shows one notice and puts the focus where the fault is. */
  function check(): boolean {
    // The checks follow the order of the fields and stop at the first failure: with both nickname
    // and password empty, only the nickname is reported.
    if (form.mobile === "") return codeButton.checkPhone();
    if (form.smcode === "") return refuse(ctx, "验证码不能为空！", "smcode");
    if (form.name === "") return refuse(ctx, "昵称不能为空！", "name");
    // A count equal to NICKNAME_MAX still passes; only a longer name is refused.
    if (charCount(form.name) > NICKNAME_MAX) return refuse(ctx, "昵称太长,请输入小于6位数的昵称", "name");
    if (form.firstPassword === "") return refuse(ctx, "密码不能为空！", "firstPassword");
    if (charCount(form.firstPassword) < PASSWORD_MIN) {
      return refuse(ctx, "密码长度最少是6位，您的密码太短了！", "firstPassword");
    }
    // With abc123 in the first field and abc124 here, the focus goes to the confirmation, not to
    // the first password.
    if (form.password !== form.firstPassword) return refuse(ctx, "两次密码不一致！", "password");
    return true;
  }

  async function submit(): Promise<void> {
    if (!check()) return;
    // One account per tap: a second tap while the first is out would only be refused.
    if (busy) return;
    // Set before the await, with nothing asynchronous since the test above, so two quick taps
    // cannot both get through.
    busy = true;
    const answer = await register(ctx, {
      mobile: form.mobile,
      loginName: form.loginName,
      smcode: form.smcode,
      name: form.name,
      sex: form.sex,
      password: form.password,
    });
    // Released before the answer is handled, so after a refusal the user can correct the form and
    // submit again.
    busy = false;
    if (answer.kind === "ok") {
      ctx.local.set("token", answer.value);
      // A new account is a parent's: the green-film entry knows it at once, not after a new login.
      ctx.local.set("role", PARENT_ROLE);
      ctx.toLink("log-passward", "log-passward");
    } else if (answer.kind === "refused") {
      // An answer of another kind than these two gets no notice from this function.
      ctx.notify(answer.message);
    }
  }

  // Stores the entry without a redraw, as the field already shows what was typed. The next draw
  // binds the same text again.
  const bind = (key: "mobile" | "smcode" | "name" | "firstPassword" | "password") =>
    ctx.handler((e: Event) => {
      form[key] = (e.target as HTMLInputElement).value;
    });

  // Also runs when the code button reports a change. While its counting flag is set, the phone
  // field is read-only, so the number cannot be retyped during that time.
  function draw(): void {
    paint(html`<div class="screen acct acct-reg">
      <header class="topbar">
        <button type="button" class="back" aria-label="返回" @click=${ctx.handler(() => ctx.closeWin())}></button>
        <h1>注册</h1>
      </header>
      <div class="acct-hero"><img src=${logo} alt="DoroDuvo" /></div>
      <div class="acct-form">
        <label class="acct-row">
          <span class="label">注册手机</span>
          <input
            name="mobile"
            type="tel"
            inputmode="numeric"
            autocomplete="tel"
            placeholder="请输入手机号"
            ?readonly=${codeButton.counting}
            .value=${form.mobile}
            @input=${bind("mobile")}
          />
          <input type="hidden" name="loginName" .value=${form.loginName} />
        </label>
        ${codeRow(ctx, codeButton, form.smcode, (value) => {
          form.smcode = value;
        })}
        <label class="acct-row">
          <span class="label">昵称</span>
          <input name="name" placeholder="请输入昵称(少于6个字)" .value=${form.name} @input=${bind("name")} />
        </label>
        <div class="acct-row">
          <span class="label">性别</span>
          ${singleChoice(ctx, {
            name: "sex",
            label: "性别",
            options: SEXES,
            selected: form.sex,
            pick: (value) => {
              form.sex = value;
              draw();
            },
          })}
        </div>
        <label class="acct-row">
          <span class="label">密码</span>
          <input
            name="firstPassword"
            type="password"
            autocomplete="new-password"
            placeholder="请设置密码"
            .value=${form.firstPassword}
            @input=${bind("firstPassword")}
          />
        </label>
        <label class="acct-row">
          <span class="label">确认密码</span>
          <input
            name="password"
            type="password"
            autocomplete="new-password"
            placeholder="请再次输入密码"
            .value=${form.password}
            @input=${bind("password")}
          />
        </label>
      </div>
      <button type="button" class="acct-submit reg-btn" @click=${ctx.handler(submit)}>注册</button>
      <p class="acct-alt">
        已有账号？<button type="button" class="acct-link to-login" @click=${ctx.handler(() => loadInPlace(ctx, "login"))}>
          现在登录
        </button>
      </p>
    </div>`);
  }

  // Must come after codeButton is assigned, because the template reads it.
  draw();
  return {};
}
