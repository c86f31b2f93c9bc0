import { ManualClock } from "./clock.js";
import { HistoryMapping, MemoryHistory } from "./history.js";
import type { HostModules, ModuleName } from "./modules/index.js";
import {
  type ActionSheetOptions,
  type Animation,
  type ConfirmOptions,
  type DownloadReport,
  type DownloadRequest,
  type HostShell,
  type InstallResult,
  type KeyValueStorage,
  NO_SCREEN,
  type OpenFrameRequest,
  type OpenWindowRequest,
  type PageParams,
  type PickerOptions,
  type PickerResult,
  type ProgressOptions,
  type ProtectedStorage,
  type RefreshHeaderOptions,
  type ScreenMounter,
  type ScreenRef,
  type UploadRequest,
  type UploadResult,
} from "./shell.js";
import { type StackSurface, WindowStack } from "./window-stack.js";

export class MemoryStorage implements KeyValueStorage {
  readonly data = new Map<string, unknown>();
  get(key: string): unknown {
    const v = this.data.get(key);
    return v === undefined ? undefined : structuredClone(v);
  }
  set(key: string, value: unknown): void {
    this.data.set(key, structuredClone(value));
  }
  remove(key: string): void {
    this.data.delete(key);
  }
}

export class MemoryCredentials implements ProtectedStorage {
  readonly data = new Map<string, string>();
  async get(key: string) {
    return this.data.get(key);
  }
  async set(key: string, value: string) {
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
}

/** What the memory host keeps for a window or frame: its element and the handlers it was given. */
interface SurfaceRecord {
  element: HTMLElement;
  refresh?: { options: RefreshHeaderOptions; onRelease: () => void; done: number };
  bottom?: { threshold: number; handler: () => void };
}

export type OpenedWindow = OpenWindowRequest & { from: ScreenRef };

export type DialogRecord =
  | { kind: "alert"; msg: string; title?: string }
  | { kind: "confirm"; options: ConfirmOptions }
  | { kind: "actionSheet"; options: ActionSheetOptions };

/**
 * A host that lives in memory, for screen tests. It mounts real screens into detached DOM
 * elements, records what they ask of the host, and lets a test tap, answer dialogs, fire the
 * host's events and move the clock.
 */
export class MemoryHost implements HostShell {
  readonly clock = new ManualClock();
  readonly storage = new MemoryStorage();
  readonly credentials = new MemoryCredentials();
  readonly opened: OpenedWindow[] = [];
  readonly closed: { from: ScreenRef; name?: string; animation?: Animation }[] = [];
  readonly frames: { from: ScreenRef; req: OpenFrameRequest }[] = [];
  readonly calls: { target: ScreenRef; op: string; args: unknown[] }[] = [];
  readonly notices: string[] = [];
  readonly dialogs: DialogRecord[] = [];
  readonly statusBar: { ref: ScreenRef; style: string }[] = [];
  readonly uploads: UploadRequest[] = [];
  /** answers for the next confirm dialogs and action sheets, in order; 1 when none is queued */
  readonly dialogAnswers: number[] = [];
  pickerResult: PickerResult = { ok: false, msg: "no picture" };
  uploadResult: UploadResult = { ok: false, msg: "no upload" };
  /** platform modules for this test; absent until the test installs a fake */
  readonly modules: { -readonly [N in ModuleName]?: HostModules[N] } = {};
  /** the page's history the window stack is mapped onto */
  readonly history = new MemoryHistory();
  private readonly stack: WindowStack<SurfaceRecord, SurfaceRecord>;
  private readonly mapping: HistoryMapping;

