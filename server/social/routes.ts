import { endpoints } from "../../api/index.js";
import { Refusal } from "../core/errors.js";
import { intField } from "../core/fields.js";
import type { RouteModule } from "../core/routes.js";
import { setMark } from "./repo.js";
import type { MarkTable } from "./tables.js";
import { intentTargets, type MarkTarget, praiseTargets } from "./targets.js";

type ToggleFields = Readonly<Record<"type" | "token" | "id" | "status1", string>>;

/** `status1` is the state before the tap: "1" set, "0" or "" not set. The answer is the opposite. */
function wantedState(fields: ToggleFields): boolean {
  const before = fields.status1.trim();
  if (before === "1") return false;
  if (before === "0" || before === "") return true;
  throw new Refusal("状态不正确");
}

function readTarget(fields: ToggleFields, targets: Readonly<Record<string, MarkTarget>>) {
  const type = fields.type.trim();
  const target = Object.hasOwn(targets, type) ? targets[type] : undefined;
  if (!target) throw new Refusal("类型不正确");
  return { type, target, itemId: intField(fields, "id", "编号", { min: 1 }) };
}

export const registerSocial: RouteModule = (routes, { db, now }) => {
  /**
   * A praise or collect tap: sets or withdraws the caller's mark on the item. The counter moves
   * only when a mark was really added or removed, in the mark's transaction.
   */
  const toggle =
    (table: MarkTable, targets: Readonly<Record<string, MarkTarget>>) =>
    async ({ fields, caller }: { fields: ToggleFields; caller: { id: number } }) => {
      const { type, target, itemId } = readTarget(fields, targets);
      const on = wantedState(fields);
      await db.transaction(async (tx) => {
        if (!(await target.exists(tx, itemId))) throw new Refusal(target.missing);
        const mark = { customerId: caller.id, itemType: type, itemId };
        if ((await setMark(tx, table, mark, on, now())) && target.count) {
          await target.count(tx, itemId, on ? 1 : -1);
        }
      });
      return {};
    };
  routes.add(endpoints.praiseItem, toggle("praiseMark", praiseTargets));
  routes.add(endpoints.intentItem, toggle("intentMark", intentTargets));
};
