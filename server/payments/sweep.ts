import type { AppContext } from "../core/routes.js";
import { lockOrder, staleUnpaidOrders } from "../orders/repo.js";
import type { PaymentGateway } from "./gateway.js";
import { closeUnpaidOrder } from "./orders.js";
import { settlePaidCharge } from "./settle.js";

/** How many charges or orders one round takes on, so a backlog never holds a round for long. */
const BATCH = 200;

/**
 * One round: every charge the gateway reports paid whose order this server has not settled is
 * settled (or refunded) as its notification would have done, since a notification may be lost
 * and an app may die before it submits; then orders left unpaid too long are closed. Answers
 * how many of each it took on.
 */
export async function sweepPayments(
  ctx: AppContext,
  gateway: PaymentGateway,
): Promise<{ charges: number; closed: number }> {
  let charges = 0;
  // each settled charge leaves the report, so the next batch is the next charges
  for (;;) {
    const batch = await gateway.reportedPaid(ctx.db, BATCH);
    let moved = 0;
    for (const chargeNo of batch) {
      if (await settlePaidCharge(ctx, gateway, chargeNo)) moved++;
    }
    charges += moved;
    // a full batch of charges this server does not know would come back every time
    if (batch.length < BATCH || moved === 0) break;
  }
  let closed = 0;
  const before = ctx.now() - ctx.config.unpaidOrderMinutes * 60_000;
  // by id, batch after batch, so orders left open (someone is paying them) never hold back the rest
  for (let after = 0; ; ) {
    const batch = await staleUnpaidOrders(ctx.db, before, after, BATCH);
    for (const { id } of batch) {
      const done = await ctx.db.transaction(
        async (tx) => {
          const order = await lockOrder(tx, id);
          return order ? closeUnpaidOrder(ctx, tx, order, "expired", before) : false;
        },
        { rowLocks: true },
      );
      if (done) closed++;
      after = id;
    }
    if (batch.length < BATCH) break;
  }
  return { charges, closed };
}

/** Sweeps at start and then every `PAYMENT_SWEEP_MS`; answers what stops it, once a round under way is done. */
export function startPaymentSweep(
  ctx: AppContext,
  gateway: PaymentGateway,
  onError: (err: unknown) => void,
): () => Promise<void> {
  let running: Promise<unknown> = Promise.resolve();
  const run = () => {
    running = running.then(() => sweepPayments(ctx, gateway)).catch(onError);
  };
  run();
  const timer = setInterval(run, ctx.config.paymentSweepMs);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
