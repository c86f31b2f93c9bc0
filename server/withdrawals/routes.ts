/*
 * Takes a withdrawal request and lists the requests made so far, both for the calling customer
 * only. Amounts are fen inside and turn into yuan on the way out.
 */
import { endpoints, fenToYuan } from "../../api/index.js";
import type { RouteModule } from "../core/routes.js";
import { withdrawalsOf } from "./repo.js";
import { requestWithdrawal } from "./withdrawals.js";

export const registerWithdrawals: RouteModule = (routes, ctx) => {
  const { db } = ctx;

  routes.add(endpoints.innerRedPacket, async ({ fields, caller, client }) => {
    const { gatheringWay, accounts, name, money: amountFen } = fields;
    // The customer comes from `caller`, not from the form, and a refusal is thrown, so the answer
    // below is given only once the request is stored.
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
