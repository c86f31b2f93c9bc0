/*
 * Binds the console's endpoints to the functions that do the work. Each registrar chains `add`
 * calls on the router it is given, pairing a catalogue endpoint with a small handler that unpacks
 * the request, calls one function of a neighbouring module and shapes the answer. Apart from
 * signing in and out, handlers that change something pass the signed-in operator along with the
 * context, while those that only read pass the context and the input. Signing in is the one
 * handler that opens a session, through `startSession`.
 */
import { opsEndpoints as e, type Role, type SessionAnswer } from "../../api/ops/catalogue.js";
import { Refusal } from "../core/errors.js";
import type { AppContext } from "../core/routes.js";
import {
  classOffer,
  removeSlot,
  saveCinema,
  saveClassFilm,
  saveSlot,
  setTeacher,
  teachers,
} from "./classes.js";
import { orderDetail, refund, searchOrders, stepWithdrawal, withdrawalList } from "./finance.js";
import {
  heldQueue,
  heldWordList,
  moderate,
  moderateProfile,
  reportQueue,
  setHeldWord,
} from "./moderation.js";
import { offerDetail, offerList, saveOffer } from "./offers.js";
import { addOperator, changePassword, disable, signIn } from "./operators.js";
import { auditPage, endSession, listOperators } from "./repo.js";
import type { OpsRoutes, SignedIn } from "./router.js";

/**
 * Picks the fields one by one instead of spreading the operator, so what else the session carries,
 * such as `sessionId`, stays out of the answer. Login, `me` and the password change all answer
 * this shape, so a client can take its CSRF token from any of them.
 */
const answerOf = (
  o: Pick<SignedIn, "login" | "role" | "mustChangePassword" | "csrfToken">,
): SessionAnswer => ({
  operator: { login: o.login, role: o.role, mustChangePassword: o.mustChangePassword },
  csrfToken: o.csrfToken,
});

/** Signing in and out, the operators and the audit log. */
export function registerOpsAccounts(routes: OpsRoutes, _ctx: AppContext): void {
  routes
    .add(e.login, async ({ input, ctx, client, startSession }) => {
      // A rejected sign-in throws here, so `startSession` below runs only with the token of a
      // session that was made.
      const s = await signIn(ctx, input.login, input.password, client);
      startSession(s.token);
      // The table keeps the role as a plain string and the flag as a number, so the flag is
      // compared with 1 and the role is cast. The cast checks nothing at run time.
      return answerOf({
        login: s.operator.login,
        role: s.operator.role as Role,
        mustChangePassword: s.operator.mustChangePassword === 1,
        csrfToken: s.csrfToken,
      });
    })
    .add(e.me, async ({ operator }) => answerOf(operator))
    .add(e.logout, async ({ operator, ctx, endSession: clear }) => {
      // The handler's own `endSession` is renamed `clear` so that it does not hide the imported
      // one, which is called here with the session's id. If the database call fails, `clear` is
      // not reached.
      await endSession(ctx.db, operator.sessionId);
      clear();
      return {};
    })
    .add(e.changePassword, async ({ operator, ctx, input }) => {
      await changePassword(ctx, operator, operator.sessionId, input.password);
      // `operator` was read before the password changed and may still say that a change is due, so
      // the flag is overridden. The CSRF token is the one the request's session already had.
      return answerOf({ ...operator, mustChangePassword: false });
    })
    .add(e.operators, async ({ ctx }) => ({
      operators: (await listOperators(ctx.db)).map((o) => ({
        login: o.login,
        role: o.role as Role,
        mustChangePassword: o.mustChangePassword === 1,
        disabled: o.disabled === 1,
        createdAt: Number(o.createdAt),
      })),
    }))
    .add(e.addOperator, async ({ ctx, operator, input }) => ({
      login: input.login,
      password: await addOperator(ctx, operator, input.login, input.role),
    }))
    .add(e.disableOperator, async ({ ctx, operator, input }) => {
      // Stands before `disable`, so operators who name their own login are refused with nothing
      // changed and cannot lock themselves out.
      if (input.login === operator.login) throw new Refusal("不能停用自己的账号");
      await disable(ctx, operator, input.login);
      return {};
    })
    .add(e.audit, async ({ ctx, input }) => {
      // Pages count from 0, since the offset is page times size: page 2 at 50 a page skips the
      // first 100 entries.
      const { rows, total } = await auditPage(ctx.db, input.page * input.pageSize, input.pageSize);
      return {
        total,
        entries: rows.map((a) => ({
          id: a.id,
          operator: a.operatorLogin,
          at: Number(a.at),
          action: a.action,
          target: a.target,
          before: a.before,
          after: a.after,
        })),
      };
    });
}

