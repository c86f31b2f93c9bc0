import { endpoints } from "../../api/index.js";
import { NOT_LOGGED_IN, Refusal } from "../core/errors.js";
import type { RouteModule } from "../core/routes.js";
import { kidsOf } from "../kids/repo.js";
import { balancesFor, yuan } from "../wallet/wallet.js";
import { customerById, updateProfile } from "./customers-repo.js";

/** The parent's own record, with balances and children, and its edits. */
export const registerPersonalInfo: RouteModule = (routes, ctx) => {
  const { db } = ctx;

  routes.add(endpoints.getPersonalInfo, async ({ caller }) => {
    const c = await customerById(db, caller.id);
    if (!c) throw new Refusal(NOT_LOGGED_IN);
    const [kidList, balances] = await Promise.all([kidsOf(db, c.id), balancesFor(ctx, c.id)]);
    return {
      name: c.name,
      sex: c.sex,
      icon: c.icon,
      level: c.level,
      lm: balances.lumoPieces,
      score: c.score,
      hb: yuan(balances.redEnvelopeFen),
      mobile: c.mobile ?? "",
      description: c.description,
      kidList,
      cd: kidList.length,
    };
  });

  // An empty `sex` leaves it as it is: the screen sends one before the parent has chosen.
  routes.add(endpoints.updatePersonalInfo, async ({ fields, caller }) => {
    const { name, sex, description } = fields;
    await updateProfile(db, caller.id, { name, description, ...(sex === "" ? {} : { sex }) });
    return {};
  });
};
