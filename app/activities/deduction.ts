/*
 * The confirmation's arithmetic: the two steppers, the red-envelope dialog and the pay button's
 * decision. Amounts are yuan on the screen and whole fen inside, so 19.9 − 10 stays 9.9.
 */
import { yuanToFen } from "../../api/index.js";

/** What the confirmation knows: P the total, r pieces per yuan (0: pieces cannot pay), L and H the balances. */
export interface Deduction {
  P: number;
  r: number;
  L: number;
  H: number;
}

const ratio = (r: number) => (Number.isInteger(r) && r >= 1 ? r : 0);

/**
 * One step of r more pieces while they stay within the balance and within what the total takes
 * (k + r ≤ L and k + r ≤ P × r): spending more pieces than the order costs would be lost.
 */
export function piecesUp(k: number, d: Deduction): number {
  const r = ratio(d.r);
  if (r === 0) return k;
  const next = k + r;
  return next <= d.L && (next / r) * 100 <= yuanToFen(d.P) ? next : k;
}

/** One step of r fewer, down to none. */
export function piecesDown(k: number, d: Pick<Deduction, "r">): number {
  const r = ratio(d.r);
  return r > 0 && k >= r ? k - r : k;
}

export const envelopeUp = (e: number, d: Pick<Deduction, "H">): number => (e + 1 <= d.H ? e + 1 : e);
export const envelopeDown = (e: number): number => (e >= 1 ? e - 1 : e);

/**
 * The red-envelope dialog's confirm: "enough" when the pieces already cover the total; else the
 * smallest of the entry, H and what the pieces leave. An empty, unreadable or negative entry is 0.
 */
export function envelopeEntry(
  entry: string,
  k: number,
  d: Deduction,
): { enough: true } | { enough: false; e: number } {
  const r = ratio(d.r);
  const t = r > 0 ? k / r : 0;
  if (t >= d.P) return { enough: true };
  const n = Number(entry.trim());
  const wanted = entry.trim() === "" || !Number.isFinite(n) || n < 0 ? 0 : n;
  return { enough: false, e: Math.min(wanted, d.H, (yuanToFen(d.P) - Math.round(t * 100)) / 100) };
}

/** What a tap on the pay button does: the pieces and the envelope's share as texts sent; amounts in yuan. */
export type PayDecision =
  | { action: "submit"; pieces: string; envelopeYuan?: string }
  | { action: "chooseChannel" }
  | { action: "pay"; pieces: string; envelopeYuan: string; amount: string };

/**
 * Pieces first (their whole-yuan value v), then the red envelope's whole yuan h, then a channel
 * for the rest. The envelope's share always carries what the pieces leave (P − v). Goods send the
 * pieces as v.
 */
export function decide(
  k: number,
  e: number,
  d: Pick<Deduction, "P" | "r">,
  opts: { channelChosen: boolean; goods: boolean },
): PayDecision {
  const r = ratio(d.r);
  const v = r > 0 ? Math.floor(k / r) : 0;
  const h = Math.floor(e);
  const P = yuanToFen(d.P);
  const pieces = String(opts.goods ? v : v * r);
  const yuan = (fen: number) => String(fen / 100);
  if (v * 100 >= P) return { action: "submit", pieces };
  if ((v + h) * 100 >= P) return { action: "submit", pieces, envelopeYuan: yuan(P - v * 100) };
  if (!opts.channelChosen) return { action: "chooseChannel" };
  return { action: "pay", pieces, envelopeYuan: yuan(P - v * 100), amount: yuan(P - (v + h) * 100) };
}

/** What is left for the channel once the chosen pieces (their whole-yuan value) and envelope are taken, in fen. */
export function channelRemainderFen(k: number, e: number, d: Pick<Deduction, "P" | "r">): number {
  const r = ratio(d.r);
  const v = r > 0 ? Math.floor(k / r) : 0;
  return Math.max(0, yuanToFen(d.P) - (v + Math.floor(e)) * 100);
}
