import { describe, expect, it } from "vitest";
import { ACTIVITY_KIND, GOODS_KIND, OFFER_KINDS, offerKind } from "./offer-kinds.js";
import type { BandPrice } from "./pricing.js";

const band = (aFloorLevel: number, aPriceFen: number, bFloorLevel = 0, bPriceFen = 0): BandPrice => ({
  aFloorLevel,
  aPriceFen,
  bFloorLevel,
  bPriceFen,
});

describe("offer kinds", () => {
  it.each([
    [0, ACTIVITY_KIND],
    ["0", ACTIVITY_KIND],
    [1, GOODS_KIND],
    ["1", GOODS_KIND],
    // an order of a type no kind claims is priced and limited as an activity, as before kinds
    [7, ACTIVITY_KIND],
    ["", ACTIVITY_KIND],
  ])("type %j is %s", (type, kind) => {
    expect(offerKind(type)).toBe(kind);
  });

  it("gives every kind its own type and order prefix", () => {
    expect(new Set(OFFER_KINDS.map((k) => k.type)).size).toBe(OFFER_KINDS.length);
    expect(new Set(OFFER_KINDS.map((k) => k.orderPrefix)).size).toBe(OFFER_KINDS.length);
  });

  it.each([
    // the cheapest band with one adult and one child: 39 on a floor of 1 and 1; 30 + 15 for the
    // second band's child beyond a floor of 0 (floors of 0 charge each one)
    ["activity, two bands", ACTIVITY_KIND, 3900, [band(1, 2500, 1, 2000), band(0, 1000, 0, 1500)], 3900],
    ["activity, a dearer base on floors of 0", ACTIVITY_KIND, 3000, [band(0, 1000, 0, 1500)], 5500],
    ["activity without a band", ACTIVITY_KIND, 3900, [], 3900],
    // shipping 8 + the minimum quantities: 1 × 59 + 2 × 10
    ["goods with minimum quantities", GOODS_KIND, 800, [band(1, 5900), band(2, 1000), band(0, 300)], 8700],
    // no variant has a minimum: the cheapest single item
    ["goods without minimums", GOODS_KIND, 800, [band(0, 5900), band(0, 300)], 1100],
    ["goods without a variant", GOODS_KIND, 800, [], 800],
  ])("lowest price: %s", (_name, kind, baseFeeFen, bands, fen) => {
    expect(kind.lowestPriceFen(baseFeeFen, bands)).toBe(fen);
  });
});
