import { endpoints, fenToYuan } from "../../api/index.js";
import { Refusal } from "../core/errors.js";
import { isBlank } from "../core/fields.js";
import type { RouteModule } from "../core/routes.js";
import { withdrawalsOf } from "./repo.js";
import { requestWithdrawal } from "./withdrawals.js";

function boundedText(raw: string, label: string, min: number, max: number): string {
  const v = raw.trim();
  if (isBlank(v)) throw new Refusal(`${label}不能为空！`);
  const n = [...v].length;
  if (n < min || n > max) throw new Refusal(`${label}应为${min}到${max}个字`);
  return v;
}

/** An account number: 8 to 30 digits, the spaces people type between groups taken out. */
export function readAccount(raw: string): string {
  const digits = raw.replace(/[\s\u3000]/g, "");
  if (digits === "") throw new Refusal("账户不能为空！");
  if (!/^\d{8,30}$/.test(digits)) throw new Refusal("账户应为8到30位数字");
  return digits;
}

/** A whole number of yuan ("100" or "100.00"), at least 1, in fen. */
export function readWholeYuan(raw: string): number {
  const v = raw.trim();
  if (v === "") throw new Refusal("提现金额不能为空！");
  const m = /^(\d{1,9})(?:\.0{1,2})?$/.exec(v);
  if (!m) throw new Refusal("提现金额须是整元数");
  const yuan = Number(m[1]);
  if (yuan < 1) throw new Refusal("提现金额至少1元");
  return yuan * 100;
}

export const registerWithdrawals: RouteModule = (routes, ctx) => {
  const { db } = ctx;

  routes.add(endpoints.innerRedPacket, async ({ fields, caller, client }) => {
    const gatheringWay = boundedText(fields.gatheringWay, "开户行", 2, 50);
    const accounts = readAccount(fields.accounts);
    const name = boundedText(fields.name, "户名", 1, 20);
    const amountFen = readWholeYuan(fields.money);
    if (!fields.password) throw new Refusal("账户密码不能为空！");
    const uuid = await requestWithdrawal(
      ctx,
      { customerId: caller.id, amountFen, gatheringWay, accounts, name },
      { password: fields.password, client },
    );
    return { money: fenToYuan(amountFen), gatheringWay, accounts, name, uuid };
  });

  routes.add(endpoints.getRedPacketList, async ({ caller }) => ({
    redPacketList: (await withdrawalsOf(db, caller.id)).map((w) => ({
      createTime: w.createdAt,
      money: fenToYuan(w.amountFen),
      gatheringWay: w.gatheringWay,
      accounts: w.accounts,
      name: w.name,
      uuid: w.uuid,
      state: w.state,
    })),
  }));
};
