import type { MapModule } from "./map.js";
import type { PayModule } from "./pay.js";
import type { QQModule } from "./qq.js";
import type { WxModule } from "./wx.js";

export type { BubbleText, MapMarker, MapModule, MapOpenOptions, MapPoint, MapSettings } from "./map.js";
export type { PayModule, PayResult, PaySettings } from "./pay.js";
export type { ProfileFields, QQModule, QQSettings } from "./qq.js";
export type { WxFailure, WxModule, WxSettings } from "./wx.js";

/** The platform modules a host offers; a module the host has not got is absent. */
export interface HostModules {
  readonly qq?: QQModule;
  readonly wx?: WxModule;
  readonly pay?: PayModule;
  readonly map?: MapModule;
}

export type ModuleName = keyof HostModules;

/** The module, or the reason the screen can show a person when this host has none. */
export type ModuleCheck<N extends ModuleName> =
  { ok: true; module: NonNullable<HostModules[N]> } | { ok: false; msg: string };

const MISSING: Record<ModuleName, string> = {
  qq: "这里暂时不能用QQ登录，请用手机号登录",
  wx: "这里暂时不能用微信登录，请用手机号登录",
  pay: "这里暂时不能在线支付，请在手机应用中支付",
  map: "这里暂时不能显示地图",
};

/** Looks a module up so that a host without it gives a refusal to show, never a silent nothing. */
export function requireModule<N extends ModuleName>(
  host: { readonly modules: HostModules },
  name: N,
): ModuleCheck<N> {
  const module = host.modules[name];
  return module
    ? { ok: true, module: module as NonNullable<HostModules[N]> }
    : { ok: false, msg: MISSING[name] };
}
