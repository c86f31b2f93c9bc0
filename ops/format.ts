/** Whole fen as yuan with two decimals; never through floating point. */
export function yuan(fen: number): string {
  const sign = fen < 0 ? "-" : "";
  const abs = Math.abs(Math.trunc(fen));
  return `${sign}¥${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, "0")}`;
}

/** A time as Beijing time reads it, to the minute. */
export function when(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 16).replace("T", " ");
}

/** Today in Beijing time, as a date field takes it. */
export function today(now = Date.now()): string {
  return new Date(now + 8 * 3600_000).toISOString().slice(0, 10);
}

export const PAYMENT_STATES: Record<number, string> = {
  0: "未支付",
  1: "已支付",
  2: "已关闭或已退款",
  3: "已关闭",
};
export const WITHDRAWAL_STATES: Record<string, string> = {
  "1": "已受理",
  "2": "处理中",
  "3": "已完成",
  "4": "拒绝",
};
export const ROLE_NAMES: Record<string, string> = {
  editor: "内容编辑",
  moderator: "审核员",
  finance: "财务",
  admin: "管理员",
};
