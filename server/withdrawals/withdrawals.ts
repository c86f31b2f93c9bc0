import { randomUUID } from "node:crypto";
import { fenToYuan, MESSAGE_KIND, WITHDRAWAL_STATE } from "../../api/index.js";
import { customerById } from "../account/customers-repo.js";
import { checkPassword } from "../account/login.js";
import { Refusal } from "../core/errors.js";
import type { AppContext } from "../core/routes.js";
import type { Db } from "../db/db.js";
import { sendMessage } from "../messages/repo.js";
import { EXPENSE, INCOME, RED_ENVELOPE } from "../wallet/repo.js";
import { balancesFor, moveFunds } from "../wallet/wallet.js";
import { hasWithdrawalInProcess, insertWithdrawal, moveWithdrawal, withdrawalByUuid } from "./repo.js";

const IN_PROCESS = "您有一笔提现正在办理，完成后才可申请下次提现";

export interface WithdrawalRequest {
  customerId: number;
  amountFen: number;
  gatheringWay: string;
  accounts: string;
  name: string;
}

/** The last four characters of an account, as messages and the records show it. */
const tail = (accounts: string) => accounts.slice(-4);

/**
 * A parent's request, checked field by field already: refused while another is in process, with
 * a wrong password (counted as a failed login of the caller's own account, whatever number the
 * form names; a client held back by the login limits is refused by the check itself) or beyond
 * the red-envelope balance; else accepted. Answers its serial number.
 */
export async function requestWithdrawal(
  ctx: AppContext,
  r: WithdrawalRequest,
  proof: { password: string; client: string },
): Promise<string> {
  const { db } = ctx;
  if (await hasWithdrawalInProcess(db, r.customerId)) throw new Refusal(IN_PROCESS);
  const mobile = (await customerById(db, r.customerId))?.mobile ?? "";
  if (!(await checkPassword(ctx, mobile, proof.password, proof.client))) throw new Refusal("账户密码错误");
  const { redEnvelopeFen } = await balancesFor(ctx, r.customerId);
  if (r.amountFen > redEnvelopeFen)
    throw new Refusal(`提现金额不能超过红包余额${Math.floor(redEnvelopeFen / 100)}元`);
  try {
    return await acceptWithdrawal(ctx, r);
  } catch (err) {
    // two requests at once: the second meets the first's row
    if (!(err instanceof Refusal) && (await hasWithdrawalInProcess(db, r.customerId)))
      throw new Refusal(IN_PROCESS);
    throw err;
  }
}

/**
 * Accepts a request in the caller's transaction: the amount leaves the balance by one ledger row,
 * the request is stored as accepted under a fresh serial number, and the parent is told.
 */
export async function acceptWithdrawal(ctx: AppContext, r: WithdrawalRequest): Promise<string> {
  const uuid = randomUUID();
  const at = ctx.now();
  await ctx.db.transaction(async (tx) => {
    await moveFunds(ctx, tx, r.customerId, {
      payType: RED_ENVELOPE,
      stream: EXPENSE,
      thing: "红包提现",
      amount: r.amountFen,
      orderId: uuid,
      uniqueId: `withdrawal-${uuid}`,
    });
    await insertWithdrawal(tx, { uuid, ...r, createdAt: at });
    await sendMessage(tx, {
      customerId: r.customerId,
      type: MESSAGE_KIND.finance,
      detail: `您的红包提现${fenToYuan(r.amountFen)}元已受理，将转入尾号${tail(r.accounts)}的账户，流水号${uuid}。`,
      at,
    });
  });
  return uuid;
}

export type WithdrawalStep = "processing" | "done" | "reject";

const STEPS: Record<WithdrawalStep, { from: readonly string[]; to: string }> = {
  processing: { from: [WITHDRAWAL_STATE.accepted], to: WITHDRAWAL_STATE.processing },
  done: { from: [WITHDRAWAL_STATE.accepted, WITHDRAWAL_STATE.processing], to: WITHDRAWAL_STATE.done },
  reject: { from: [WITHDRAWAL_STATE.accepted, WITHDRAWAL_STATE.processing], to: WITHDRAWAL_STATE.rejected },
};

export class StepRefused extends Error {}

/**
 * Moves a request on, as the administrator says. A rejected request's amount returns to the
 * balance by a ledger row in the same transaction; the parent hears of the end either way.
 */
export async function advanceWithdrawal(
  ctx: AppContext,
  uuid: string,
  step: WithdrawalStep,
  alongside?: (tx: Db, from: string, to: string) => Promise<void>,
): Promise<string> {
  const rule = STEPS[step];
  return ctx.db.transaction(async (tx) => {
    const w = await withdrawalByUuid(tx, uuid);
    if (!w) throw new StepRefused(`no withdrawal has the serial number ${uuid}`);
    if (!rule.from.includes(w.state)) throw new StepRefused(`withdrawal ${uuid} is in state ${w.state}`);
    const at = ctx.now();
    if (!(await moveWithdrawal(tx, w.id, w.state, rule.to, at))) {
      throw new StepRefused(`withdrawal ${uuid} changed meanwhile; try again`);
    }
    await alongside?.(tx, w.state, rule.to);
    const yuan = fenToYuan(w.amountFen);
    if (step === "reject") {
      await moveFunds(ctx, tx, w.customerId, {
        payType: RED_ENVELOPE,
        stream: INCOME,
        thing: "提现退回",
        amount: w.amountFen,
        orderId: uuid,
        uniqueId: `withdrawal-return-${uuid}`,
      });
    }
    if (step !== "processing") {
      await sendMessage(tx, {
        customerId: w.customerId,
        type: MESSAGE_KIND.finance,
        detail:
          step === "done"
            ? `您的红包提现${yuan}元已转账完成，流水号${uuid}。`
            : `您的红包提现${yuan}元未能办理，款项已退回红包余额，流水号${uuid}。`,
        at,
      });
    }
    const outcome = { processing: "processing", done: "done", reject: `rejected, ¥${yuan} returned` }[step];
    return `withdrawal ${uuid} is now ${outcome}`;
  });
}
