/*
 * The registration price, one rule for the app that shows it and the server that charges it.
 * Everything is counted in whole fen so no sum drifts by a floating-point fraction.
 */

/** The parts of a price band the total depends on, prices in fen. */
export interface BandPrice {
  /** adults the base fee covers */
  aFloorLevel: number;
  aPriceFen: number;
  /** children the base fee covers; fewer chosen children are charged as this many */
  bFloorLevel: number;
  bPriceFen: number;
}

/** Yuan as the wire carries them (a number or its text) in whole fen; 0 when it is no amount. */
export function yuanToFen(yuan: unknown): number {
  const n = Number(yuan);
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

/** Whole fen as yuan, at most two decimals. */
export function fenToYuan(fen: number): number {
  return fen / 100;
}

/**
 * A yuan text exactly as fen ("220", "19.9", "19.90"), or undefined when it is not a plain amount
 * of at most two decimals. For amounts that must not be rounded into agreement.
 */
export function parseYuan(text: string): number | undefined {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!m) return undefined;
  return Number(m[1]) * 100 + Number((m[2] ?? "").padEnd(2, "0"));
}

/** The children a registration carries: none stays none, else at least the band's floor. */
export function chargedChildren(chosen: number, bFloorLevel: number): number {
  if (chosen <= 0) return 0;
  return Math.max(chosen, bFloorLevel);
}

/**
 * The total of a registration in fen: nothing until a child is chosen, then the base fee, each
 * adult beyond the floor and each child beyond the floor. Fewer adults than the floor never
 * lower the price below the base fee.
 */
export function registrationTotalFen(
  baseFeeFen: number,
  band: BandPrice,
  adults: number,
  children: number,
): number {
  const kids = chargedChildren(children, band.bFloorLevel);
  if (kids === 0) return 0;
  return (
    baseFeeFen +
    Math.max(0, adults - band.aFloorLevel) * band.aPriceFen +
    (kids - band.bFloorLevel) * band.bPriceFen
  );
}

/**
 * The least a registration can cost, in fen, for an activity's "起" price: the cheapest band with
 * one adult and one child (the least a registration takes); the base fee alone without a band.
 */
export function lowestRegistrationFen(baseFeeFen: number, bands: readonly BandPrice[]): number {
  if (bands.length === 0) return baseFeeFen;
  return Math.min(...bands.map((b) => registrationTotalFen(baseFeeFen, b, 1, 1)));
}

/**
 * The least a purchase of goods can cost, in fen: the shipping and the variants' minimum
 * quantities, or the cheapest single item when no variant has one; the shipping alone without a
 * variant.
 */
export function lowestPurchaseFen(baseFeeFen: number, variants: readonly BandPrice[]): number {
  if (variants.length === 0) return baseFeeFen;
  const floors = variants.reduce((n, v) => n + v.aFloorLevel * v.aPriceFen, 0);
  return baseFeeFen + (floors > 0 ? floors : Math.min(...variants.map((v) => v.aPriceFen)));
}
