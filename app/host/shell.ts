/**
 * The host operations the app needs: windows and frames, events, stores, notices and dialogs,
 * pickers, upload and download, and the platform modules. Screens never touch the platform directly;
 * they reach it through this interface, so the same screen runs in a phone's web view, in a plain
 * browser, and on the in-memory host of the unit tests.
 */

import type { HostModules } from "./modules/index.js";

export const ANIMATION_KINDS = [
  "none",
  "push",
  "movein",
  "fade",
  "flip",
  "reveal",
  "ripple",
  "curl",
  "un_curl",
  "suck",
  "cube",
] as const;
export type AnimationKind = (typeof ANIMATION_KINDS)[number];

export const DIRECTIONS = ["from_right", "from_left", "from_top", "from_bottom"] as const;
export type Direction = (typeof DIRECTIONS)[number];

export interface Animation {
  type: AnimationKind;
  subType: Direction;
  /** milliseconds */
  duration: number;
}

export type PageParams = Record<string, unknown>;

/** Identifies a running screen: the window it lives in and, for a frame, the frame's name. */
export interface ScreenRef {
  window: string;
  frame?: string;
}

export interface OpenWindowRequest {
  name: string;
  /** page name of the screen to show */
  page: string;
  animation?: Animation;
  pageParam?: PageParams;
  /** when the window is open already: load its screen afresh instead of only showing it */
  reload?: boolean;
  slidBackEnabled?: boolean;
  bounces?: boolean;
}

export interface FrameRect {
  x: number;
  y: number;
  w: number | "auto";
  h: number | "auto";
}

export interface OpenFrameRequest {
  name: string;
  /** a page name of the app, or an outside address starting with http(s):// */
  page: string;
  rect: FrameRect;
  pageParam?: PageParams;
  bounces?: boolean;
}

export interface RefreshHeaderOptions {
  visible: boolean;
  loadingImg?: string;
  bgColor?: string;
  textColor?: string;
  textDown: string;
  textUp: string;
  showTime: boolean;
}

export interface ConfirmOptions {
  title: string;
  msg: string;
  buttons: string[];
}

export interface ActionSheetOptions {
  title: string;
  cancelTitle: string;
  buttons: string[];
}

export interface PickerOptions {
  sourceType: "camera" | "album";
  encodingType: "jpg" | "png";
  allowEdit: boolean;
  quality: number;
  targetWidth: number;
  targetHeight: number;
  saveToPhotoAlbum: boolean;
}

export type PickerResult = { ok: true; path: string } | { ok: false; msg: string };

export interface UploadRequest {
  url: string;
  /** plain form fields sent beside the file */
  values: Record<string, string>;
  /** form field name → local file path (as the picker gave it) */
  files: Record<string, string>;
}

/** The decoded JSON answer of an upload, or a failure message. */
export type UploadResult = { ok: true; body: unknown } | { ok: false; msg: string };

export interface DownloadRequest {
  url: string;
  savePath: string;
  report: boolean;
  cache: boolean;
  allowResume: boolean;
}

export interface DownloadReport {
  /** 0 under way, 1 finished, 2 failed or stopped (`msg` says why) */
  state: number;
  percent: number;
  savePath?: string;
  msg?: string;
}

/** A package install that was refused (its digest differs, or it is missing) says why. */
export type InstallResult = { ok: true } | { ok: false; msg: string };

export interface ProgressOptions {
  style: string;
  animationType: string;
  title: string;
  text: string;
  modal: boolean;
}

/** Key-value storage that survives a restart of the app. Values are JSON-serialisable. */
export interface KeyValueStorage {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

/**
 * Storage for secrets (a remembered password). Values are kept encrypted with a key the page
 * cannot read back; the operations are asynchronous because the platform's crypto is.
 */
export interface ProtectedStorage {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Time for screens: the browser's clock on a device, a hand-driven one in tests. */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
}

/** What the host needs from the app to bring a screen to life in a window or frame. */
export interface ScreenMounter {
  mount(page: string, container: HTMLElement, ref: ScreenRef, host: HostShell): MountedScreen;
  /** whether a screen of that page name exists, so a reload may open it again */
  canOpen?(page: string): boolean;
}

export interface MountedScreen {
  /** runs one of the screen's named operations (a cross-screen call) */
  call(op: string, args: unknown[]): void;
  /** the window or frame is gone: stop timers and drop pending answers */
  dispose(): void;
  /** asked before back or Escape closes the window; false keeps it open */
  mayLeave?(): Promise<boolean>;
}

/** What a window or frame holds before its screen is mounted, or when it shows an outside page. */
export const NO_SCREEN: MountedScreen = Object.freeze({ call() {}, dispose() {} });

/** A page given as a full web address is an outside page, shown as is; any other is a screen's name. */
export function isOutsidePage(page: string): boolean {
  return /^https?:\/\//i.test(page);
}

export type HostEventHandler = () => void;

export interface HostShell {
  readonly clock: Clock;
  readonly storage: KeyValueStorage;
  readonly credentials: ProtectedStorage;

  openWindow(from: ScreenRef, req: OpenWindowRequest): void;
  /** closes the caller's window, or the window named by `name` */
  closeWindow(from: ScreenRef, name?: string, animation?: Animation): void;
  openFrame(from: ScreenRef, req: OpenFrameRequest): void;
  /** the page parameters the screen's window (or frame) was opened with */
  pageParam(ref: ScreenRef): PageParams;
  /** runs a named operation of the screen in that window or frame; nothing when it is not open */
  execScript(target: ScreenRef, op: string, args: unknown[]): void;

  /** the reappear event of the screen's window */
  onReappear(ref: ScreenRef, handler: HostEventHandler): void;
  setRefreshHeader(ref: ScreenRef, options: RefreshHeaderOptions, onRelease: HostEventHandler): void;
  refreshHeaderDone(ref: ScreenRef): void;
  onScrollToBottom(ref: ScreenRef, threshold: number, handler: HostEventHandler): void;
  /** places the screen's top bar below the status bar */
  fixStatusBar(ref: ScreenRef, style: "light" | "dark"): void;

  toast(msg: string): void;
  alert(msg: string, title?: string): Promise<void>;
  /** the 1-based number of the tapped button */
  confirm(options: ConfirmOptions): Promise<number>;
  /** the 1-based number of the tapped button; the cancel button is the last number */
  actionSheet(options: ActionSheetOptions): Promise<number>;

  pickPicture(options: PickerOptions): Promise<PickerResult>;
  upload(req: UploadRequest): Promise<UploadResult>;
  download(req: DownloadRequest, onReport: (r: DownloadReport) => void): void;
  /**
   * Installs the downloaded package at `path` once its SHA-256 (lowercase hex) is `sha256`;
   * anything else is refused and the app stays as it is.
   */
  installApp(path: string, sha256: string): Promise<InstallResult>;
  /**
   * Whether this host can install an app package (a phone's web view with the system installer);
   * a plain browser cannot, and updates the web app in place instead.
   */
  readonly installsPackages: boolean;
  /** The open windows' names, the first window first. */
  windowNames(): string[];
  /** Takes the web app's newest files (the service worker's update) and loads the page afresh, once. */
  updateWebApp(): Promise<void>;
  showProgress(options: ProgressOptions): void;
  hideProgress(): void;
  closeApp(): void;
  systemType(): string;
  lockSlidPane(locked: boolean): void;
  /** the platform modules (QQ and WeChat login, payment, map) this host has; see `requireModule` */
  readonly modules: HostModules;
}