  constructor(private readonly mounter?: ScreenMounter) {
    this.mapping = new HistoryMapping(this.history, {
      windows: () => this.stack.windows(),
      mayLeaveTop: () => this.stack.top?.screen.mayLeave?.() ?? Promise.resolve(true),
      closeTop: (animation) => {
        const top = this.stack.top;
        if (top) this.closeWindow({ window: top.name }, undefined, animation);
      },
    });
    this.history.onPop = (state) => this.mapping.popped(state);
    this.stack = new WindowStack<SurfaceRecord, SurfaceRecord>({
      createWindow: (req) => {
        const element = document.createElement("div");
        element.dataset.window = req.name;
        document.body.append(element);
        return { element };
      },
      createFrame: (win, req) => {
        const element = document.createElement("div");
        element.dataset.frame = req.name;
        win.data.element.append(element);
        return { element };
      },
      mount: (surface, ref) =>
        this.mounter ? this.mounter.mount(surface.page, surface.data.element, ref, this) : NO_SCREEN,
      raised: () => {},
      cleared: (surface) => {
        const record = surface.data;
        record.refresh = undefined;
        record.bottom = undefined;
        // the next screen starts in an element of its own, as it does on a device
        const fresh = document.createElement("div");
        Object.assign(fresh.dataset, record.element.dataset);
        record.element.replaceWith(fresh);
        record.element = fresh;
      },
      frameRemoved: (frame) => frame.data.element.remove(),
      closed: (win) => {
        win.data.element.remove();
        this.mapping.closed();
      },
    });
  }

  // --- test controls ------------------------------------------------------------------------

  /** Opens the first window, as the phone's host does at start. */
  start(page: string, params: PageParams = {}, name = page): void {
    this.openWindow({ window: "" }, { name, page, pageParam: params });
  }

  /** The phone's back button; the history answers a moment later, so settle after it. */
  back(): void {
    this.history.go(-1);
  }

  /** The topmost window's name. */
  get top(): string | undefined {
    return this.stack.top?.name;
  }

  windowNames(): string[] {
    return this.stack.names();
  }

  /** The element a window's (or frame's) screen renders into. */
  element(window: string, frame?: string): HTMLElement {
    const w = this.stack.window(window);
    if (!w) throw new Error(`window ${window} is not open`);
    if (!frame) return w.data.element;
    const f = w.frames.get(frame);
    if (!f) throw new Error(`frame ${frame} is not open in ${window}`);
    return f.data.element;
  }

  query<T extends Element = HTMLElement>(selector: string, window?: string, frame?: string): T | null {
    return this.element(window ?? this.top ?? "", frame).querySelector<T>(selector);
  }

  queryAll<T extends Element = HTMLElement>(selector: string, window?: string, frame?: string): T[] {
    return [...this.element(window ?? this.top ?? "", frame).querySelectorAll<T>(selector)];
  }

  /** Clicks the first element that matches, in the given window or the top one. */
  tap(selector: string, window?: string, frame?: string): void {
    const el = this.query(selector, window, frame);
    if (!el) throw new Error(`nothing matches ${selector}`);
    el.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
  }

  /** Types into an input or textarea and fires its input event. */
  type(selector: string, text: string, window?: string, frame?: string): void {
    const el = this.query<HTMLInputElement>(selector, window, frame);
    if (!el) throw new Error(`nothing matches ${selector}`);
    el.value = text;
    el.dispatchEvent(new Event("input", { bubbles: true }));
    el.dispatchEvent(new Event("change", { bubbles: true }));
  }

  /** Releases the pull-down refresh header of a window or frame. */
  pullDown(window: string, frame?: string): void {
    this.surface({ window, frame })?.data.refresh?.onRelease();
  }

  refreshDoneCount(window: string, frame?: string): number {
    return this.surface({ window, frame })?.data.refresh?.done ?? 0;
  }

  refreshHeader(window: string, frame?: string): RefreshHeaderOptions | undefined {
    return this.surface({ window, frame })?.data.refresh?.options;
  }

  scrollToBottom(window: string, frame?: string): void {
    this.surface({ window, frame })?.data.bottom?.handler();
  }

  /** Lets pending answers and released queues run. */
  async settle(rounds = 5): Promise<void> {
    for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
  }

  /**
   * Waits in real time until the condition holds, for what a lazily loaded screen does once its
   * module arrives (which takes longer on a busy machine); false once the time is up.
   */
  async until(condition: () => boolean, timeoutMs = 10000): Promise<boolean> {
    const end = Date.now() + timeoutMs;
    while (!condition()) {
      if (Date.now() > end) return false;
      await new Promise((r) => setTimeout(r, 1));
    }
    await this.settle(1);
    return true;
  }

