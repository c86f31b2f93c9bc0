import { endpoints } from "../../api/index.js";
import type { RouteModule } from "../core/routes.js";
import { readMobile, sendAuthCode } from "./codes.js";
import { logIn } from "./login.js";
import { registerPersonalInfo } from "./personal.js";
import { register } from "./registration.js";
import { setUpSmsGateway } from "./sms.js";
import { completeThirdParty } from "./third-party.js";

export { registerDevRoutes } from "./sms.js";

export const registerAccount: RouteModule = (routes, ctx) => {
  const sms = setUpSmsGateway(ctx);

  routes.add(endpoints.clientLogin, async ({ fields }) => logIn(ctx, fields.loginName, fields.password));

  routes.add(endpoints.getAuthCode, async ({ fields }) => {
    await sendAuthCode(ctx, sms, readMobile(fields));
    return {};
  });

  routes.add(endpoints.clientRegister, async ({ fields }) => register(ctx, fields));

  routes.add(endpoints.thirdClientRegister, async ({ fields }) => completeThirdParty(ctx, fields));

  registerPersonalInfo(routes, ctx);
};
