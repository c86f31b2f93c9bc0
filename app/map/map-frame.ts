import { html, nothing } from "lit-html";
import type { ScreenContext } from "../core/screen.js";
import type { MapModule, MapPoint } from "../host/modules/index.js";
import { loadingView } from "../ui/loading/loading.js";
import { bubbleOf, DEFAULT_CENTER, MARKER_ID, mapPlan, ZOOM_LEVEL } from "./plan.js";
import "./map.css";

/** The map of one place, with a marker and a bubble naming it. */
export default function mapFrame(ctx: ScreenContext) {
  let failure = "";
  /** the map module loads its library on first use: until the map is drawn, say it is coming */
  let opening = false;

  function draw() {
    ctx.render(
      html`<div class="map-frame">
        ${failure ? html`<p class="map-failed">${failure}</p>` : nothing}
        ${opening ? html`<div class="map-opening">${loadingView()}</div>` : nothing}
      </div>`,
    );
  }

  function mark(map: MapModule, point: MapPoint, city: string, address: string, name: string) {
    map.addMarkers(
      [{ id: MARKER_ID, ...point, draggable: true }],
      ctx.handler((placed: { id: number } & MapPoint) => {
        map.setCenter({ lon: placed.lon, lat: placed.lat }, true);
        map.setBubble({ id: placed.id, ...bubbleOf(city, address, name) });
      }),
    );
  }

  async function start() {
    const plan = mapPlan(ctx.params);
    if ("show" in plan) {
      failure = plan.show;
      draw();
      return;
    }
    if ("notice" in plan) {
      ctx.notify(plan.notice);
      return;
    }
    const found = ctx.module("map");
    if (!found.ok) {
      failure = found.msg;
      draw();
      return;
    }
    const map = found.module;
    opening = true;
    draw();
    const opened = await map
      .open({
        place: ctx.ref,
        center: DEFAULT_CENTER,
        zoomLevel: ZOOM_LEVEL,
        showUserLocation: true,
      })
      .finally(() => {
        opening = false;
        draw();
      });
    if (!opened) return;
    if (plan.mode === "coordinates") {
      mark(map, plan.point, plan.city, plan.address, plan.name);
      return;
    }
    const place = await map.geocode({ city: plan.city, address: plan.address });
    // an address the service cannot find leaves the map at its default centre, without a marker
    if (place.ok) mark(map, { lon: place.lon, lat: place.lat }, plan.city, plan.address, plan.name);
  }

  draw();
  return {
    ready() {
      void start();
    },
  };
}
