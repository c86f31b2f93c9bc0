/** A refusal the user should read: answered as retCode "0001" with this message. */
export class Refusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = "Refusal";
  }
}

export const NOT_LOGGED_IN = "请先登录";

/** A transaction that could not commit for contention, after its retries: nothing was stored. */
export const BUSY = "系统繁忙，请稍后再试";
