import { render as litRender, type TemplateResult } from "lit-html";
import type { AnswerOfEndpoint, Endpoint, FieldsOf } from "../../api/index.js";
import { type ModuleCheck, type ModuleName, type PayResult, requireModule } from "../host/modules/index.js";
import {
  type ActionSheetOptions,
  ANIMATION_KINDS,
  type Animation,
  type AnimationKind,
  type ConfirmOptions,
  DIRECTIONS,
  type Direction,
  type DownloadReport,
  type DownloadRequest,
  type HostShell,
  type InstallResult,
  type OpenFrameRequest,
  type OpenWindowRequest,
  type PageParams,
  type PickerOptions,
  type PickerResult,
  type ProgressOptions,
  type ProtectedStorage,
  type ScreenRef,
  type UploadResult,
} from "../host/shell.js";
import type { OperationName, PageName, PageWith, PlainPage } from "../navigation/pages.js";
import type { Outcome, ServerChannel } from "./channel.js";
import { HandOverStore, LocalStore } from "./stores.js";

/** Services every screen shares: the channel to the server (which knows the base address). */
export interface AppServices {
  channel: ServerChannel;
}

/** What a screen's start function returns. */
export interface ScreenInstance {
  /** runs when the host reports the screen ready (after its first render) */
  ready?(): void;
  /** named operations other screens may run in this one */
  ops?: Partial<Record<OperationName, (...args: never[]) => unknown>>;
}

export type ScreenStart = (ctx: ScreenContext) => ScreenInstance | undefined;

export interface ScreenModule {
  default: ScreenStart;
}

export interface RequestOptions {
  /** hold every tap, timer and other answer of this screen until the answer is in */
  blocking?: boolean;
  /** the screen's notice for a transport failure; none when absent */
  transportNotice?: string;
}

/** The texts of the pull-down refresh header, the same on every list. */
export const PULL_DOWN_TEXTS = { textDown: "下拉刷新...", textUp: "松开刷新..." } as const;

/**
 * One running screen: its place on the page, its share of the host, and a queue that runs its
 * taps, timers and answers one at a time. While a blocking request is out, everything else for
 * this screen waits and then runs in arrival order.
 *
 * It is a screen's only way to the host and the server: the host and the channel stay private,
 * so every request, timer and host event goes through the queue.
 */
export class ScreenContext {
  readonly local: LocalStore;
  readonly handOver: HandOverStore;
  private blocked = 0;
  private readonly pending: (() => void)[] = [];
  private readonly timers = new Set<number>();
  private readonly intervals = new Set<number>();
  private reappearHandlers: (() => void)[] = [];
  private unsaved: (() => boolean) | undefined;
  private disposed = false;
  private instance: ScreenInstance | undefined;

  constructor(
    readonly page: string,
    readonly root: HTMLElement,
    readonly ref: ScreenRef,
    private readonly host: HostShell,
    private readonly services: AppServices,
  ) {
    this.local = new LocalStore(host.storage);
    this.handOver = new HandOverStore(host.storage, host.clock);
  }

  /** The page parameters the window or frame was opened with. */
  get params(): PageParams {
    return this.host.pageParam(this.ref);
  }

  render(template: TemplateResult): void {
    if (this.disposed) return;
    litRender(template, this.root);
  }

  /** Wraps an event handler so it runs through this screen's queue. */
  handler<A extends unknown[]>(fn: (...args: A) => unknown): (...args: A) => void {
    return (...args: A) => this.dispatch(() => void fn(...args));
  }

  /** Runs a task now, or after the blocking request that is out. */
  dispatch(task: () => void): void {
    if (this.disposed) return;
    if (this.blocked > 0) {
      this.pending.push(task);
      return;
    }
    task();
  }

  /** Sends a request; the outcome arrives through this screen's queue. */
  send<E extends Endpoint>(e: E, fields: FieldsOf<E>, options: RequestOptions = {}): Promise<Outcome<E>> {
    const blocking = options.blocking === true;
    if (blocking) this.blocked++;
    return new Promise<Outcome<E>>((resolve) => {
      void this.services.channel.send(e, fields).then((outcome) => {
        if (this.disposed) return;
        if (blocking) {
          resolve(outcome);
          // The caller's continuation runs in the microtasks after resolve; release the queue
          // only after it, so nothing slips in between the answer and its use.
          setTimeout(() => this.unblock(), 0);
        } else {
          this.dispatch(() => resolve(outcome));
        }
      });
    });
  }

