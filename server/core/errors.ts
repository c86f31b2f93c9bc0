/** A refusal the user should read: answered as retCode "0001" with this message. */
export class Refusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = "Refusal";
  }
}

export const NOT_LOGGED_IN = "请先登录";
