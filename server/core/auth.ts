/** Who is asking: sessions belong to the account domain, which issues and resolves tokens. */
export { type Caller, forgetSessions, issueToken, resolveToken } from "../account/repo.js";
