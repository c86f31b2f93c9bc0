import type { Customer, Kid } from "./records.js";
import { endpoint } from "./types.js";

export const accountEndpoints = {
  getPersonalInfo: endpoint<Customer>()("privilege", "getPersonalInfo", "wrapped", ["token"]),
  getKidList: endpoint<Kid>()("privilege", "getKidList", "rowList", ["token"]),
} as const;
