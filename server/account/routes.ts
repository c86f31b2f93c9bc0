/*
 * Connects the account endpoints to the functions that do their work, handing on the request's
 * fields and the shared context. Registration first sets up one SMS gateway and one login
 * provider, which the handlers then share as closures. Handlers with nothing to report await their
 * work and answer an empty object, so a rejection fails the request. The development pages rely on
 * that setup, so they are registered after it.
 */
import type { FastifyInstance } from "fastify";
import { endpoints } from "../../api/index.js";
import type { AppContext, RouteModule } from "../core/routes.js";
import { sendAuthCode } from "./codes.js";
import {
  changeMobile,
  changePassword,
  confirmCode,
  recoverPassword,
  sendRecoveryCode,
} from "./credentials.js";
import { logIn } from "./login.js";
import { setUpLoginProvider } from "./oauth.js";
import { registerOAuthSandbox } from "./oauth-sandbox.js";
import { registerPersonalInfo } from "./personal.js";
import { register } from "./registration.js";
import { endSession } from "./sessions-repo.js";
import { registerDevRoutes as registerOutbox, setUpSmsGateway } from "./sms.js";
import { completeThirdParty, thirdPartyLogIn } from "./third-party.js";

/** The pages for running on one's own machine: the SMS outbox and the login sandbox. */
export function registerDevRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Adds no page unless ctx.services.sms already holds an OutboxGateway, which setUpSmsGateway
  // stores there when none was given.
  registerOutbox(app, ctx);
  registerOAuthSandbox(app, ctx);
}

export const registerAccount: RouteModule = (routes, ctx) => {
  // With no gateway given in ctx.services, any SMS_GATEWAY but "outbox" throws here, before a
  // single route is added.
  const sms = setUpSmsGateway(ctx);
  const oauth = setUpLoginProvider(ctx);

  routes.add(endpoints.clientLogin, async ({ fields, client }) =>
    logIn(ctx, fields.loginName, fields.password, client, fields.deviceKey),
  );

  routes.add(endpoints.logout, async ({ fields }) => {
    // Returns quietly for an empty or unknown token, so a repeated logout gets the same empty
    // answer from this handler.
    await endSession(ctx.db, fields.token);
    return {};
  });

  routes.add(endpoints.getAuthCode, async ({ fields, client }) => {
    await sendAuthCode(ctx, sms, fields.mobile, client, { deviceKey: fields.deviceKey });
    return {};
  });

  routes.add(endpoints.clientRegister, async ({ fields, client }) => register(ctx, fields, client));

  routes.add(endpoints.thirdPartyClientLogin, async ({ fields }) => thirdPartyLogIn(ctx, oauth, fields));

  routes.add(endpoints.thirdClientRegister, async ({ fields, client }) =>
    completeThirdParty(ctx, fields, client),
  );

  routes.add(endpoints.getAuthCodePass, async ({ fields, client }) => {
    await sendRecoveryCode(ctx, sms, fields.mobile, client);
    return {};
  });

  // Answered without a login: the person has forgotten the password.
  routes.add(endpoints.findPassword, async ({ fields, client }) => {
    await recoverPassword(ctx, fields, client);
    return {};
  });

  routes.add(endpoints.changePassword, async ({ fields, caller, client }) => {
    await changePassword(ctx, caller, fields, client);
    return {};
  });

  routes.add(endpoints.getCheckCode, async ({ fields, caller, client }) => {
    await confirmCode(ctx, fields, caller, client);
    return {};
  });

  routes.add(endpoints.changeMobile, async ({ fields, caller }) => {
    await changeMobile(ctx, sms, caller, fields);
    return {};
  });

  registerPersonalInfo(routes, ctx);
};
