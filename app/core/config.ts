/**
 * The server's base address. A build may set it (VITE_APP_URL); otherwise it is the origin that
 * served the app, which is how the reference server hosts it.
 */
export function defaultAppURL(): string {
  const configured = import.meta.env?.VITE_APP_URL as string | undefined;
  if (configured) return configured.replace(/\/+$/, "");
  if (typeof location !== "undefined" && location.origin && location.origin !== "null")
    return location.origin;
  return "";
}

/** A build setting, or its default when the build does not set it. */
function setting(name: string, fallback: string): string {
  const v = import.meta.env?.[name] as string | undefined;
  return v ? v : fallback;
}

/**
 * The app's own version number, compared with the server's offer by the update check. A release
 * build sets it (VITE_APP_VERSION) to the number it is published under.
 */
export const APP_VERSION = Number.parseInt(setting("VITE_APP_VERSION", "1"), 10) || 1;

/** Web addresses of the video sites whose film pages the app opens, and the pages' suffix. */
export const VIDEO_SITES = {
  iqiyi: setting("VITE_SITE_IQIYI", "https://www.iqiyi.com"),
  youku: setting("VITE_SITE_YOUKU", "https://v.youku.com"),
  tencent: setting("VITE_SITE_TENCENT", "https://v.qq.com"),
  sohu: setting("VITE_SITE_SOHU", "https://tv.sohu.com"),
  letv: setting("VITE_SITE_LETV", "https://www.le.com"),
  suffix: setting("VITE_SITE_PAGE_SUFFIX", ".html"),
} as const;

/** The service hotline shown under every order: a build setting (VITE_SERVICE_HOTLINE). */
export function serviceHotline(): string {
  return setting("VITE_SERVICE_HOTLINE", "");
}
