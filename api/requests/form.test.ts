/*
 * Feeds sample texts to the field schemas of form.ts and checks what comes out, either the parsed
 * value or the message of the first issue. The table cases run single fields through safeParse,
 * and one test combines two fields in an object to pin which refusal is answered first. The cases
 * share no state, so their order is free.
 */
import * as v from "valibot";
import { describe, expect, it } from "vitest";
import { choice, id, int, intOr, isBlank, optionalId, required } from "./form.js";

/** The message a field's text is refused with, or undefined when it parses. */
function messageOf(schema: v.GenericSchema, text: string): string | undefined {
  const r = v.safeParse(schema, text);
  return r.success ? undefined : r.issues[0].message;
}

describe("numbers and ids", () => {
  // The last column holds the value or the refusal message. 2147483648 passes the whole-number
  // check but exceeds ID_MAX, hence 不存在 rather than 不正确; "1e3" fails the digits-only pattern,
  // though Number would read it as 1000.
  it.each<[string, v.GenericSchema, string, unknown]>([
    ["an id, trimmed", id("影片"), " 12 ", 12],
    ["an id of 0", id("影片"), "0", "影片不正确"],
    ["an id past the id column's range", id("影片"), "2147483648", "影片不存在"],
    ["the largest id", id("影片"), "2147483647", 2147483647],
    ["an id in another notation", id("影片"), "1e3", "影片不正确"],
    ["an empty id", id("影片"), "", "影片不正确"],
    ["an empty id with its own message", id("孩子", { whenEmpty: "请选择孩子" }), " ", "请选择孩子"],
    ["a left-out optional id", optionalId("回复"), "", undefined],
    ["a negative number in range", int("年龄", { min: -1 }), "-1", -1],
    ["a number above its range", int("评分", { min: 1, max: 5 }), "6", "评分不正确"],
    ["more digits than a number holds exactly", int("页码"), "1234567890123456", "页码不正确"],
    ["an empty page, its default", intOr(1, "页码", { min: 1 }), "  ", 1],
    ["a page of 0", intOr(1, "页码", { min: 1 }), "0", "页码不正确"],
  ])("reads %s", (_case, schema, text, expected) => {
    const r = v.safeParse(schema, text);
    // toBe is strict, so an id left as the text "12" would fail here.
    expect(r.success ? r.output : r.issues[0].message).toBe(expected);
  });
});

it.each([
  ["one of the choices, trimmed", " 1 ", "1"],
  ["another text", "3", "类型不正确"],
  ["nothing", "", "类型不正确"],
])("a choice takes %s", (_case, text, expected) => {
  const r = v.safeParse(choice(["0", "1"], "类型不正确"), text);
  expect(r.success ? r.output : r.issues[0].message).toBe(expected);
});

it("answers the first field that does not parse, in the schema's order", () => {
  const schema = v.object({ title: required("标题", 5), score: int("评分", { min: 1, max: 5 }) });
  // Both fields are wrong; abortEarly stops at the title, so the score's refusal is never reached.
  expect(v.safeParse(schema, { title: "", score: "9" }, { abortEarly: true }).issues?.[0]?.message).toBe(
    "请填写标题",
  );
  // Seven characters against a limit of 5, with a valid score.
  expect(v.safeParse(schema, { title: "长了一点的标题", score: "3" }).issues?.[0]?.message).toBe(
    "标题不能超过5个字",
  );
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
    // trim() leaves characters such as U+200B in place, so required depends on isBlank to refuse
    // them.
    expect(messageOf(required("标题"), text)).toBe("请填写标题");
  });

  it.each([
    ["a letter among zero-width spaces", "\u200ba\u200b"],
    ["a Chinese character", "好"],
    ["an emoji", "🎬"],
    ["a full stop", "。"],
  ])("keeps %s", (_case, text) => {
    expect(isBlank(text)).toBe(false);
    // Invisible characters around visible text survive: only the outer whitespace is trimmed.
    expect(v.parse(required("标题"), text)).toBe(text);
  });
});
