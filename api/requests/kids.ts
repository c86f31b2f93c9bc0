import * as v from "valibot";
import { HARM_LABELS, type HarmField, LIMIT_BY_AGE, type Limit, readLimit } from "../fit.js";
import { KID_NAME_MAX, KID_PICTURE, MODIFY_FLAG } from "../kids.js";
import { by, id, oneOf, Refused, raw, readBy, readId, request } from "./form.js";

/** Chinese characters (U+4E00 to U+9FA5) and Latin letters, nothing else. */
const KID_NAME = new RegExp(`^[\\u4e00-\\u9fa5A-Za-z]{1,${KID_NAME_MAX}}$`);

const kidName = readBy((text) => {
  if (text === "") return new Refused("请填写姓名!");
  if (!KID_NAME.test(text)) return new Refused(`孩子名字只能是1到${KID_NAME_MAX}个汉字或英文字母`);
  return text;
});

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** A real calendar day "yyyy-MM-dd" (how far back it may lie the server checks against its clock). */
const calendarDay = readBy((text) => {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const [year, month, day] = m ? [Number(m[1]), Number(m[2]), Number(m[3])] : [0, 0, 0];
  if (!m || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month))
    return new Refused("请选择正确的出生日期");
  return text;
});

/**
 * A harm choice sent with a child: "" (undefined) leaves it as it is, "age" (null) lets the age
 * decide again, "none", "3" or "2" is the parent's choice; anything else is refused.
 */
const limitChoice = (harm: HarmField) =>
  readBy((text): Limit | null | undefined | Refused => {
    if (text === "") return undefined;
    if (text === LIMIT_BY_AGE) return null;
    return readLimit(text) ?? new Refused(`${HARM_LABELS[harm]}的观影偏好只能是不介意、少量可以或尽量避免`);
  });

export const kidRequests = {
  /** `id` counts only when editing, and names the child then. */
  modifyKidInfo: v.pipe(
    request({
      modifyFlag: oneOf([MODIFY_FLAG.add, MODIFY_FLAG.edit], "保存方式不正确"),
      name: kidName,
      sex: oneOf(["0", "1"], "请选择性别!"),
      birth: calendarDay,
      limit5: limitChoice("point5"),
      limit6: limitChoice("point6"),
      limit7: limitChoice("point7"),
      limit8: limitChoice("point8"),
      id: raw,
      icon: raw,
      token: raw,
    }),
    by(({ id, ...rest }) => {
      if (rest.modifyFlag !== MODIFY_FLAG.edit) return { ...rest, id: undefined };
      const kidId = readId(id, "孩子");
      return kidId instanceof Refused ? kidId : { ...rest, id: kidId };
    }),
  ),
  deleteKidInfo: request({ kidId: id("孩子"), token: raw }),
  updataIcon: request({ token: raw, kind: oneOf(["", KID_PICTURE], "图片用途不正确"), images: raw }),
} as const;
