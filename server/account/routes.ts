import { endpoints } from "../../api/index.js";
import { NOT_LOGGED_IN, Refusal } from "../core/errors.js";
import type { RouteModule } from "../core/routes.js";
import { readMobile, sendAuthCode } from "./codes.js";
import { kidsOf } from "./kids.js";
import { logIn } from "./login.js";
import { register } from "./registration.js";
import { setUpSmsGateway } from "./sms.js";

export { registerDevRoutes } from "./sms.js";

export const registerAccount: RouteModule = (routes, ctx) => {
  const { db } = ctx;
  const sms = setUpSmsGateway(ctx);

  routes.add(endpoints.clientLogin, async ({ fields }) =>
    logIn(ctx, fields.loginName ?? "", fields.password ?? ""),
  );

  routes.add(endpoints.getAuthCode, async ({ fields }) => {
    await sendAuthCode(ctx, sms, readMobile(fields));
    return {};
  });

  routes.add(endpoints.clientRegister, async ({ fields }) => register(ctx, fields));

  routes.add(endpoints.getPersonalInfo, async ({ caller }) => {
    const c = await db.selectFrom("customer").selectAll().where("id", "=", caller!.id).executeTakeFirst();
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

  // Without a valid token the list is simply empty (the privilege check answers { rows: [] }).
  routes.add(endpoints.getKidList, async ({ caller }) => kidsOf(db, caller!.id));
};
