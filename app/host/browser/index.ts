import "./host.css";
import { systemClock } from "../clock.js";
import { BACK_ANIMATION, HistoryMapping, type HistoryPort } from "../history.js";
import type { HostModules } from "../modules/index.js";
import type {
  ActionSheetOptions,
  Animation,
  ConfirmOptions,
  DownloadReport,
  DownloadRequest,
  HostEventHandler,
  HostShell,
  InstallResult,
  KeyValueStorage,
  OpenFrameRequest,
  OpenWindowRequest,
  PageParams,
  PickerOptions,
  PickerResult,
  ProgressOptions,
  ProtectedStorage,
  RefreshHeaderOptions,
  ScreenMounter,
  ScreenRef,
  UploadRequest,
  UploadResult,
} from "../shell.js";
import { switchToNewVersion } from "./app-worker.js";
import { watchBrokenPictures } from "./broken-pictures.js";
import { WebCryptoCredentials } from "./credentials.js";
import { Dialogs } from "./dialogs.js";
import { Packages } from "./packages.js";
import { Pictures } from "./pictures.js";
import { LocalKeyValueStorage } from "./storage.js";
import { BrowserWindows } from "./windows.js";

export { type CryptoKeyStore, indexedDbKeyStore, WebCryptoCredentials } from "./credentials.js";
export { LocalKeyValueStorage } from "./storage.js";

export interface BrowserHostOptions {
  storage?: KeyValueStorage;
  credentials?: ProtectedStorage;
  /** a page has no platform modules of its own; whoever builds the host may hand some in */
  modules?: HostModules;
  /**
   * a phone's web view that hands packages to the system installer; a plain browser has none and
   * takes an update as the web app's new files
   */
  packageInstaller?: boolean;
  /** how an update takes effect in the page: the new service worker takes over and the page reloads */
  switchVersion?: () => Promise<void>;
  /**
   * the page's history, to map the window stack onto (`pageHistory()`); without it the back
   * button is the browser's own and a reload starts on the first window
   */
  history?: HistoryPort;
}

/**
 * The page's own history, heard through its popstate event. Only a reload (or coming back to the
 * page through the history) returns to where the app was; opening its address afresh starts at
 * home, even where the browser keeps the old entry's state for the same address.
 */
export function pageHistory(onPop: (state: unknown) => void): HistoryPort {
  const [entry] = globalThis.performance?.getEntriesByType?.("navigation") ?? [];
  const how = (entry as PerformanceNavigationTiming | undefined)?.type;
  if (how !== "reload" && how !== "back_forward") globalThis.history.replaceState(null, "");
  globalThis.addEventListener("popstate", (e) => onPop(e.state));
  return {
    get state() {
      return globalThis.history.state;
    },
    push: (state) => globalThis.history.pushState(state, ""),
    replace: (state) => globalThis.history.replaceState(state, ""),
    go: (delta) => globalThis.history.go(delta),
  };
}

/** The visible panels, sheets and dialogs a screen has drawn, whose closing control is marked. */
function escapeTarget(win: HTMLElement): HTMLElement | undefined {
  const marked = [...win.querySelectorAll<HTMLElement>("[data-escape]")];
  return marked.filter((m) => m.getClientRects().length > 0 && !m.closest("[hidden],[inert]")).at(-1);
}

/**
 * The host in one web page: windows are full-size layers stacked in the root element, frames are
 * rectangles in their window, and notices and dialogs are drawn on top of everything.
 */
export class BrowserHost implements HostShell {
  readonly clock = systemClock;
  readonly storage: KeyValueStorage;
  readonly credentials: ProtectedStorage;
  readonly modules: HostModules;

  private readonly windows: BrowserWindows;
  private readonly dialogs: Dialogs;
  private readonly pictures: Pictures;
  private readonly packages: Packages;
  private readonly switchVersion: () => Promise<void>;
  readonly installsPackages: boolean;
  /** the window a reload left on top, opened again over the first window */
  private restore: ReturnType<typeof HistoryMapping.restorable>;

  constructor(
    readonly root: HTMLElement,
    private readonly mounter: ScreenMounter,
    options: BrowserHostOptions = {},
  ) {
    this.storage = options.storage ?? new LocalKeyValueStorage();
    this.credentials = options.credentials ?? new WebCryptoCredentials();
    this.modules = Object.freeze({ ...options.modules });
    root.classList.add("dd-host");
    watchBrokenPictures(root);
    this.windows = new BrowserWindows(mounter, this, options.history);
    if (options.history) this.restore = HistoryMapping.restorable(options.history.state);
    root.append(this.windows.layer);
    this.dialogs = new Dialogs(root, this.windows.layer);
    this.pictures = new Pictures(root, {
      show: (percent) =>
        this.dialogs.showProgress({
          style: "default",
          animationType: "fade",
          title: "上传中",
          text: `${percent}%`,
          modal: true,
        }),
      hide: () => this.dialogs.hideProgress(),
    });
    this.switchVersion = options.switchVersion ?? (() => switchToNewVersion());
    this.installsPackages = options.packageInstaller === true;
    this.packages = new Packages(this.switchVersion);
    root.addEventListener("keydown", (e) => {
      if (e.key === "Escape" && !e.defaultPrevented && this.escape()) e.preventDefault();
    });
  }

