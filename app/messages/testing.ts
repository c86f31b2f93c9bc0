import type { ScriptedServer } from "../core/testing.js";

/** Empty answers for the message, personal-list and order reads, for tests of the screens that also load them. */
export function emptyLists(server: ScriptedServer): ScriptedServer {
  return server
    .on("getMessageById", { retCode: "0000", messageList: [], readOnly: 0 })
    .on("getItemByCustomer", { retCode: "0000", itemList: [] })
    .on("getPersonalCollect", { retCode: "0000", movieList: [], commentList: [] })
    .on("getAttention", { retCode: "0000", attention: [] })
    .on("getdingdan", { retCode: "0000", list: [] })
    .on("getNoPay", { retCode: "0000", list: [] });
}