  /**
   * Sends a request and gives the decoded answer, or undefined on a failure. A transport failure
   * shows the screen's notice when one is given; an undecodable answer ends silently.
   */
  async request<E extends Endpoint>(
    e: E,
    fields: FieldsOf<E>,
    options: RequestOptions = {},
  ): Promise<AnswerOfEndpoint<E> | undefined> {
    const outcome = await this.send(e, fields, options);
    if (outcome.ok) return outcome.answer;
    if (outcome.failure === "transport" && options.transportNotice) this.notify(options.transportNotice);
    return undefined;
  }

  private unblock(): void {
    this.blocked--;
    while (this.blocked === 0 && this.pending.length > 0 && !this.disposed) {
      const task = this.pending.shift();
      task?.();
    }
  }

  setTimeout(fn: () => void, ms: number): number {
    const id = this.host.clock.setTimeout(() => {
      this.timers.delete(id);
      this.dispatch(fn);
    }, ms);
    this.timers.add(id);
    return id;
  }

  clearTimeout(id: number): void {
    this.timers.delete(id);
    this.host.clock.clearTimeout(id);
  }

  setInterval(fn: () => void, ms: number): number {
    const id = this.host.clock.setInterval(() => this.dispatch(fn), ms);
    this.intervals.add(id);
    return id;
  }

  clearInterval(id: number): void {
    this.intervals.delete(id);
    this.host.clock.clearInterval(id);
  }

  /** Shows a short notice over the screen. */
  notify(message: string): void {
    this.host.toast(message);
  }

  // --- time, pictures, host events and dialogs ----------------------------------------------

  /** The host clock's time in milliseconds; tests move it by hand. */
  now(): number {
    return this.host.clock.now();
  }

  /** A picture path from an answer as an address: the base address followed directly by the path. */
  picture(path: string): string {
    return this.services.channel.picture(path);
  }

  /** For the lists whose picture paths carry no leading "/". */
  pictureJoined(path: string): string {
    return this.services.channel.pictureJoined(path);
  }

  /** Places this screen's top bar below the status bar. */
  fixStatusBar(style: "light" | "dark" = "light"): void {
    this.host.fixStatusBar(this.ref, style);
  }

  /**
   * The pull-down refresh with the app's header texts: `reload` runs through the queue, and the
   * header closes once it has finished (also when it failed).
   */
  onPullDown(reload: () => unknown): void {
    this.host.setRefreshHeader(
      this.ref,
      { visible: true, loadingImg: "", ...PULL_DOWN_TEXTS, showTime: false },
      this.handler(async () => {
        try {
          await reload();
        } finally {
          this.host.refreshHeaderDone(this.ref);
        }
      }),
    );
  }

  /** Runs `handler` through the queue each time the screen is scrolled to `threshold` px from its bottom. */
  onScrollToBottom(threshold: number, handler: () => unknown): void {
    this.host.onScrollToBottom(this.ref, threshold, this.handler(handler));
  }

  /** Opens a frame in this screen's window. */
  openFrame<P extends PageName>(req: Omit<OpenFrameRequest, "page" | "pageParam"> & PageWith<P>): void {
    this.host.openFrame(this.ref, req as OpenFrameRequest);
  }

  /** A dialog with one button; resolves when it is dismissed. */
  alert(message: string, title?: string): Promise<void> {
    return this.host.alert(message, title);
  }

  /** The 1-based number of the tapped button. */
  confirm(options: ConfirmOptions): Promise<number> {
    return this.host.confirm(options);
  }

  /** The 1-based number of the tapped button; the cancel button is the last number. */
  actionSheet(options: ActionSheetOptions): Promise<number> {
    return this.host.actionSheet(options);
  }

  /** The host's picture picker (camera or album); the result arrives through the queue. */
  pickPicture(options: PickerOptions): Promise<PickerResult> {
    return this.queued(this.host.pickPicture(options));
  }

  /**
   * Sends local files to an endpoint that takes uploads: `query` goes into the address (the
   * phone host's upload carries nothing else but the form), `values` beside the files. The
   * answer, or the host's failure message, arrives through the queue.
   */
  upload(
    e: Endpoint<"upload">,
    query: Record<string, string>,
    form: { values?: Record<string, string>; files: Record<string, string> },
  ): Promise<UploadResult> {
    const search = new URLSearchParams(query).toString();
    const url = this.services.channel.url(e) + (search ? `?${search}` : "");
    return this.queued(this.host.upload({ url, values: form.values ?? {}, files: form.files }));
  }

  /**
   * Hands a charge to the host's payment module; its result arrives through the queue. A host
   * without one gives the message to show instead.
   */
  pay(charge: string, scheme: string): { ok: true; result: Promise<PayResult> } | { ok: false; msg: string } {
    const check = requireModule(this.host, "pay");
    if (!check.ok) return check;
    return { ok: true, result: this.queued(check.module.pay(charge, scheme)) };
  }

