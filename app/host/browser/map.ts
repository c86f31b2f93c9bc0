import type { Map as LeafletMap, Marker } from "leaflet";
import type { MapMarker, MapModule, MapOpenOptions, MapPoint, MapSettings } from "../modules/index.js";
import type { ScreenRef } from "../shell.js";

/** Turns a city and a postal address into coordinates; undefined when the place is not known. */
export interface Geocoder {
  lookUp(place: { city: string; address: string }): Promise<MapPoint | undefined>;
}

export interface BrowserMapOptions extends MapSettings {
  /** a tile address template ("https://…/{z}/{x}/{y}.png"); without one the map draws a plain background */
  tiles?: string;
  /** the tile source's attribution, shown in the corner when tiles are drawn */
  attribution?: string;
  geocoder: Geocoder;
}

type Leaflet = typeof import("leaflet");

/** The map library and its styles, fetched the first time a map opens. */
let library: Promise<Leaflet> | undefined;
function loadLeaflet(): Promise<Leaflet> {
  library ??= Promise.all([import("leaflet"), import("leaflet/dist/leaflet.css")]).then(
    ([mod]) => ((mod as { default?: Leaflet }).default ?? mod) as Leaflet,
  );
  return library;
}

/** The page element of a window or frame of the browser host. */
function placeOf(ref: ScreenRef): HTMLElement | null {
  const win = document.querySelector<HTMLElement>(`.dd-window[data-window="${CSS.escape(ref.window)}"]`);
  if (!win || !ref.frame) return win;
  return win.querySelector<HTMLElement>(`.dd-frame[data-frame="${CSS.escape(ref.frame)}"]`);
}

/**
 * The map module of the browser host, over Leaflet. One map at a time: opening a map again moves
 * to the newly opened place.
 */
export class BrowserMap implements MapModule {
  private L: Leaflet | undefined;
  private map: LeafletMap | undefined;
  private readonly markers = new Map<number, Marker>();

  constructor(private readonly options: BrowserMapOptions) {}

  async open(o: MapOpenOptions): Promise<boolean> {
    const place = placeOf(o.place);
    if (!place) return false;
    let L: Leaflet;
    try {
      L = await loadLeaflet();
    } catch {
      return false;
    }
    if (!place.isConnected) return false;
    this.map?.remove();
    this.markers.clear();
    const holder = document.createElement("div");
    holder.className = "dd-map";
    holder.dataset.tiles = this.options.tiles ? "on" : "off";
    place.append(holder);
    const map = L.map(holder, {
      center: [o.center.lat, o.center.lon],
      zoom: o.zoomLevel,
      attributionControl: Boolean(this.options.tiles),
    });
    if (this.options.tiles) {
      L.tileLayer(this.options.tiles, { attribution: this.options.attribution ?? "", maxZoom: 19 }).addTo(
        map,
      );
    }
    if (o.showUserLocation && "geolocation" in navigator) {
      map.on("locationfound", (e) => {
        L.circleMarker(e.latlng, {
          radius: 6,
          color: "#fff",
          weight: 2,
          fillColor: "#1e88e5",
          fillOpacity: 1,
        })
          .addTo(map)
          .getElement()
          ?.classList.add("dd-map-me");
      });
      map.on("locationerror", () => {});
      map.locate({ setView: false, watch: false });
    }
    this.L = L;
    this.map = map;
    return true;
  }

  async geocode(place: { city: string; address: string }) {
    try {
      const point = await this.options.geocoder.lookUp(place);
      return point ? { ok: true as const, ...point } : { ok: false as const };
    } catch {
      return { ok: false as const };
    }
  }

  addMarkers(markers: MapMarker[], onPlaced: (marker: { id: number } & MapPoint) => void): void {
    const { L, map } = this;
    if (!L || !map) return;
    for (const m of markers) {
      this.markers.get(m.id)?.remove();
      const icon = L.divIcon({
        className: "dd-map-marker",
        // a finger-sized hit area around the 26 x 34 pin, whose tip stays on the place
        iconSize: [44, 44],
        iconAnchor: [22, 39],
        popupAnchor: [0, -37],
      });
      const marker = L.marker([m.lat, m.lon], { draggable: m.draggable, icon }).addTo(map);
      marker.getElement()?.setAttribute("data-marker", String(m.id));
      marker.getElement()?.setAttribute("aria-label", "地点标记");
      this.markers.set(m.id, marker);
      const report = () => {
        const at = marker.getLatLng();
        onPlaced({ id: m.id, lon: at.lng, lat: at.lat });
      };
      marker.on("dragend", report);
      // the placing is answered after the call returns, as a platform's callback would be
      queueMicrotask(report);
    }
  }

  setCenter(point: MapPoint, animate: boolean): void {
    this.map?.setView([point.lat, point.lon], this.map.getZoom(), { animate });
  }

  setBubble(bubble: Parameters<MapModule["setBubble"]>[0]): void {
    const marker = this.markers.get(bubble.id);
    if (!marker) return;
    const content = document.createElement("div");
    content.className = "dd-map-bubble";
    for (const [part, t] of [
      ["title", bubble.title],
      ["subtitle", bubble.subTitle],
    ] as const) {
      const line = document.createElement("div");
      line.className = `dd-map-bubble-${part}`;
      line.textContent = t.text;
      line.style.color = t.color;
      line.style.fontSize = `${t.size}px`;
      content.append(line);
    }
    marker.unbindPopup();
    // no panning to fit the bubble: it would stop the map's own move to the marker half way
    marker
      .bindPopup(content, { closeButton: false, autoClose: false, closeOnClick: false, autoPan: false })
      .openPopup();
  }
}

/** The build's map settings: the tile source and the two access keys. */
export function mapSettingsFromBuild(): Omit<BrowserMapOptions, "geocoder"> {
  const env = import.meta.env ?? {};
  return {
    tiles: (env.VITE_MAP_TILES as string | undefined) || undefined,
    attribution: (env.VITE_MAP_ATTRIBUTION as string | undefined) ?? "",
    androidKey: (env.VITE_MAP_ANDROID_KEY as string | undefined) ?? "",
    iosKey: (env.VITE_MAP_IOS_KEY as string | undefined) ?? "",
  };
}
