import type { Charge } from "../../api/payments.js";
import type { AppContext } from "../core/routes.js";
import type { Db } from "../db/db.js";
import { type ChargeRow, paidChargeNos } from "./repo.js";

/**
 * A payment provider as the server sees it: it turns a stored charge into the object the app's
 * payment module takes, gives back a paid charge's money, and reports which charges were paid.
 * It tells the server of each payment by a signed notification to `/pay/notify`.
 */
export interface PaymentGateway {
  readonly name: string;
  chargeObject(charge: ChargeRow, orderNo: string): Charge;
  /**
   * Gives the money of a paid charge back; runs in the transaction that records the refund,
   * which may run again, so a provider's refund must be asked by the charge's own id (its
   * providers refund one charge once).
   */
  refund(charge: ChargeRow): Promise<void>;
  /** the charges the provider reports paid that this server has neither settled nor refunded */
  reportedPaid(db: Db, limit: number): Promise<string[]>;
}

/** The sandbox's pages live here; the app's payment module opens the one of a charge. */
export const SANDBOX_PATH = "/dev/pay";

/**
 * The stand-in for a provider: charges stay in our database and are paid from our own page, and
 * a refund is only the record of it. No money moves anywhere.
 */
export class SandboxGateway implements PaymentGateway {
  readonly name = "sandbox";

  chargeObject(c: ChargeRow, orderNo: string): Charge {
    return {
      id: c.chargeNo,
      object: "charge",
      livemode: false,
      channel: c.channel,
      order_no: orderNo,
      amount: c.amountFen,
      currency: "cny",
      subject: c.subject,
      body: c.subject,
      paid: c.state !== "open" && c.state !== "void",
      credential: { sandbox: { url: `${SANDBOX_PATH}/${c.chargeNo}` } },
    };
  }

  async refund(): Promise<void> {}
  reportedPaid(db: Db, limit: number): Promise<string[]> {
    return paidChargeNos(db, limit);
  }
}

/**
 * The gateway named by PAYMENT_GATEWAY, unless a test put one into the services. Only the sandbox
 * exists in this build; any other name stops the start, since taking orders with no way to be
 * paid (or a provider configured by halves) must not look like a working server.
 */
export function setUpPaymentGateway(ctx: AppContext): PaymentGateway {
  const given = ctx.services.payments;
  if (given) return given;
  if (ctx.config.paymentGateway !== "sandbox") {
    throw new Error(
      `PAYMENT_GATEWAY "${ctx.config.paymentGateway}": no such payment gateway in this build; the only one available is "sandbox" (a real provider is configured by its keys in settings)`,
    );
  }
  const sandbox = new SandboxGateway();
  ctx.services.payments = sandbox;
  return sandbox;
}
