/*
 * Checks the map screen at two levels: the plan made from the page parameters, as plain data, and
 * then the window with its frame running in a test host. The screen tests put in a map module that
 * writes down its calls, open the window with some parameters, wait for the frame's chain of steps
 * to run out and compare the record. Comparing the whole list fixes the order of the calls as well
 * as their arguments. The last test puts in no module at all.
 */
import { describe, expect, it } from "vitest";
import { createTestApp } from "../core/testing.js";
import type { MapModule } from "../host/modules/index.js";
import { mapPages } from "./pages.js";
import { mapPlan } from "./plan.js";

describe("the map's parameters", () => {
  // Each row holds a name, the parameters and the expected plan. A given city leads to the notice
  // because mapPlan takes the address mode only when it cut the city out of the address itself:
  // "北京" is kept as given, so without coordinates no mode is left.
  it.each([
    ["none", {}, { show: "打开地图失败" }],
    ["only empty ones", { address: "" }, { show: "打开地图失败" }],
    [
      "an address with 市: the city up to its first 市",
      { address: "北京市朝阳区建国路88号" },
      { mode: "address", city: "北京市", address: "北京市朝阳区建国路88号", name: "" },
    ],
    [
      "a cinema's name with its address: the name goes with the plan",
      { address: "北京市朝阳区建国路88号", name: "星光影城" },
      { mode: "address", city: "北京市", address: "北京市朝阳区建国路88号", name: "星光影城" },
    ],
    [
      "two 市 in the address",
      { address: "苏州市张家港市人民路1号" },
      { mode: "address", city: "苏州市", address: "苏州市张家港市人民路1号", name: "" },
    ],
    [
      "a city given, no coordinates: no mode",
      { address: "朝阳区建国路88号", city: "北京" },
      { notice: "参数有误!" },
    ],
    ["an address without 市", { address: "朝阳区建国路88号" }, { notice: "参数有误!" }],
    [
      "coordinates with an address: the coordinates win, the city still derived",
      { address: "上海市黄浦区南京东路300号", lon: "121.48", lat: "31.23" },
      {
        mode: "coordinates",
        point: { lon: 121.48, lat: 31.23 },
        city: "上海市",
        address: "上海市黄浦区南京东路300号",
        name: "",
      },
    ],
    [
      "coordinates alone",
      { lon: 116.3, lat: 39.9 },
      { mode: "coordinates", point: { lon: 116.3, lat: 39.9 }, city: "", address: "", name: "" },
    ],
    ["a longitude alone", { lon: 116.3 }, { notice: "参数有误!" }],
  ])("%s", (_name, params, plan) => {
    expect(mapPlan(params)).toEqual(plan);
  });
});

/** A map module that records its calls in order and answers like the platform's. */
function fakeMap(opens: boolean, found: { lon: number; lat: number } | undefined) {
  // One entry per call, the method's name first and its arguments after it.
  const calls: unknown[][] = [];
  const map: MapModule = {
    // The fields are written down in a fixed order, which OPEN below has to follow.
    async open(o) {
      calls.push(["open", o.center, o.zoomLevel, o.showUserLocation, o.place]);
      return opens;
    },
    async geocode(place) {
      calls.push(["geocode", place]);
      return found ? { ok: true, ...found } : { ok: false };
    },
    addMarkers(markers, onPlaced) {
      calls.push(["addMarkers", markers]);
      // The callback comes from a timer, after addMarkers has returned, so the centring and the
      // bubble are recorded after the marker. It hands back the marker's own id, which the frame
      // puts on the bubble.
      for (const m of markers) setTimeout(() => onPlaced({ id: m.id, lon: m.lon, lat: m.lat }), 0);
    },
    setCenter(point, animate) {
      calls.push(["setCenter", point, animate]);
    },
    setBubble(bubble) {
      calls.push(["setBubble", bubble]);
    },
  };
  return { map, calls };
}

/**
 * The first argument is the title's text, whatever it came from: the city as a rule, the cinema's
 * name in the test that gives one.
 */
const bubble = (city: string, address: string) => ({
  id: 1,
  title: { text: city, color: "#000", size: 16 },
  subTitle: { text: address, color: "#999", size: 12 },
});
/**
 * The centre and zoom are written out and not imported from the plan, so changing either constant
 * there fails these tests. The last entry is the frame's own reference, handed over as the place
 * to draw in.
 */
const OPEN = [
  "open",
  { lon: 116.402131, lat: 39.999448 },
  10,
  true,
  { window: "baidu-map-win", frame: "baidu-map-frame" },
];

/** The window and its frame load lazily: wait until the frame's screen has drawn. */
async function frameOpen(host: ReturnType<typeof createTestApp>["host"]) {
  // Up to 500 waits of 5 ms, about two and a half seconds at least. Running out does not throw
  // here; the wait on the next line then decides.
  for (let i = 0; i < 500 && host.frames.length === 0; i++) await new Promise((r) => setTimeout(r, 5));
  await host.waitFor(".map-frame", "baidu-map-win", "baidu-map-frame");
}

