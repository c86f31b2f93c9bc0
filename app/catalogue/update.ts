import { APP_VERSION } from "../core/config.js";
import type { ScreenContext } from "../core/screen.js";
import { fetchVersions, type VersionOffer } from "../data/versions.js";

/** Where a downloaded package is kept until it is installed. */
export const PACKAGE_PATH = "fs://lumo.apk";

export type UpdateDecision = "forced" | "optional" | "none";

/**
 * What the versions answer asks of this app: a forced update when the newest version that must be
 * taken is above ours, else an offer when a newer one exists; nothing on Apple's devices.
 */
export function decideUpdate(
  offer: Pick<VersionOffer, "backgroundVersions" | "appVersions">,
  system: string,
  own: number = APP_VERSION,
): UpdateDecision {
  if (system === "ios" || system === "iOS") return "none";
  if (offer.backgroundVersions !== undefined && offer.backgroundVersions > own) return "forced";
  if (offer.appVersions !== undefined && offer.appVersions > own) return "optional";
  return "none";
}

/**
 * Downloads the offered package with a progress indicator and installs it once the user has seen
 * that it arrived. The host installs only a package whose digest is the published one; a refused
 * install or a failed download removes the indicator and says so, and the app stays as it is.
 */
export function downloadApp(ctx: ScreenContext, offer: Pick<VersionOffer, "link" | "digest">): void {
  if (!offer.link) return;
  ctx.showProgress({
    style: "default",
    animationType: "fade",
    title: "APP下载中...",
    text: "先喝杯茶...",
    modal: true,
  });
  ctx.download(
    { url: offer.link, savePath: PACKAGE_PATH, report: true, cache: true, allowResume: true },
    async (report) => {
      if (report.state === 2) {
        ctx.hideProgress();
        ctx.notify(report.msg || "下载失败，请稍后再试");
        return;
      }
      if (report.percent >= 100) ctx.hideProgress();
      if (report.state !== 1) return;
      await ctx.alert("下载成功");
      const installed = await ctx.installApp(PACKAGE_PATH, offer.digest);
      if (!installed.ok) {
        ctx.hideProgress();
        ctx.notify(installed.msg);
      }
    },
  );
}

/** Where a plain browser keeps the newest version it has taken (as the web app's files). */
const WEB_VERSION_KEY = "webVersion" as const;

/**
 * The version this app runs. A phone package knows its number; in a plain browser, taking an
 * update loads the newest files the server has, so the version taken then is the one running
 * even when those files were built with an older number.
 */
export function runningVersion(ctx: ScreenContext): number {
  if (ctx.installsPackages()) return APP_VERSION;
  const taken = Number.parseInt(ctx.local.get(WEB_VERSION_KEY), 10);
  return Number.isSafeInteger(taken) && taken > APP_VERSION ? taken : APP_VERSION;
}

/**
 * A plain browser cannot install a package: it takes the web app's newest files and loads them
 * once, and remembers the version it took so the same offer does not come back.
 */
async function updateWebApp(
  ctx: ScreenContext,
  offer: Pick<VersionOffer, "backgroundVersions" | "appVersions">,
) {
  const offered = Math.max(offer.backgroundVersions ?? 0, offer.appVersions ?? 0);
  ctx.local.set(WEB_VERSION_KEY, String(offered));
  ctx.showProgress({
    style: "default",
    animationType: "fade",
    title: "APP更新中...",
    text: "先喝杯茶...",
    modal: true,
  });
  await ctx.updateWebApp();
}

const CONFIRM = { msg: "是否更新", buttons: ["是", "否"] } as const;

/**
 * The update check, once per start: the home screen calls it when it is ready, with its
 * first-check flag. A forced update leaves two ways on: updating, or closing the app.
 */
export async function updateCheck(
  ctx: ScreenContext,
  firstCheck: boolean,
  { quiet = () => false }: { quiet?: () => boolean } = {},
): Promise<void> {
  if (!firstCheck) return;
  const offer = await fetchVersions(ctx);
  if (!offer) {
    // The check runs beside the screen's own loads: when they have already said the network is
    // down, a second notice would only take the place of the one that tells what happened.
    if (!quiet()) ctx.notify("服务器繁忙");
    return;
  }
  const decision = decideUpdate(offer, ctx.systemType(), runningVersion(ctx));
  if (decision === "none") return;
  const forced = decision === "forced";
  const button = await ctx.confirm({
    title: forced ? "有版本需要强制更新" : "有版本需要更新",
    msg: CONFIRM.msg,
    buttons: [...CONFIRM.buttons],
  });
  if (button !== 1) {
    if (forced) ctx.closeApp();
  } else if (ctx.installsPackages()) downloadApp(ctx, offer);
  else await updateWebApp(ctx, offer);
}
