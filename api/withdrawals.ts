import { endpoint } from "./types.js";

/** The states of a withdrawal request. "1" and "2" are in process. */
export const WITHDRAWAL_STATE = { accepted: "1", processing: "2", done: "3", rejected: "4" } as const;

/** A withdrawal of red-envelope money to a bank account, as the records list it. */
export interface RedPacket {
  /** milliseconds */
  createTime: number;
  /** whole yuan */
  money: number;
  /** the receiving bank and branch */
  gatheringWay: string;
  /** the account number, digits only */
  accounts: string;
  /** the account holder */
  name: string;
  /** the request's serial number */
  uuid: string;
  state: string;
}

/** Withdrawals of the caller's red-envelope balance; one may be in process at a time. */
export const withdrawalEndpoints = {
  /**
   * A request: the account password as at login, a whole number of yuan up to the balance. The
   * amount leaves the balance at once; a rejected request gives it back.
   */
  innerRedPacket: endpoint<Pick<RedPacket, "money" | "gatheringWay" | "accounts" | "name" | "uuid">>()(
    "privilege",
    "innerRedPacket",
    "wrapped",
    ["money", "token", "password", "loginName", "gatheringWay", "accounts", "name"],
  ),
  /** newest first */
  getRedPacketList: endpoint<{ redPacketList: RedPacket[] }>()("privilege", "getRedPacketList", "wrapped", [
    "token",
  ]),
} as const;
