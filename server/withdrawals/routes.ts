import { endpoints, fenToYuan } from "../../api/index.js";
import { customerById } from "../account/customers-repo.js";
import { checkPassword } from "../account/login.js";
import { Refusal } from "../core/errors.js";
import type { RouteModule } from "../core/routes.js";
import { balancesFor } from "../wallet/wallet.js";
import { hasWithdrawalInProcess, withdrawalsOf } from "./repo.js";
import { acceptWithdrawal } from "./withdrawals.js";

const IN_PROCESS = "您有一笔提现正在办理，完成后才可申请下次提现";

export const registerWithdrawals: RouteModule = (routes, ctx) => {
  const { db } = ctx;

  routes.add(endpoints.innerRedPacket, async ({ fields, caller, client }) => {
    const { gatheringWay, accounts, name, money: amountFen } = fields;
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
