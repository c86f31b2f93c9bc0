import activityPlaceholder from "../activities/assets/list-placeholder.svg";
import addKid from "../assets/add-kid.svg";
import dot from "../assets/digits/dot.svg";
import father from "../assets/father.svg";
import filmPlaceholder from "../assets/film-placeholder.svg";
import kidBoy from "../assets/kid-boy.svg";
import kidDefault from "../assets/kid-default.svg";
import kidGirl from "../assets/kid-girl.svg";
import lumo from "../assets/lumo.svg";
import mother from "../assets/mother.svg";
import parent from "../assets/parent.svg";
import star from "../assets/star.svg";

/*
 * Addresses of the app's own pictures. Numbered sets go through one eager glob each, so the
 * bundler sees every file and a number picks its address without a dynamic import.
 */

type UrlSet = Record<string, string>;

const digitFiles: UrlSet = import.meta.glob("../assets/digits/*.svg", {
  eager: true,
  query: "?url",
  import: "default",
});
const levelFiles: UrlSet = import.meta.glob("../assets/level/*.svg", {
  eager: true,
  query: "?url",
  import: "default",
});
const ageFiles: UrlSet = import.meta.glob("../assets/age/*.svg", {
  eager: true,
  query: "?url",
  import: "default",
});

function pick(set: UrlSet, path: string): string {
  const url = set[path];
  if (url === undefined) throw new Error(`missing picture ${path}`);
  return url;
}

function clamp(n: number, low: number, high: number): number {
  const whole = Math.trunc(Number.isFinite(n) ? n : low);
  return Math.min(high, Math.max(low, whole));
}

/** A child's own picture (an address) when it has one, else the girl's ("1") or the boy's by sex. */
export function kidPictureOf(kid: { picture?: string | undefined; sex?: unknown }): string {
  if (kid.picture) return kid.picture;
  return Number(kid.sex) === 1 ? girlPicture : boyPicture;
}

/** A parent's own picture when it has one, else the mother's (1) or the father's by sex. */
export function parentPictureOf(person: { picture?: string | undefined; sex?: unknown }): string {
  if (person.picture) return person.picture;
  return Number(person.sex) === 1 ? motherPicture : fatherPicture;
}

/** Big score digit: 1..9 for the digits 1..9, 10 for the digit 0. */
export function bigDigit(n: number): string {
  return pick(digitFiles, `../assets/digits/big-${clamp(n, 1, 10)}.svg`);
}

/** Small score digit, numbered as bigDigit. */
export function smallDigit(n: number): string {
  return pick(digitFiles, `../assets/digits/small-${clamp(n, 1, 10)}.svg`);
}

/** Level badge "Lv1".."Lv20". */
export function levelBadge(n: number): string {
  return pick(levelFiles, `../assets/level/${clamp(n, 1, 20)}.svg`);
}

/** Age badge "3岁+".."17岁+"; ages outside that range take the nearest badge. */
export function ageBadge(age: number): string {
  return pick(ageFiles, `../assets/age/${clamp(age, 3, 17)}.svg`);
}

export const dotPicture: string = dot;
export const starPicture: string = star;
export const lumoPicture: string = lumo;
export const parentPicture: string = parent;
export const defaultKidPicture: string = kidDefault;
export const boyPicture: string = kidBoy;
export const girlPicture: string = kidGirl;
export const motherPicture: string = mother;
export const fatherPicture: string = father;
export const addKidPicture: string = addKid;

/**
 * The default picture of each kind, shown when the picture itself fails to load: an <img> names
 * it as `data-fallback=${fallbackPicture.film}` and the host swaps it in.
 */
export const fallbackPicture = Object.freeze({
  film: filmPlaceholder as string,
  activity: activityPlaceholder as string,
  person: parent as string,
  child: kidDefault as string,
});
