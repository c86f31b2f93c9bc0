/* The child form's checks, in the order the form runs them. */

/** Only Chinese characters and Latin letters make a child's name. */
const NAME = /^[\u4E00-\u9FA5A-Za-z]+$/;

export interface ChildFields {
  /** the stored picture's path, "" when none was chosen */
  icon: string;
  sex: string;
  name: string;
  /** "yyyy-MM-dd" or "" */
  birth: string;
}

/**
 * What "完成" leads to: a message box for a missing picture, the notices of the failing tests,
 * or sending. The birth date is compared with today's as text, so an empty one passes.
 */
export type ChildCheck = { send: false; alert: string } | { send: false; notices: string[] } | { send: true };

export function checkChild(f: ChildFields, today: string): ChildCheck {
  if (f.icon === "") return { send: false, alert: "请选择孩子头像" };
  const birthOk = f.birth < today;
  if (f.sex !== "" && f.name !== "" && birthOk) {
    return NAME.test(f.name) ? { send: true } : { send: false, notices: ["请输入正确的孩子名字!"] };
  }
  const notices: string[] = [];
  if (f.sex === "") notices.push("请选择性别!");
  if (f.name === "") notices.push("请填写姓名!");
  if (!birthOk) notices.push("请选择正确的出生日期");
  return { send: false, notices };
}
