import { charCount, DESCRIPTION_MAX, NICKNAME_MAX } from "../../api/account.js";
import { endpoints } from "../../api/index.js";
import { NOT_LOGGED_IN, Refusal } from "../core/errors.js";
import type { RouteModule } from "../core/routes.js";
import { kidsOf } from "../kids/repo.js";
import { balancesFor, yuan } from "../wallet/wallet.js";
import { customerById, updateProfile } from "./repo.js";

/** The personal information form, checked: every refusal names what to fix. */
export function readProfile(fields: Readonly<Record<"name" | "sex" | "description", string>>) {
  const name = fields.name.trim();
  if (!name) throw new Refusal("用户名不能为空");
  if (charCount(name) > NICKNAME_MAX) throw new Refusal(`用户名不能超过${NICKNAME_MAX}个字`);
  const sex = fields.sex;
  if (sex !== "" && sex !== "0" && sex !== "1") throw new Refusal("请选择性别");
  const description = fields.description;
  if (charCount(description) > DESCRIPTION_MAX) throw new Refusal(`简介不能超过${DESCRIPTION_MAX}个字`);
  return { name, description, ...(sex === "" ? {} : { sex }) };
}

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
    await updateProfile(db, caller.id, readProfile(fields));
    return {};
  });
};