  /** Locks or unlocks the host's side-sliding pane, so a sideways swipe stays on the screen. */
  lockSlidPane(locked: boolean): void {
    this.host.lockSlidPane(locked);
  }

  /** A host promise whose outcome runs through this screen's queue, and never after it ends. */
  private queued<T>(promise: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      promise.then(
        (value) => this.dispatch(() => resolve(value)),
        (error: unknown) => this.dispatch(() => reject(error)),
      );
    });
  }

  // --- the app itself: system, packages, closing --------------------------------------------

  /** The device's system: "ios" or "iOS" on Apple's, "web" in a plain browser. */
  systemType(): string {
    return this.host.systemType();
  }

  showProgress(options: ProgressOptions): void {
    this.host.showProgress(options);
  }

  hideProgress(): void {
    this.host.hideProgress();
  }

  /** Downloads a file; each report runs through this screen's queue. */
  download(req: DownloadRequest, onReport: (r: DownloadReport) => void): void {
    this.host.download(req, this.handler(onReport));
  }

  /** Installs a downloaded package whose SHA-256 is `sha256`; the host refuses any other. */
  installApp(path: string, sha256: string): Promise<InstallResult> {
    return this.host.installApp(path, sha256);
  }

  /** Whether the host installs app packages; a plain browser updates the web app instead. */
  installsPackages(): boolean {
    return this.host.installsPackages;
  }

  updateWebApp(): Promise<void> {
    return this.host.updateWebApp();
  }

  closeApp(): void {
    this.host.closeApp();
  }

  /** A platform module of the host, or the message to show when this host has none. */
  module<N extends ModuleName>(name: N): ModuleCheck<N> {
    return requireModule(this.host, name);
  }

  /** Storage for secrets such as a remembered password (encrypted, asynchronous). */
  get credentials(): ProtectedStorage {
    return this.host.credentials;
  }

  // --- navigation -------------------------------------------------------------------------

  /** Opens a window with the app's standard options (no swipe-back, no bounce, no page parameters). */
  toLink(name: string, page: PlainPage, type?: string, subType?: string, time?: number | string): void {
    this.host.openWindow(this.ref, {
      name,
      page,
      animation: linkAnimation(name, type, subType, time),
      slidBackEnabled: false,
      bounces: false,
    });
  }

  /** Opens the login screen on top. */
  toLogin(): void {
    this.toLink("login", "login", "movein", "from_top", 300);
  }

  /** Closes this screen's window. */
  closeWin(type?: string, subType?: string, time?: number | string): void {
    this.host.closeWindow(this.ref, undefined, animationOf(type, subType, time));
  }

  /**
   * While `unsaved()` holds, leaving the window by `leave()`, the back button or Escape asks
   * "放弃编辑？" first, so half-typed work is not thrown away by a slip.
   */
  guardLeave(unsaved: () => boolean): void {
    this.unsaved = unsaved;
  }

  /** True when the window may close: nothing unsaved, or the user chose to give it up. */
  async mayLeave(): Promise<boolean> {
    if (!this.unsaved?.()) return true;
    const answer = await this.host.confirm({ title: "放弃编辑？", msg: "", buttons: ["取消", "放弃"] });
    return answer === 2;
  }

  /** Closes this screen's window as its back arrow or "取消" does, asking first while unsaved. */
  async leave(): Promise<void> {
    if (await this.mayLeave()) this.closeWin();
  }

  /** Closes another window by its name; nothing happens when it is not open. */
  closeWindowNamed(name: string): void {
    this.host.closeWindow(this.ref, name);
  }

  /**
   * Leaves only the named window open (the home screen after a log-out): every other window
   * closes, so back cannot bring a screen of the old login into view.
   */
  leaveOnly(name: string): void {
    for (const other of this.host.windowNames().reverse()) {
      if (other !== name) this.host.closeWindow(this.ref, other);
    }
  }

  /** Opens a window directly, with the page's parameters. */
  openWin<P extends PageName>(req: Omit<OpenWindowRequest, "page" | "pageParam"> & PageWith<P>): void {
    this.host.openWindow(this.ref, { slidBackEnabled: false, bounces: false, ...(req as OpenWindowRequest) });
  }

  /** Runs an operation in another open window or frame; nothing happens when it is not open. */
  callIn(window: string, frame: string | undefined, op: OperationName, ...args: unknown[]): void {
    this.host.execScript(frame ? { window, frame } : { window }, op, args);
  }

  onReappear(handler: () => void): void {
    this.hearReappear();
    this.reappearHandlers.push(handler);
  }

  private hearingReappear = false;
  private hearReappear(): void {
    if (this.hearingReappear) return;
    this.hearingReappear = true;
    this.host.onReappear(this.ref, () => this.reappear());
  }

  /** the notice of a screen that is the logged-in user's, shown when it comes back without a login */
  private loginNotice: string | undefined;

  /**
   * This screen shows the logged-in user's own data: when it comes back into view with no
   * login (logged out, or the session ended by a password change), it shows `notice`, opens the
   * login screen and closes, rather than showing the old user's figures.
   */
  requireLogin(notice: string): void {
    if (this.loginNotice === undefined) {
      const windows = loginWindowsOf(this.host);
      windows.set(this.ref.window, (windows.get(this.ref.window) ?? 0) + 1);
    }
    this.loginNotice = notice;
    this.hearReappear();
  }

  /**
   * A refusal of this screen's reads, or a return without a login: the session is over. The
   * login screen opens, and this window closes with every other one of the logged-in user's at
   * once, so backing out of the login does not uncover them one by one.
   */
  closeToLogin(notice: string): void {
    this.notify(notice);
    this.toLogin();
    const windows = loginWindowsOf(this.host);
    for (const name of this.host.windowNames().reverse()) {
      if (name !== this.ref.window && windows.has(name)) this.host.closeWindow(this.ref, name);
    }
    this.closeWin();
  }

  /** what an action's login leads to once the user is back here logged in */
  private afterLogin: (() => unknown) | undefined;

  /**
   * Opens the login window for an action (`window`, named after the action). A login there
   * closes it and brings the user back to this screen, where `then` runs once (the screen's
   * reload on reappear runs too); coming back without logging in forgets it.
   */
  loginFor(window: string, then?: () => unknown): void {
    this.afterLogin = then;
    this.hearReappear();
    this.openWin({
      name: window,
      page: "login",
      pageParam: { [RETURN_AFTER_LOGIN]: "1" },
      animation: linkAnimation(window, "", "from_top", window === "login" ? 300 : 1000),
    });
  }

  // --- lifecycle (driven by the mounter) ---------------------------------------------------

  start(startFn: ScreenStart): void {
    this.instance = startFn(this) ?? {};
  }

  ready(): void {
    const instance = this.instance;
    if (instance?.ready) this.dispatch(() => instance.ready?.());
  }

  call(op: string, args: unknown[]): void {
    const fn = this.instance?.ops?.[op as OperationName] as ((...a: unknown[]) => unknown) | undefined;
    if (fn) this.dispatch(() => void fn(...args));
  }

  reappear(): void {
    if (this.loginNotice !== undefined && !this.local.token) {
      const notice = this.loginNotice;
      this.dispatch(() => this.closeToLogin(notice));
      return;
    }
    for (const h of this.reappearHandlers) this.dispatch(h);
    const then = this.afterLogin;
    this.afterLogin = undefined;
    if (then && this.local.token) this.dispatch(() => void then());
  }

  dispose(): void {
    if (this.loginNotice !== undefined) {
      const windows = loginWindowsOf(this.host);
      const left = (windows.get(this.ref.window) ?? 1) - 1;
      if (left > 0) windows.set(this.ref.window, left);
      else windows.delete(this.ref.window);
    }
    this.disposed = true;
    for (const id of this.timers) this.host.clock.clearTimeout(id);
    for (const id of this.intervals) this.host.clock.clearInterval(id);
    this.timers.clear();
    this.intervals.clear();
    this.pending.length = 0;
    this.reappearHandlers = [];
  }
}

