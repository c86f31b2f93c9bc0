import { polyphonic } from "pinyin-pro";

/** One searchable character of a name: what it is, where it stands, how it may be typed. */
export interface Unit {
  /** the character folded: lower case, full-width forms as ASCII */
  ch: string;
  /** its place in the name as written, for marking what matched */
  at: number;
  /** where it ends in the name as written */
  to: number;
  /** a Chinese character's readings without tones (every one of a polyphone); else the character itself */
  readings: readonly string[];
  chinese: boolean;
}

const HAN = /\p{Script=Han}/u;
/** what a search looks at: everything but spaces, so "xiao xiong" is "xiaoxiong" and "100%" is not "100" */
const SEARCHABLE = /\S/u;

/** Readings by character, worked out once: a catalogue repeats a few thousand characters. */
const readingsByChar = new Map<string, readonly string[]>();
function readingsOf(ch: string): readonly string[] {
  let r = readingsByChar.get(ch);
  if (!r) {
    const [all] = polyphonic(ch, { toneType: "none", type: "array" });
    r = [...new Set((all ?? []).map((p) => p.toLowerCase()).filter((p) => /^[a-zü]+$/.test(p)))].map((p) =>
      p.replace(/ü/g, "v"),
    );
    if (r.length === 0) r = [ch];
    readingsByChar.set(ch, r);
  }
  return r;
}

/** Folds one character as a search compares it: NFKC (full-width to ASCII) and lower case. */
export function fold(ch: string): string {
  return ch.normalize("NFKC").toLowerCase();
}

/** The searchable characters of a text, each with its readings. */
export function unitsOf(text: string): Unit[] {
  const units: Unit[] = [];
  let at = 0;
  for (const raw of text) {
    for (const ch of fold(raw)) {
      if (!SEARCHABLE.test(ch)) continue;
      const chinese = HAN.test(ch);
      units.push({ ch, at, to: at + raw.length, readings: chinese ? readingsOf(ch) : [ch], chinese });
    }
    at += raw.length;
  }
  return units;
}

/** What a typed query is made of, folded the same way (so "Xiao Xiong" is "xiaoxiong"). */
export function queryOf(text: string): string {
  return unitsOf(text)
    .map((u) => u.ch)
    .join("");
}
