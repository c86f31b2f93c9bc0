import type { FundMovement, PersonalCount } from "./records.js";
import { endpoint } from "./types.js";

export const walletEndpoints = {
  /** The personal centre's account figures. */
  personalCount: endpoint<PersonalCount>()("privilege", "personalCount", "wrapped", ["token"]),
  /** Every change of the caller's Lumo and red-envelope balances, newest first. */
  getFundPipeline: endpoint<{ fundPipeline: FundMovement[] }>()("privilege", "getFundPipeline", "wrapped", [
    "token",
  ]),
} as const;
