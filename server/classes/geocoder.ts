import type { AppContext } from "../core/routes.js";
import type { Db } from "../db/db.js";
import { cinemasAt } from "./repo.js";

/** A place on the map, in degrees. */
export interface Place {
  lon: number;
  lat: number;
}

/** Turns a city and a postal address into coordinates; undefined when the place is not known. */
export interface Geocoder {
  lookUp(where: { city: string; address: string }): Promise<Place | undefined>;
}

/**
 * The places the server knows: the cinemas' own, as their editors found or typed them. An
 * address another city names is not taken for it.
 */
export function knownPlaces(db: Db): Geocoder {
  return {
    async lookUp({ city, address }) {
      const a = address.trim();
      const c = city.trim();
      if (!a) return undefined;
      const found = (await cinemasAt(db, a)).find((p) => !c || p.city === c || a.startsWith(c));
      return found && { lon: found.lon, lat: found.lat };
    },
  };
}

/** The geocoder the app's map and the console ask: one a test or the set-up put in, else the known places. */
export function geocoderOf(ctx: AppContext): Geocoder {
  return ctx.services.geocoder ?? knownPlaces(ctx.db);
}
