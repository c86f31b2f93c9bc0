import { createRequire } from "node:module";
import type { Region } from "../../api/index.js";

/**
 * China's provinces and their cities with the official region codes (GB/T 2260), read once from
 * the files beside this module and kept (data/README.md says where they come from).
 */
interface CityEntry {
  code: string;
  name: string;
  provinceCode: string;
}

const require = createRequire(import.meta.url);
const provinceData = require("./data/provinces.json") as { code: string; name: string }[];
const cityData = require("./data/cities.json") as CityEntry[];

const provinces: readonly Region[] = Object.freeze(provinceData.map((p) => ({ id: p.code, name: p.name })));
const provinceNames = new Map(provinces.map((p) => [p.id, p.name]));
const citiesByProvince = new Map<string, Region[]>();
const cityEntries = new Map<string, CityEntry>();
for (const c of cityData) {
  cityEntries.set(c.code, c);
  const list = citiesByProvince.get(c.provinceCode) ?? [];
  list.push({ id: c.code, name: c.name });
  citiesByProvince.set(c.provinceCode, list);
}

export function allProvinces(): readonly Region[] {
  return provinces;
}

/** The cities of a province; none for a code that names no province. */
export function citiesOf(provinceCode: string): readonly Region[] {
  return citiesByProvince.get(provinceCode) ?? [];
}

/** The names of a province and one of its cities; undefined unless the city lies in the province. */
export function regionPair(
  provinceCode: string,
  cityCode: string,
): { province: string; city: string } | undefined {
  const province = provinceNames.get(provinceCode);
  const city = cityEntries.get(cityCode);
  if (!province || !city || city.provinceCode !== provinceCode) return undefined;
  return { province, city: city.name };
}
