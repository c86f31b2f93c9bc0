/*
 * Checks that `outcomeOf` maps each known code, an unknown one and a missing answer to the right
 * kind, with "" for a reason that is absent.
 */
import { describe, expect, it } from "vitest";
import { outcomeOf } from "./outcome.js";

describe("outcomeOf", () => {
  // The unknown-code row also carries `n: 7`, yet expects no value: only an acceptance is read.
  const read = (a: { retCode: string; msg?: string; n?: number }) => a.n ?? 0;
  it.each([
    ["an acceptance, read", { retCode: "0000", n: 7 }, { kind: "ok", value: 7 }],
    [
      "a refusal with its reason",
      { retCode: "0001", msg: "名额已满" },
      { kind: "refused", message: "名额已满" },
    ],
    ["a refusal without a reason", { retCode: "0001" }, { kind: "refused", message: "" }],
    [
      "an ended session",
      { retCode: "0002", msg: "身份信息过期" },
      { kind: "loggedOut", message: "身份信息过期" },
    ],
    ["a code the app does not know", { retCode: "0009", msg: "x", n: 7 }, { kind: "failed" }],
    ["a failed request", undefined, { kind: "failed" }],
  ])("makes %s", (_name, answer, expected) => {
    expect(outcomeOf(answer, read)).toEqual(expected);
  });
});
