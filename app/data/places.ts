import { endpoints } from "../../api/index.js";
import type { ServerChannel } from "../core/channel.js";
import { accepted } from "./outcome.js";

/**
 * Where our server places a cinema's address; undefined when it does not know the address or
 * could not be asked. It goes through the channel itself: the map asks outside any screen.
 */
export async function lookUpPlace(
  channel: ServerChannel,
  place: { city: string; address: string },
): Promise<{ lon: number; lat: number } | undefined> {
  const outcome = await channel.send(endpoints.lookUpPlace, place);
  if (!outcome.ok || !accepted(outcome.answer)) return undefined;
  const lon = Number(outcome.answer.lon);
  const lat = Number(outcome.answer.lat);
  return Number.isFinite(lon) && Number.isFinite(lat) ? { lon, lat } : undefined;
}