  /** Waits (in real time, for lazily loaded screens) until something matches in a window. */
  async waitFor(selector: string, window?: string, frame?: string, timeoutMs = 10000): Promise<HTMLElement> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const w = window ?? this.top;
      const found = w && this.stack.window(w) ? this.query(selector, w, frame) : null;
      if (found) return found;
      if (Date.now() > end) throw new Error(`nothing matches ${selector} after ${timeoutMs} ms`);
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  /** Advances the clock and then lets the answers that it set off arrive. */
  async advance(ms: number): Promise<void> {
    this.clock.advance(ms);
    await this.settle();
  }

  get lastNotice(): string | undefined {
    return this.notices.at(-1);
  }

  // --- HostShell ----------------------------------------------------------------------------

  openWindow(from: ScreenRef, req: OpenWindowRequest): void {
    this.opened.push({ from, ...req });
    this.mapping.opened(this.stack.open(req).created);
  }

  closeWindow(from: ScreenRef, name?: string, animation?: Animation): void {
    this.closed.push({ from, name, animation });
    this.stack.close(name ?? from.window, animation);
  }

  openFrame(from: ScreenRef, req: OpenFrameRequest): void {
    this.frames.push({ from, req });
    this.stack.openFrame(from.window, req);
  }

  pageParam(ref: ScreenRef): PageParams {
    return this.stack.pageParam(ref);
  }

  execScript(target: ScreenRef, op: string, args: unknown[]): void {
    this.calls.push({ target, op, args });
    this.stack.call(target, op, args);
  }

  onReappear(ref: ScreenRef, handler: () => void): void {
    this.stack.onReappear(ref, handler);
  }

  setRefreshHeader(ref: ScreenRef, options: RefreshHeaderOptions, onRelease: () => void): void {
    const s = this.surface(ref);
    if (s) s.data.refresh = { options, onRelease, done: 0 };
  }

  refreshHeaderDone(ref: ScreenRef): void {
    const refresh = this.surface(ref)?.data.refresh;
    if (refresh) refresh.done++;
  }

  onScrollToBottom(ref: ScreenRef, threshold: number, handler: () => void): void {
    const s = this.surface(ref);
    if (s) s.data.bottom = { threshold, handler };
  }

  fixStatusBar(ref: ScreenRef, style: "light" | "dark"): void {
    this.statusBar.push({ ref, style });
  }

  toast(msg: string): void {
    this.notices.push(msg);
  }

  async alert(msg: string, title?: string): Promise<void> {
    this.dialogs.push({ kind: "alert", msg, title });
  }

  async confirm(options: ConfirmOptions): Promise<number> {
    this.dialogs.push({ kind: "confirm", options });
    return this.dialogAnswers.shift() ?? 1;
  }

  async actionSheet(options: ActionSheetOptions): Promise<number> {
    this.dialogs.push({ kind: "actionSheet", options });
    return this.dialogAnswers.shift() ?? 1;
  }

  async pickPicture(_options: PickerOptions): Promise<PickerResult> {
    return this.pickerResult;
  }

  async upload(req: UploadRequest): Promise<UploadResult> {
    this.uploads.push(req);
    return this.uploadResult;
  }

  readonly downloads: { req: DownloadRequest; onReport: (r: DownloadReport) => void }[] = [];
  download(req: DownloadRequest, onReport: (r: DownloadReport) => void): void {
    this.downloads.push({ req, onReport });
  }

  readonly installs: { path: string; sha256: string }[] = [];
  /** what the next installs answer */
  installResult: InstallResult = { ok: true };
  async installApp(path: string, sha256: string): Promise<InstallResult> {
    this.installs.push({ path, sha256 });
    return this.installResult;
  }

  /** a phone host unless a test makes it a plain browser */
  installsPackages = true;
  webUpdates = 0;
  async updateWebApp(): Promise<void> {
    this.webUpdates++;
  }

  progress: ProgressOptions | undefined;
  showProgress(options: ProgressOptions): void {
    this.progress = options;
  }
  hideProgress(): void {
    this.progress = undefined;
  }

  appClosed = false;
  closeApp(): void {
    this.appClosed = true;
  }

  system = "android";
  systemType(): string {
    return this.system;
  }

  slidPaneLocked = false;
  lockSlidPane(locked: boolean): void {
    this.slidPaneLocked = locked;
  }

  // --- internals ----------------------------------------------------------------------------

  private surface(ref: ScreenRef): StackSurface<SurfaceRecord> | undefined {
    return this.stack.surface(ref);
  }
}
