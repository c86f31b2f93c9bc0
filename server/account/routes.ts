import { endpoints } from "../../api/index.js";
import type { RouteModule } from "../core/routes.js";
import { readMobile, sendAuthCode } from "./codes.js";
import { logIn } from "./login.js";
import { registerPersonalInfo } from "./personal.js";
import { register } from "./registration.js";
import { endSession } from "./repo.js";
import { setUpSmsGateway } from "./sms.js";
import { completeThirdParty } from "./third-party.js";

export { registerDevRoutes } from "./sms.js";

export const registerAccount: RouteModule = (routes, ctx) => {
  const sms = setUpSmsGateway(ctx);

  routes.add(endpoints.clientLogin, async ({ fields, client }) =>
    logIn(ctx, fields.loginName, fields.password, client),
  );

  routes.add(endpoints.logout, async ({ fields }) => {
    await endSession(ctx.db, fields.token);
    return {};
  });

  routes.add(endpoints.getAuthCode, async ({ fields, client }) => {
    await sendAuthCode(ctx, sms, readMobile(fields), client);
    return {};
  });

  routes.add(endpoints.clientRegister, async ({ fields, client }) => register(ctx, fields, client));

  routes.add(endpoints.thirdClientRegister, async ({ fields, client }) =>
    completeThirdParty(ctx, fields, client),
  );

  registerPersonalInfo(routes, ctx);
};
