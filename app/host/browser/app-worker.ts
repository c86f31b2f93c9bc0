/**
 * The service worker that keeps the app shell for offline starts. The page registers it; a new
 * version's worker waits until the update step tells it to take over, so a running app never
 * changes under the user's hands.
 */

const WORKER = "./sw.js";
/** how long the update step waits for the new worker before it reloads anyway */
const TAKE_OVER_MS = 10_000;

function workers(): ServiceWorkerContainer | undefined {
  return typeof navigator !== "undefined" && "serviceWorker" in navigator
    ? navigator.serviceWorker
    : undefined;
}

/** Registers the worker once the page has loaded; without worker support the app runs online only. */
export function registerAppWorker(): void {
  const sw = workers();
  if (!sw || !window.isSecureContext) return;
  const register = () => void sw.register(WORKER).catch(() => {});
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}

/** The worker that is being installed or waits, once it has been installed; none when there is none. */
function installed(reg: ServiceWorkerRegistration): Promise<ServiceWorker | undefined> {
  if (reg.waiting) return Promise.resolve(reg.waiting);
  const w = reg.installing;
  if (!w) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    w.addEventListener("statechange", () => {
      if (w.state === "installed") resolve(w);
      else if (w.state === "redundant" || w.state === "activated") resolve(undefined);
    });
  });
}

const within = <T>(ms: number, p: Promise<T>) =>
  Promise.race([p, new Promise<undefined>((r) => setTimeout(() => r(undefined), ms))]);

/**
 * Switches the app to the version the server now serves: the new worker (when there is one)
 * takes over, then the page loads afresh.
 */
export async function switchToNewVersion(reload: () => void = () => location.reload()): Promise<void> {
  const sw = workers();
  const reg = sw ? await sw.getRegistration().catch(() => undefined) : undefined;
  if (sw && reg) {
    await reg.update().catch(() => {});
    const next = await within(TAKE_OVER_MS, installed(reg));
    if (next) {
      const controlling = new Promise<void>((r) =>
        sw.addEventListener("controllerchange", () => r(), { once: true }),
      );
      next.postMessage({ type: "SKIP_WAITING" });
      await within(TAKE_OVER_MS, controlling);
    }
  }
  reload();
}
