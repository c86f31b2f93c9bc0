/*
 * Tests how a request becomes a flat record of texts, and how text that shows nothing is told from
 * text that does. The first two tables give query, body and expected fields; the other two give
 * strings that requiredText must refuse or hand back unchanged.
 */
import { describe, expect, it } from "vitest";
import { isBlank, requestFields, requiredText } from "./fields.js";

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
    // The query is handed over without tokenFromQuery, so even its token must stay out of the
    // result.
    expect(requestFields(body, [], { query })).toEqual(expected);
  });

  it.each<[string, unknown, unknown, Record<string, string>]>([
    ["the query's token", { token: "q", a: "x" }, { kind: "kid" }, { token: "q", kind: "kid" }],
    ["the query's token over the form's", { token: "q" }, { token: "f" }, { token: "q" }],
    ["the form's token without one in the query", {}, { token: "f" }, { token: "f" }],
  ])("on an endpoint whose token comes in the query, takes %s", (_case, query, body, expected) => {
    // Both declared names start as empty strings and the row's expectation is laid over them;
    // toEqual also fails on an extra field, such as the query's a in the first row.
    expect(requestFields(body, ["token", "kind"], { query, tokenFromQuery: true })).toEqual({
      token: "",
      kind: "",
      ...expected,
    });
  });
});

describe("invisible text", () => {
  it.each([
    ["nothing", ""],
    ["spaces, tabs and line breaks", " \t\r\n"],
    ["ideographic and no-break spaces", "\u3000\u00a0\u2007\u202f"],
    ["zero-width space, joiners and word joiner", "\u200b\u200c\u200d\u2060"],
    ["a byte-order mark", "\ufeff"],
    ["NUL and other control characters", "\u0000\u0007\u007f"],
    ["direction marks and isolates", "\u200e\u200f\u202a\u202e\u2066\u2069\u061c"],
    ["a soft hyphen and a Hangul filler", "\u00ad\u3164"],
    ["the blank braille pattern", "\u2800"],
  ])("counts %s as empty", (_case, text) => {
    expect(isBlank(text)).toBe(true);
    // Trimming alone would leave a zero-width space or the braille blank in place; for such rows
    // the refusal rests on isBlank.
    expect(() => requiredText({ t: text }, "t", "标题")).toThrow("请填写标题");
  });

  it.each([
    ["a letter among zero-width spaces", "\u200ba\u200b"],
    ["a Chinese character", "好"],
    ["an emoji", "🎬"],
    ["a full stop", "。"],
  ])("keeps %s", (_case, text) => {
    expect(isBlank(text)).toBe(false);
    // The zero-width spaces around the letter a survive, since trim does not count them as white
    // space.
    expect(requiredText({ t: text }, "t", "标题")).toBe(text);
  });
});
