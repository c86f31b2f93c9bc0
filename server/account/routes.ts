import { endpoints } from "../../api/index.js";
import { NOT_LOGGED_IN, Refusal } from "../core/errors.js";
import type { RouteModule } from "../core/routes.js";
import { kidsOf } from "../kids/repo.js";
import { readMobile, sendAuthCode } from "./codes.js";
import { logIn } from "./login.js";
import { register } from "./registration.js";
import { customerById, endSession } from "./repo.js";
import { setUpSmsGateway } from "./sms.js";
import { completeThirdParty } from "./third-party.js";

export { registerDevRoutes } from "./sms.js";

export const registerAccount: RouteModule = (routes, ctx) => {
  const { db } = ctx;
  const sms = setUpSmsGateway(ctx);

  routes.add(endpoints.clientLogin, async ({ fields, client }) =>
    logIn(ctx, fields.loginName, fields.password, client),
  );

  routes.add(endpoints.logout, async ({ fields }) => {
    await endSession(db, fields.token);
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

  routes.add(endpoints.getPersonalInfo, async ({ caller }) => {
    const c = await customerById(db, caller.id);
    if (!c) throw new Refusal(NOT_LOGGED_IN);
    const kidList = await kidsOf(db, c.id);
    return {
      name: c.name,
      sex: c.sex,
      icon: c.icon,
      level: c.level,
      lm: c.lm,
      score: c.score,
      hb: c.hb,
      mobile: c.mobile ?? "",
      description: c.description,
      kidList,
      cd: kidList.length,
    };
  });
};
