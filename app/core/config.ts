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

/** The app's own version number, compared with the server's offer by the update check. */
export const APP_VERSION = 1;

/** The service hotline shown under every order: a build setting (VITE_SERVICE_HOTLINE). */
export function serviceHotline(): string {
  return (import.meta.env?.VITE_SERVICE_HOTLINE as string | undefined) ?? "";
}
