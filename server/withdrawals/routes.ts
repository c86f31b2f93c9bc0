import { endpoints, fenToYuan } from "../../api/index.js";
import { checkPassword } from "../account/login.js";
import { customerById } from "../account/repo.js";
import { Refusal } from "../core/errors.js";
import { isBlank } from "../core/fields.js";
import type { RouteModule } from "../core/routes.js";
import { balancesFor } from "../wallet/wallet.js";
import { hasWithdrawalInProcess, withdrawalsOf } from "./repo.js";
import { acceptWithdrawal } from "./withdrawals.js";

const IN_PROCESS = "您有一笔提现正在办理，完成后才可申请下次提现";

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
    if (await hasWithdrawalInProcess(db, caller.id)) throw new Refusal(IN_PROCESS);

    // the caller's own password, whatever number the form names: a wrong one counts as a failed login
    const mobile = (await customerById(db, caller.id))?.mobile ?? "";
    // a client held back by the login limits is refused by the check itself
    if (!(await checkPassword(ctx, mobile, fields.password, client))) throw new Refusal("账户密码错误");

    const { redEnvelopeFen } = await balancesFor(ctx, caller.id);
    if (amountFen > redEnvelopeFen)
      throw new Refusal(`提现金额不能超过红包余额${Math.floor(redEnvelopeFen / 100)}元`);
    let uuid: string;
    try {
      uuid = await acceptWithdrawal(ctx, { customerId: caller.id, amountFen, gatheringWay, accounts, name });
    } catch (err) {
      // two requests at once: the second meets the first's row
      if (!(err instanceof Refusal) && (await hasWithdrawalInProcess(db, caller.id)))
        throw new Refusal(IN_PROCESS);
      throw err;
    }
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
