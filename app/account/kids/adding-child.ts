import { html } from "lit-html";
import type { ScreenContext, ScreenInstance } from "../../core/screen.js";
import { fetchStoredChild, saveChild, uploadProfilePicture } from "../../data/account.js";
import { registrationBehind } from "../../navigation/pages.js";
import { chooseFrom } from "../../ui/action-sheet/action-sheet.js";
import { format } from "../../ui/display.js";
import { PicturePicker } from "../../ui/picture-picker/picture-picker.js";
import { kidPictureOf } from "../../ui/pictures.js";
import { checkChild } from "./child-form.js";
import { harmPreferences } from "./preferences.js";
import "../family.css";

const SEX_CHOICES = [
  { label: "男", value: "0" },
  { label: "女", value: "1" },
] as const;

/**
 * Brings parameters to text, so a number 1 and a string "1" compare alike; a missing one becomes
 * "", while 0 becomes "0".
 */
function param(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** Adding a child, or changing one (`type` 1 with `kidId`); opened from the list or from event registration. */
export default function addingChild(ctx: ScreenContext): ScreenInstance {
  // --- state ----------------------------------------------------------------------------------
  const p = ctx.params;
  const type = param(p.type) === "1" ? 1 : 0;
  const kidId = type === 1 ? param(p.kidId) : "";
  // handed back to event registration when it opened this form
  const registration = registrationBehind(p);
  let sex = "";
  let name = "";
  let birth = "";
  let saving = false;
  const preferences = harmPreferences(ctx, () => draw());

  const picker = new PicturePicker(ctx, {
    sheet: (o) => ctx.actionSheet(o),
    pick: (o) => ctx.pickPicture(o),
    upload: (path) => uploadProfilePicture(ctx, "kid", path),
    address: (path) => ctx.picture(path),
    placeholder: () => kidPictureOf({ sex }),
    notice: (msg) => ctx.notify(msg),
    changed: () => draw(),
    label: "孩子头像",
  });

  // --- data -----------------------------------------------------------------------------------
  async function loadChild() {
    const kid = await fetchStoredChild(ctx, kidId, { transportNotice: "服务器繁忙" });
    if (!kid) return;
    name = kid.name;
    sex = kid.sex;
    birth = kid.birth;
    preferences.set(kid.limits);
    picker.set(kid.icon);
  }

  // --- operations -----------------------------------------------------------------------------
  async function cSex() {
    const choice = await chooseFrom(ctx.actionSheet.bind(ctx), { title: "性别", choices: SEX_CHOICES });
    if (!choice.chosen) return;
    sex = choice.value;
    draw();
  }

  async function submit() {
    if (saving) return;
    const today = format(ctx.now(), "yyyy-MM-dd");
    const check = checkChild({ icon: picker.icon, sex, name, birth }, today);
    if (!check.send) {
      if ("alert" in check) void ctx.alert(check.alert);
      else for (const notice of check.notices) ctx.notify(notice);
      return;
    }
    saving = true;
    const stored = await saveChild(
      ctx,
      {
        modifyFlag: type === 1 ? "1" : "0",
        sex,
        name,
        birth,
        icon: picker.icon,
        id: kidId,
        limits: preferences.fields(),
      },
      { transportNotice: "服务器繁忙" },
    );
    if (!stored) {
      saving = false;
      return;
    }
    ctx.notify(type === 1 ? "修改成功" : "新增成功");
    ctx.callIn("kidss", undefined, "huoQuChildList");
    if (registration) {
      ctx.openWin({ name: "Event-Registration", reload: true, ...registration });
    } else {
      ctx.closeWin();
    }
  }

  // --- view -----------------------------------------------------------------------------------
  const sexText = () => (sex === "0" ? "男" : sex === "1" ? "女" : "");

  function view() {
    return html`<div class="screen family adding-child">
      <header class="topbar">
        <button type="button" class="back" aria-label="返回" @click=${ctx.handler(() => ctx.closeWin())}></button>
        <h1>${type === 1 ? "修改信息" : "添加小孩"}</h1>
        <div class="actions">
          <button type="button" class="text-button done" @click=${ctx.handler(submit)}>完成</button>
        </div>
      </header>
      <div class="child-picture">${picker.view()}</div>
      <div class="family-form">
        <label class="family-row">
          <span class="label">性别</span>
          <input
            name="sex"
            readonly
            placeholder="选择性别"
            .value=${sexText()}
            @click=${ctx.handler(cSex)}
          />
        </label>
        <label class="family-row">
          <span class="label">姓名</span>
          <input
            name="name"
            placeholder="请填写姓名"
            .value=${name}
            @input=${ctx.handler((e: Event) => {
              name = (e.target as HTMLInputElement).value;
            })}
          />
        </label>
        <label class="family-row">
          <span class="label">出生日期</span>
          <input
            name="birth"
            type="date"
            .value=${birth}
            @input=${ctx.handler((e: Event) => {
              birth = (e.target as HTMLInputElement).value;
            })}
          />
        </label>
      </div>
      ${preferences.view(birth)}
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
      if (type === 1) void loadChild();
    },
  };
}