/** Orders, refunds and withdrawals. */
export function registerOpsFinance(routes: OpsRoutes, _ctx: AppContext): void {
  // The search and the withdrawals list get the whole input as a last argument besides the field
  // picked from it. Refunding and moving a withdrawal resolve to a text, which is wrapped as
  // `message`.
  routes
    .add(e.searchOrders, async ({ ctx, input }) => searchOrders(ctx, input.query, input))
    .add(e.order, async ({ ctx, input }) => orderDetail(ctx, input.no))
    .add(e.refund, async ({ ctx, operator, input }) => ({
      message: await refund(ctx, operator, input.no, input.reason),
    }))
    .add(e.withdrawals, async ({ ctx, input }) => withdrawalList(ctx, input.state, input))
    .add(e.moveWithdrawal, async ({ ctx, operator, input }) => ({
      message: await stepWithdrawal(ctx, operator, input.uuid, input.step),
    }));
}

/** The reports' queue and hiding or restoring what parents wrote. */
export function registerOpsModeration(routes: OpsRoutes, _ctx: AppContext): void {
  routes
    .add(e.reports, async ({ ctx, input }) => reportQueue(ctx, input.afterId))
    .add(e.moderate, async ({ ctx, operator, input }) =>
      moderate(ctx, operator, input.item, input.id, input.hide, input.reason),
    )
    .add(e.moderateProfile, async ({ ctx, operator, input }) =>
      moderateProfile(ctx, operator, input, input.part, input.hide, input.reason),
    )
    .add(e.heldWords, async ({ ctx }) => ({ words: await heldWordList(ctx) }))
    .add(e.setHeldWord, async ({ ctx, operator, input }) =>
      setHeldWord(ctx, operator, input.word, input.held),
    )
    .add(e.heldItems, async ({ ctx, input }) => heldQueue(ctx, input.item, input.afterId));
}

/** What the class teachers' booking form offers, and who is a teacher. */
export function registerOpsClasses(routes: OpsRoutes, _ctx: AppContext): void {
  routes
    .add(e.classes, async ({ ctx }) => classOffer(ctx))
    .add(e.saveClassFilm, async ({ ctx, operator, input }) => saveClassFilm(ctx, operator, input))
    .add(e.saveCinema, async ({ ctx, operator, input }) => saveCinema(ctx, operator, input))
    .add(e.saveSlot, async ({ ctx, operator, input }) => saveSlot(ctx, operator, input))
    .add(e.removeSlot, async ({ ctx, operator, input }) => {
      // Awaited so that a failure reaches the router instead of being answered as success; there
      // is no record to send back, hence the empty object.
      await removeSlot(ctx, operator, input.id);
      return {};
    })
    .add(e.teachers, async ({ ctx, input }) => teachers(ctx, input.query))
    .add(e.setTeacher, async ({ ctx, operator, input }) =>
      setTeacher(ctx, operator, input.mobile, input.teacher),
    );
}

/** Activities and goods. */
export function registerOpsOffers(routes: OpsRoutes, _ctx: AppContext): void {
  routes
    .add(e.offers, async ({ ctx, input }) => offerList(ctx, input))
    .add(e.offer, async ({ ctx, input }) => offerDetail(ctx, input.id))
    .add(e.saveOffer, async ({ ctx, operator, input }) => saveOffer(ctx, operator, input));
}
