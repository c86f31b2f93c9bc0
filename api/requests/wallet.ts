/*
 * Reads the two wallet requests, which carry just the caller's token.
 */
import { raw, request } from "./form.js";

export const walletRequests = {
  personalCount: request({ token: raw }),
  getFundPipeline: request({ token: raw }),
} as const;
