import { endpoints } from "../../api/index.js";
import type { RouteModule } from "../core/routes.js";
import { kidsOf } from "./repo.js";

export const registerKids: RouteModule = (routes, { db }) => {
  // Without a valid token the list is simply empty (the privilege check answers { rows: [] }).
  routes.add(endpoints.getKidList, async ({ caller }) => kidsOf(db, caller.id));
};