  /** The history moved under the app: the back button closes the top window. */
  popped(state: unknown): void {
    this.windows.popped(state);
  }

  /**
   * Escape closes what is on top: a host dialog closes itself; else a screen's open panel, sheet
   * or dialog (its control marked `data-escape`); else the top window, as its back arrow does.
   */
  escape(): boolean {
    if (this.dialogs.isOpen()) return false;
    const top = this.windows.stack.top;
    if (!top) return false;
    const target = escapeTarget(top.data.element);
    if (target) {
      target.click();
      return true;
    }
    return this.windows.closeTop(BACK_ANIMATION);
  }

  /** The names of the open windows, bottom first. */
  windowNames(): string[] {
    return this.windows.stack.names();
  }

  openWindow(_from: ScreenRef, req: OpenWindowRequest): void {
    const first = this.windows.stack.windows().length === 0;
    this.windows.open(req);
    const again = this.restore;
    this.restore = undefined;
    if (!first || !again || again.name === req.name || !this.mounter.canOpen?.(again.page)) return;
    this.windows.open(
      {
        name: again.name,
        page: again.page,
        pageParam: again.params,
        animation: { ...BACK_ANIMATION, type: "none" },
      },
      true,
    );
  }

  closeWindow(from: ScreenRef, name?: string, animation?: Animation): void {
    this.windows.close(name ?? from.window, animation);
  }

  openFrame(from: ScreenRef, req: OpenFrameRequest): void {
    this.windows.stack.openFrame(from.window, req);
  }

  pageParam(ref: ScreenRef): PageParams {
    return this.windows.stack.pageParam(ref);
  }

  execScript(target: ScreenRef, op: string, args: unknown[]): void {
    this.windows.stack.call(target, op, args);
  }

  onReappear(ref: ScreenRef, handler: HostEventHandler): void {
    this.windows.stack.onReappear(ref, handler);
  }

  setRefreshHeader(ref: ScreenRef, options: RefreshHeaderOptions, onRelease: HostEventHandler): void {
    this.windows.setRefreshHeader(ref, options, onRelease);
  }

  refreshHeaderDone(ref: ScreenRef): void {
    this.windows.refreshHeaderDone(ref);
  }

  onScrollToBottom(ref: ScreenRef, threshold: number, handler: HostEventHandler): void {
    this.windows.onScrollToBottom(ref, threshold, handler);
  }

  fixStatusBar(ref: ScreenRef, _style: "light" | "dark"): void {
    this.windows.fixStatusBar(ref);
  }

  toast(msg: string): void {
    this.dialogs.toast(msg);
  }

  alert(msg: string, title?: string): Promise<void> {
    return this.dialogs.alert(msg, title);
  }

  confirm(options: ConfirmOptions): Promise<number> {
    return this.dialogs.confirm(options);
  }

  actionSheet(options: ActionSheetOptions): Promise<number> {
    return this.dialogs.actionSheet(options);
  }

  showProgress(options: ProgressOptions): void {
    this.dialogs.showProgress(options);
  }

  hideProgress(): void {
    this.dialogs.hideProgress();
  }

  pickPicture(options: PickerOptions): Promise<PickerResult> {
    return this.pictures.pick(options);
  }

  upload(req: UploadRequest): Promise<UploadResult> {
    return this.pictures.upload(req);
  }

  /** Fetches the package into memory with progress reports. */
  download(req: DownloadRequest, onReport: (r: DownloadReport) => void): void {
    this.packages.download(req, (r) => {
      if (r.state === 0) this.dialogs.progressPercent(r.percent);
      onReport(r);
    });
  }

  /** Checks the package's digest, then switches the app to the new version. */
  installApp(path: string, sha256: string): Promise<InstallResult> {
    return this.packages.install(path, sha256);
  }

  updateWebApp(): Promise<void> {
    return this.switchVersion();
  }

  /**
   * A page may only close a window that a script opened; one the user opened stays, so the app
   * is covered instead and can no longer be used.
   */
  closeApp(): void {
    window.close();
    this.dialogs.closed("DoroDuvo 已关闭");
  }

  systemType(): string {
    return "web";
  }

  /** There is no side pane in a page. */
  lockSlidPane(_locked: boolean): void {}
}