const KINDS = new Set<string>(ANIMATION_KINDS);
const DIRECTION_NAMES = new Set<string>(DIRECTIONS);

/** An empty or zero argument counts as not given. */
export function animationOf(type?: string, subType?: string, time?: number | string): Animation {
  const kind = type && KINDS.has(type) ? (type as AnimationKind) : "movein";
  const dir = subType && DIRECTION_NAMES.has(subType) ? (subType as Direction) : "from_right";
  const ms = Number(time);
  return { type: kind, subType: dir, duration: Number.isFinite(ms) && ms > 0 ? ms : 300 };
}

/** toLink's animation: the window "login" always animates in 300 ms. */
/** The login screen's page parameter: an action asked for this login, so it returns there. */
export const RETURN_AFTER_LOGIN = "returnAfterLogin";

/** Per host, the open windows whose screens are the logged-in user's, with how many screens say so. */
const loginWindows = new WeakMap<HostShell, Map<string, number>>();
function loginWindowsOf(host: HostShell): Map<string, number> {
  let windows = loginWindows.get(host);
  if (!windows) {
    windows = new Map();
    loginWindows.set(host, windows);
  }
  return windows;
}

export function linkAnimation(
  name: string,
  type?: string,
  subType?: string,
  time?: number | string,
): Animation {
  const a = animationOf(type, subType, time);
  return name === "login" ? { ...a, duration: 300 } : a;
}
