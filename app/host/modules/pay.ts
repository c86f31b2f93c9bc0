/** What a payment module is made with: the scheme its configuration registers for the return. */
export interface PaySettings {
  urlScheme: string;
}

/** How the payment app's work ended. */
export interface PayResult {
  /** "success" when paid; other values are failures */
  result: string;
  /** set for some failures, such as the user cancelling in the payment app */
  error?: string;
}

/** Payment through the payment service's app (Alipay or WeChat Pay, as the charge says). */
export interface PayModule {
  /**
   * Hands a charge (the payment service's charge object, as JSON text) to the payment app and
   * resolves when the user comes back to this app through `scheme`.
   */
  pay(charge: string, scheme: string): Promise<PayResult>;
}
