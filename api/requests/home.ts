import { raw, request } from "./form.js";

export const homeRequests = {
  queryBanner: request({ page: raw, rows: raw }),
  homePage: request({ token: raw }),
  getVersions: request({}),
} as const;
