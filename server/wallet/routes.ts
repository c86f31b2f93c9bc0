/*
 * Answers the counts and the finance list for the calling customer. Both handlers await
 * `balancesFor` before they read movements, because that call opens a missing wallet with its
 * welcome grant.
 */
import { endpoints } from "../../api/index.js";
import type { FundMovement } from "../../api/records.js";
import type { RouteModule } from "../core/routes.js";
import { movementsOf, RED_ENVELOPE, redEnvelopesReceived } from "./repo.js";
import { balancesFor, yuan } from "./wallet.js";

/** The finance list shows every row it gets; older movements than these stay in the ledger. */
const MOVEMENTS_SHOWN = 200;

export const registerWallet: RouteModule = (routes, ctx) => {
  const { db } = ctx;

  routes.add(endpoints.personalCount, async ({ caller }) => {
    const { lumoPieces } = await balancesFor(ctx, caller.id);
    return { RedPacket: await redEnvelopesReceived(db, caller.id), lm: lumoPieces };
  });

  routes.add(endpoints.getFundPipeline, async ({ caller }) => {
    // The balances themselves are not needed here; without this call a new customer's first list
    // would lack the welcome rows.
    await balancesFor(ctx, caller.id);
    const rows = await movementsOf(db, caller.id, MOVEMENTS_SHOWN);
    // Only red envelopes are converted: 588 fen goes out as 5.88, while 30 Lumo stays 30.
    const fundPipeline: FundMovement[] = rows.map((r) => ({
      id: r.id,
      uniqueId: r.uniqueId,
      customer: r.customerId,
      createTime: r.createdAt,
      payType: r.payType,
      stream: r.stream,
      thing: r.thing,
      amount: r.payType === RED_ENVELOPE ? yuan(r.amount) : r.amount,
      orderId: r.orderId,
    }));
    return { fundPipeline };
  });
};
