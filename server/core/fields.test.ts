/*
 * Calls requestFields directly, with no server, over two tables. The first leaves tokenFromQuery
 * off, so only the body counts; the second turns it on, and only the token crosses over from the
 * query.
 */
import { describe, expect, it } from "vitest";
import { requestFields } from "./fields.js";

describe("request fields", () => {
  it.each<[string, unknown, unknown, Record<string, string>]>([
    ["the body's fields, nothing from the query", { a: "1", b: "q", token: "t" }, { b: "2" }, { b: "2" }],
    ["the last of a repeated field", {}, { a: ["1", "2"] }, { a: "2" }],
    ["a JSON object's values as text", {}, { n: 5, f: false, z: null }, { n: "5", f: "false", z: "" }],
    ["nothing from a JSON list", { a: "1" }, ["x", "y"], {}],
    ["nothing from a text body", {}, "x".repeat(1000), {}],
    ["nothing from a JSON number", {}, 7, {}],
    ["nothing from no body", { a: "1" }, undefined, {}],
  ])("takes %s", (_case, query, body, expected) => {
    // No names are declared, so toEqual also catches stray fields, such as the keys "0" and "1"
    // that spreading ["x", "y"] would add.
    expect(requestFields(body, [], { query })).toEqual(expected);
  });

  it.each<[string, unknown, unknown, Record<string, string>]>([
    ["the query's token", { token: "q", a: "x" }, { kind: "kid" }, { token: "q", kind: "kid" }],
    ["the query's token over the form's", { token: "q" }, { token: "f" }, { token: "q" }],
    ["the form's token without one in the query", {}, { token: "f" }, { token: "f" }],
  ])("on an endpoint whose token comes in the query, takes %s", (_case, query, body, expected) => {
    // Declared names start as "", so sending { token: "f" } must give { token: "f", kind: "" }.
    expect(requestFields(body, ["token", "kind"], { query, tokenFromQuery: true })).toEqual({
      token: "",
      kind: "",
      ...expected,
    });
  });
});