async function openMap(params: Record<string, unknown>, opens = true, found?: { lon: number; lat: number }) {
  const t = createTestApp(mapPages);
  const fake = fakeMap(opens, found);
  // The module has to be in place before the start, because the frame asks for it as soon as it is
  // ready.
  t.host.modules.map = fake.map;
  t.host.start("baidu-map-win", params);
  await frameOpen(t.host);
  // Several rounds, since the steps follow one another: opening resolves, then the look-up, and
  // only then does the marker's timer call back.
  for (let i = 0; i < 20; i++) await t.host.settle(1);
  return { ...t, calls: fake.calls };
}

describe("the map screen", () => {
  it("puts an address found at its place, centres on it and names it in the bubble", async () => {
    const t = await openMap({ address: "北京市朝阳区建国路88号" }, true, { lon: 116.47, lat: 39.9 });
    expect(t.host.query("h1", "baidu-map-win")?.textContent).toBe("地图");
    // A partial match, so the frame's rectangle, which depends on the measured top bar, is left
    // out of the comparison.
    expect(t.host.frames[0]?.req).toMatchObject({
      name: "baidu-map-frame",
      pageParam: { address: "北京市朝阳区建国路88号" },
      bounces: false,
    });
    expect(t.calls).toEqual([
      OPEN,
      ["geocode", { city: "北京市", address: "北京市朝阳区建国路88号" }],
      ["addMarkers", [{ id: 1, lon: 116.47, lat: 39.9, draggable: true }]],
      ["setCenter", { lon: 116.47, lat: 39.9 }, true],
      ["setBubble", bubble("北京市", "北京市朝阳区建国路88号")],
    ]);
  });

  it("a cinema's name titles the bubble, its address beneath", async () => {
    const t = await openMap({ address: "北京市朝阳区建国路88号", name: "星光影城" }, true, {
      lon: 116.47,
      lat: 39.9,
    });
    expect(t.calls.at(-1)).toEqual(["setBubble", bubble("星光影城", "北京市朝阳区建国路88号")]);
  });

  it.each([
    [
      "coordinates with an address: marker at the coordinates, no look-up",
      { address: "上海市黄浦区南京东路300号", lon: 121.48, lat: 31.23 },
      [
        ["addMarkers", [{ id: 1, lon: 121.48, lat: 31.23, draggable: true }]],
        ["setCenter", { lon: 121.48, lat: 31.23 }, true],
        ["setBubble", bubble("上海市", "上海市黄浦区南京东路300号")],
      ],
    ],
    [
      "coordinates alone: an empty bubble",
      { lon: 121.48, lat: 31.23 },
      [
        ["addMarkers", [{ id: 1, lon: 121.48, lat: 31.23, draggable: true }]],
        ["setCenter", { lon: 121.48, lat: 31.23 }, true],
        ["setBubble", bubble("", "")],
      ],
    ],
    [
      "an address not found: the default centre without a marker",
      { address: "北京市东城区无名路1号" },
      [["geocode", { city: "北京市", address: "北京市东城区无名路1号" }]],
    ],
  ])("%s", async (_name, params, after) => {
    // No place is passed, so a look-up answers not found. The coordinate rows get their marker all
    // the same because they do not ask.
    const t = await openMap(params);
    expect(t.calls).toEqual([OPEN, ...after]);
    expect(t.host.notices).toEqual([]);
  });

  // The columns after the parameters are whether the map opens, the notices, the failure text and
  // the calls. The first two rows expect no calls, as the plan ends the work before the module is
  // asked for; a map that does not open stops after that one call, without a word to the user.
  it.each([
    ["no parameters", {}, true, [], "打开地图失败", []],
    ["an address without 市", { address: "朝阳区建国路88号" }, true, ["参数有误!"], undefined, []],
    ["a map that does not open", { address: "北京市朝阳区建国路88号" }, false, [], undefined, [OPEN]],
  ])("%s", async (_name, params, opens, notices, text, calls) => {
    const t = await openMap(params, opens);
    expect(t.host.notices).toEqual(notices);
    // Without a failure paragraph the optional chain gives undefined, which is what the rows
    // without a text expect.
    expect(t.host.query(".map-failed", "baidu-map-win", "baidu-map-frame")?.textContent).toBe(text);
    expect(t.calls).toEqual(calls);
  });

  // Does not go through openMap, which would put in a module. The text comes from the host's
  // refusal, and is waited for because the frame first draws without it.
  it("says so on a host without a map", async () => {
    const t = createTestApp(mapPages);
    t.host.start("baidu-map-win", { address: "北京市朝阳区建国路88号" });
    await frameOpen(t.host);
    const failed = await t.host.waitFor(".map-failed", "baidu-map-win", "baidu-map-frame");
    expect(failed.textContent).toBe("这里暂时不能显示地图");
  });
});
