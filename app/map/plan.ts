import type { BubbleText, MapPoint } from "../host/modules/index.js";
import type { PageParams } from "../host/shell.js";

/** Where the map opens before it knows the place, and how close. */
export const DEFAULT_CENTER: MapPoint = { lon: 116.402131, lat: 39.999448 };
export const ZOOM_LEVEL = 10;
export const MARKER_ID = 1;

/** What the map frame does with its page parameters. */
export type MapPlan =
  | { show: "打开地图失败" }
  | { notice: "参数有误!" }
  | { mode: "address"; city: string; address: string; name: string }
  | { mode: "coordinates"; point: MapPoint; city: string; address: string; name: string };

const given = (v: unknown) => v !== undefined && v !== null && v !== "";

/**
 * The frame's rules: no parameters cannot open a map; a city comes from the address up to its
 * first "市" when none is given; coordinates win over an address; neither is wrong.
 */
export function mapPlan(params: PageParams | undefined): MapPlan {
  if (!params || !Object.values(params).some(given)) return { show: "打开地图失败" };
  const address = given(params.address) ? String(params.address) : "";
  let city = given(params.city) ? String(params.city) : "";
  let byAddress = false;
  if (!city && address.includes("市")) {
    city = address.slice(0, address.indexOf("市") + 1);
    byAddress = true;
  }
  // the place's own name (a cinema's) titles the bubble when the opener gives one
  const name = given(params.name) ? String(params.name) : "";
  const lon = Number(params.lon);
  const lat = Number(params.lat);
  if (given(params.lon) && given(params.lat) && Number.isFinite(lon) && Number.isFinite(lat)) {
    return { mode: "coordinates", point: { lon, lat }, city, address, name };
  }
  if (!byAddress) return { notice: "参数有误!" };
  return { mode: "address", city, address, name };
}

/** The marker's bubble: the place's name (else the city) in black at 16, the address in grey at 12. */
export function bubbleOf(
  city: string,
  address: string,
  name = "",
): { title: BubbleText; subTitle: BubbleText } {
  return {
    title: { text: name || city, color: "#000", size: 16 },
    subTitle: { text: address, color: "#999", size: 12 },
  };
}
