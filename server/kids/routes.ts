import { endpoints } from "../../api/index.js";
import { KIDS_MAX } from "../../api/kids.js";
import { Refusal } from "../core/errors.js";
import type { RouteModule } from "../core/routes.js";
import { isStoredFor } from "../files/repo.js";
import { storedNameOf } from "../files/upload.js";
import { checkBirth, limitChanges } from "./checks.js";
import { addKid, kidsOf, removeKidOf, updateKid } from "./repo.js";

/** Someone else's child reads the same as a missing one: ids of other families are not revealed. */
const NO_SUCH_KID = "找不到这个孩子，可能已被删除";

export const registerKids: RouteModule = (routes, { db, now }) => {
  // Without a valid token the list is simply empty (the privilege check answers { rows: [] }).
  routes.add(endpoints.getKidList, async ({ caller }) => kidsOf(db, caller.id));

  // "success" when stored; any other answer says why not, and stores nothing.
  routes.add(endpoints.modifyKidInfo, async ({ fields, caller }) => {
    const kid = {
      name: fields.name,
      sex: fields.sex,
      birth: checkBirth(fields.birth, now()),
      icon: fields.icon,
      limits: limitChanges(fields),
    };
    // there only when editing
    const kidId = fields.id;

    await db.transaction(async (tx) => {
      const kids = await kidsOf(tx, caller.id);
      const current = kids.find((k) => k.id === kidId);
      if (kidId !== undefined && !current) throw new Refusal(NO_SUCH_KID);
      // a picture this server stored for this parent, or the one the child has already
      if (kid.icon !== "" && kid.icon !== current?.icon) {
        const name = storedNameOf(kid.icon);
        if (!name || !(await isStoredFor(tx, name, caller.id))) throw new Refusal("请重新上传孩子头像");
      }
      if (kidId === undefined) {
        if (kids.length >= KIDS_MAX) throw new Refusal(`最多只能添加${KIDS_MAX}个孩子`);
        await addKid(tx, caller.id, kid, now());
      } else {
        await updateKid(tx, caller.id, kidId, kid);
      }
    });
    return "success";
  });

  routes.add(endpoints.deleteKidInfo, async ({ fields, caller }) => {
    const { kidId } = fields;
    // deleting a child already gone changes nothing; the answer says so
    if (!(await db.transaction((tx) => removeKidOf(tx, caller.id, kidId)))) throw new Refusal(NO_SUCH_KID);
    return {};
  });
};
