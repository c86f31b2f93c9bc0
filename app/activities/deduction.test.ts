/*
 * Checks the payment arithmetic with tables of worked cases that call the functions directly,
 * without a screen or a server. The cases go from single steps through the envelope dialog to the
 * whole payment decision, and end with the amounts on the result screens. A small builder fills in
 * the deduction, so a stepper or dialog case names only the fields it is about.
 */
import { describe, expect, it } from "vitest";
import {
  type Deduction,
  decide,
  envelopeDown,
  envelopeEntry,
  envelopeUp,
  piecesDown,
  piecesUp,
} from "./deduction.js";
import { resultAmounts } from "./payment-result.js";

/**
 * With P = 1000 and r = 10 the total would take 10000 pieces, so L alone sets the limit unless a
 * case lowers P. Balances left out are 0.
 */
const d = (over: Partial<Deduction>): Deduction => ({ P: 1000, r: 10, L: 0, H: 0, ...over });

describe("the pieces stepper", () => {
  // A step is taken whole or not at all. With L = 15 the step from 10 would need 20, so it stays
  // at 10; with P = 19.9, 200 pieces are worth 2000 fen against 1990, so 190 is the end.
  it.each([
    // mended: the stepper reaches the balance (it used to stop at 90)
    ["reaches L = 100 in steps of 10", d({ L: 100 }), 90, 100],
    ["goes no further than L", d({ L: 100 }), 100, 100],
    // mended: with L = r one step can be taken (it used to stay at 0)
    ["takes the one step L = r allows", d({ L: 10 }), 0, 10],
    ["stops below a step it cannot afford", d({ L: 15 }), 10, 10],
    // mended: no more pieces than the 25 yuan total takes
    ["reaches what covers P = 25", d({ P: 25, L: 1000 }), 240, 250],
    ["goes no further than what covers P", d({ P: 25, L: 1000 }), 250, 250],
    ["stops below a fractional total", d({ P: 19.9, L: 1000 }), 190, 190],
    ["does nothing with r = 0", d({ r: 0, L: 100 }), 0, 0],
    ["does nothing with a ratio below 1", d({ r: 0.5, L: 100 }), 0, 0],
  ])("plus %s", (_, deduction, k, after) => {
    expect(piecesUp(k, deduction)).toBe(after);
  });

  // A ratio of 0 switches the stepper off, which is why 20 stays 20.
  it.each([
    // mended: the last step goes back to 0 (it used to stay at r)
    [10, 10, 0],
    [30, 10, 20],
    [0, 10, 0],
    [20, 0, 20],
  ])("minus from %i with r = %i gives %i", (k, r, after) => {
    expect(piecesDown(k, { r })).toBe(after);
  });
});

describe("the red-envelope stepper", () => {
  it.each([
    ["plus reaches H", () => envelopeUp(7, { H: 8 }), 8],
    ["plus stops at H", () => envelopeUp(8, { H: 8 }), 8],
    ["plus cannot leave 0 with H = 0", () => envelopeUp(0, { H: 0 }), 0],
    // mended: minus goes down to 0 (it used to stop at 1)
    ["minus goes from 1 to 0", () => envelopeDown(1), 0],
    ["minus stays at 0", () => envelopeDown(0), 0],
  ])("%s", (_, run, after) => {
    expect(run()).toBe(after);
  });
});

describe("the red-envelope dialog", () => {
  // P = 42 and 300 pieces at 10 a yuan: the pieces cover 30, leaving 12
  const left12 = (H: number) => d({ P: 42, H });
  // L is 0 here although 300 pieces are passed in: the dialog takes the pieces as given and does
  // not compare them with the balance.
  it.each([
    ["100 with H = 8", "100", left12(8), 8],
    ["5", "5", left12(8), 5],
    ["20 with H = 30", "20", left12(30), 12],
    ["nothing", "", left12(30), 0],
    // mended: a negative entry counts 0
    ["-5", "-5", left12(30), 0],
    ["text that is no number", "abc", left12(30), 0],
  ])("sets e from the entry %s to the smallest of it, H and P − t", (_, entry, deduction, e) => {
    expect(envelopeEntry(entry, 300, deduction)).toEqual({ enough: false, e });
  });

  it("says the pieces are enough when they cover the total, whatever the entry", () => {
    // 420 pieces are worth exactly 42, and equality already counts as covered. The result then
    // carries no e.
    expect(envelopeEntry("5", 420, d({ P: 42, H: 30 }))).toEqual({ enough: true });
  });
});

describe("the pay button's decision", () => {
  const activity = { channelChosen: true, goods: false };
  // 300 pieces leave 20 of 50 yuan, and envelopeYuan is that 20 whether the envelope holds 30 or
  // 5; with 5 the channel pays 20 − 5 = 15. In the last case 9.7 counts as 9, so 1990 − 900 = 1090
  // fen gives "10.9".
  it.each([
    ["pieces that cover P = 50", 500, 0, { P: 50, r: 10 }, activity, { action: "submit", pieces: "500" }],
    [
      "red envelope covering what 30 yuan of pieces leave",
      300,
      30,
      { P: 50, r: 10 },
      activity,
      { action: "submit", pieces: "300", envelopeYuan: "20" },
    ],
    [
      "a channel paying 15 after 30 of pieces and 5 of envelope",
      300,
      5,
      { P: 50, r: 10 },
      activity,
      { action: "pay", pieces: "300", envelopeYuan: "20", amount: "15" },
    ],
    [
      "no channel chosen when one must pay",
      300,
      5,
      { P: 50, r: 10 },
      { channelChosen: false, goods: false },
      { action: "chooseChannel" },
    ],
    [
      "goods sending the pieces as their value in yuan",
      300,
      5,
      { P: 50, r: 10 },
      { channelChosen: true, goods: true },
      { action: "pay", pieces: "30", envelopeYuan: "20", amount: "15" },
    ],
    [
      "r = 0: the envelope alone",
      0,
      50,
      { P: 50, r: 0 },
      activity,
      { action: "submit", pieces: "0", envelopeYuan: "50" },
    ],
    [
      "a fractional envelope entry counts its whole yuan",
      0,
      9.7,
      { P: 19.9, r: 10 },
      activity,
      { action: "pay", pieces: "0", envelopeYuan: "19.9", amount: "10.9" },
    ],
  ])("%s", (_, k, e, deduction, opts, decision) => {
    expect(decide(k, e, deduction, opts)).toEqual(decision);
  });
});

describe("the result screens' amounts", () => {
  // Goods are the price less the fee, 120.00 − 10. With the flag true each amount gets two
  // decimals; with false the difference is plain and the other two stay as passed.
  it.each([
    [
      "the success screen, from texts",
      "120.00",
      "10",
      true,
      { goods: "110.00", fee: "10.00", total: "120.00" },
    ],
    ["the success screen, from numbers", 39, 39, true, { goods: "0.00", fee: "39.00", total: "39.00" }],
    ["the failure screen, as they come", "120.00", "10", false, { goods: "110", fee: "10", total: "120.00" }],
  ])("%s", (_, price, fee, fixed, shown) => {
    expect(resultAmounts(price, fee, fixed)).toEqual(shown);
  });
});
