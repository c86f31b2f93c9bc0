import type { ScreenRef } from "../shell.js";

/** What a map module is made with: one access key of the map service per phone system. */
export interface MapSettings {
  androidKey: string;
  iosKey: string;
}

export interface MapPoint {
  lon: number;
  lat: number;
}

export interface MapOpenOptions {
  /** the frame the map is fixed to; it fills the frame from its top left corner */
  place: ScreenRef;
  center: MapPoint;
  zoomLevel: number;
  showUserLocation: boolean;
}

export interface MapMarker extends MapPoint {
  id: number;
  draggable: boolean;
}

export interface BubbleText {
  text: string;
  /** a CSS colour */
  color: string;
  size: number;
}

/** A map drawn by the platform's map service over a frame. */
export interface MapModule {
  /** false when the map could not be opened */
  open(options: MapOpenOptions): Promise<boolean>;
  /** the coordinates of a postal address, or `{ ok: false }` when the service cannot find it */
  geocode(place: { city: string; address: string }): Promise<({ ok: true } & MapPoint) | { ok: false }>;
  /** places markers; `onPlaced` hears each marker where it stands (again after a drag) */
  addMarkers(markers: MapMarker[], onPlaced: (marker: { id: number } & MapPoint) => void): void;
  setCenter(point: MapPoint, animate: boolean): void;
  setBubble(bubble: { id: number; title: BubbleText; subTitle: BubbleText }): void;
}
