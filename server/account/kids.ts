/** Children are their own domain (server/kids); these names stay for the browser tests' fixtures. */
export { addKid, removeKid } from "../kids/repo.js";
