import { describe, expect, it } from "vitest";
import { requestFields } from "./fields.js";

describe("request fields", () => {
  it.each<[string, unknown, unknown, Record<string, string>]>([
    ["a form body over the query", { a: "1", b: "q" }, { b: "2" }, { a: "1", b: "2" }],
    ["the last of a repeated field", {}, { a: ["1", "2"] }, { a: "2" }],
    ["a JSON object's values as text", {}, { n: 5, f: false, z: null }, { n: "5", f: "false", z: "" }],
    ["nothing from a JSON list", { a: "1" }, ["x", "y"], { a: "1" }],
    ["nothing from a text body", {}, "x".repeat(1000), {}],
    ["nothing from a JSON number", {}, 7, {}],
    ["nothing from no body", { a: "1" }, undefined, { a: "1" }],
  ])("takes %s", (_case, query, body, expected) => {
    expect(requestFields(query, body)).toEqual(expected);
  });
});
