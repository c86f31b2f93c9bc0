import { endpoints } from "../../api/index.js";
import { NOT_LOGGED_IN, Refusal } from "../core/errors.js";
import type { RouteModule } from "../core/routes.js";
import { kidsOf } from "../kids/repo.js";
import { readMobile, sendAuthCode } from "./codes.js";
import { logIn } from "./login.js";
import { register } from "./registration.js";
import { customerById } from "./repo.js";
import { setUpSmsGateway } from "./sms.js";
import { completeThirdParty } from "./third-party.js";

export { registerDevRoutes } from "./sms.js";

export const registerAccount: RouteModule = (routes, ctx) => {
  const { db } = ctx;
  const sms = setUpSmsGateway(ctx);

  routes.add(endpoints.clientLogin, async ({ fields }) => logIn(ctx, fields.loginName, fields.password));

  routes.add(endpoints.getAuthCode, async ({ fields }) => {
    await sendAuthCode(ctx, sms, readMobile(fields));
    return {};
  });

  routes.add(endpoints.clientRegister, async ({ fields }) => register(ctx, fields));

  routes.add(endpoints.thirdClientRegister, async ({ fields }) => completeThirdParty(ctx, fields));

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
