/*
 * Builds request schemas where an empty banner page becomes 1, empty rows 3.
 */
import { intOr, raw, request } from "./form.js";

export const homeRequests = {
  queryBanner: request({ page: intOr(1, "页码", { min: 1 }), rows: intOr(3, "条数", { min: 1 }) }),
  homePage: request({ token: raw }),
  getVersions: request({}),
} as const;
