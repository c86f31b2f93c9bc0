import { charCount } from "../account.js";
import { isBlank, Refused, raw, readBy, request } from "./form.js";

const bounded = (label: string, min: number, max: number) =>
  readBy((text) => {
    const v = text.trim();
    if (isBlank(v)) return new Refused(`${label}不能为空！`);
    const n = charCount(v);
    return n < min || n > max ? new Refused(`${label}应为${min}到${max}个字`) : v;
  });

/** An account number: 8 to 30 digits, the spaces people type between groups taken out. */
const accountNumber = readBy((text) => {
  const digits = text.replace(/[\s\u3000]/g, "");
  if (digits === "") return new Refused("账户不能为空！");
  return /^\d{8,30}$/.test(digits) ? digits : new Refused("账户应为8到30位数字");
});

/** A whole number of yuan ("100" or "100.00"), at least 1, read in fen. */
const wholeYuanInFen = readBy((text) => {
  const v = text.trim();
  if (v === "") return new Refused("提现金额不能为空！");
  const m = /^(\d{1,9})(?:\.0{1,2})?$/.exec(v);
  if (!m) return new Refused("提现金额须是整元数");
  const yuan = Number(m[1]);
  return yuan < 1 ? new Refused("提现金额至少1元") : yuan * 100;
});

export const withdrawalRequests = {
  /** The password is the caller's own login password; `loginName` is not read. */
  innerRedPacket: request({
    gatheringWay: bounded("开户行", 2, 50),
    accounts: accountNumber,
    name: bounded("户名", 1, 20),
    money: wholeYuanInFen,
    password: readBy((text) => (text ? text : new Refused("账户密码不能为空！"))),
    token: raw,
    loginName: raw,
  }),
  getRedPacketList: request({ token: raw }),
} as const;
