import { ManualClock } from "./clock.js";
import {
  type ActionSheetOptions,
  type Animation,
  type ConfirmOptions,
  type DownloadReport,
  type DownloadRequest,
  type HostShell,
  isOutsidePage,
  type KeyValueStorage,
  type MountedScreen,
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

interface Surface {
  name: string;
  page: string;
  params: PageParams;
  element: HTMLElement;
  screen: MountedScreen;
  reappear: (() => void)[];
  refresh?: { options: RefreshHeaderOptions; onRelease: () => void; done: number };
  bottom?: { threshold: number; handler: () => void };
}

interface MemoryWindow extends Surface {
  frames: Map<string, Surface & { rect: OpenFrameRequest["rect"] }>;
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
  private readonly stack: MemoryWindow[] = [];

  constructor(private readonly mounter?: ScreenMounter) {}

  // --- test controls ------------------------------------------------------------------------

  /** Opens the first window, as the phone's host does at start. */
  start(page: string, params: PageParams = {}, name = page): void {
    this.openWindow({ window: "" }, { name, page, pageParam: params });
  }

  /** The topmost window's name. */
  get top(): string | undefined {
    return this.stack.at(-1)?.name;
  }

  windowNames(): string[] {
    return this.stack.map((w) => w.name);
  }

  /** The element a window's (or frame's) screen renders into. */
  element(window: string, frame?: string): HTMLElement {
    const w = this.stack.find((x) => x.name === window);
    if (!w) throw new Error(`window ${window} is not open`);
    if (!frame) return w.element;
    const f = w.frames.get(frame);
    if (!f) throw new Error(`frame ${frame} is not open in ${window}`);
    return f.element;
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
    this.surface({ window, frame })?.refresh?.onRelease();
  }

  refreshDoneCount(window: string, frame?: string): number {
    return this.surface({ window, frame })?.refresh?.done ?? 0;
  }

  refreshHeader(window: string, frame?: string): RefreshHeaderOptions | undefined {
    return this.surface({ window, frame })?.refresh?.options;
  }

  scrollToBottom(window: string, frame?: string): void {
    this.surface({ window, frame })?.bottom?.handler();
  }

  /** Lets pending answers and released queues run. */
  async settle(rounds = 5): Promise<void> {
    for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
  }

  /** Waits (in real time, for lazily loaded screens) until something matches in a window. */
  async waitFor(selector: string, window?: string, frame?: string, timeoutMs = 10000): Promise<HTMLElement> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const w = window ?? this.top;
      const found = w && this.stack.some((x) => x.name === w) ? this.query(selector, w, frame) : null;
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
    const existing = this.stack.find((w) => w.name === req.name);
    if (existing) {
      this.stack.splice(this.stack.indexOf(existing), 1);
      this.stack.push(existing);
      if (req.reload) {
        this.disposeSurface(existing);
        const fresh = document.createElement("div");
        fresh.dataset.window = req.name;
        existing.element.replaceWith(fresh);
        existing.element = fresh;
        existing.page = req.page;
        existing.params = req.pageParam ?? {};
        existing.screen = this.mountInto(req.page, existing.element, { window: req.name });
      }
      return;
    }
    const element = document.createElement("div");
    element.dataset.window = req.name;
    document.body.append(element);
    const win: MemoryWindow = {
      name: req.name,
      page: req.page,
      params: req.pageParam ?? {},
      element,
      reappear: [],
      frames: new Map(),
      screen: NO_SCREEN,
    };
    this.stack.push(win);
    win.screen = this.mountInto(req.page, element, { window: req.name });
  }

  closeWindow(from: ScreenRef, name?: string, animation?: Animation): void {
    this.closed.push({ from, name, animation });
    const target = name ?? from.window;
    const index = this.stack.findIndex((w) => w.name === target);
    if (index < 0) return;
    const [win] = this.stack.splice(index, 1);
    if (!win) return;
    this.disposeSurface(win);
    win.element.remove();
    const below = this.stack.at(-1);
    if (below && index === this.stack.length) {
      for (const h of below.reappear) h();
    }
  }

  openFrame(from: ScreenRef, req: OpenFrameRequest): void {
    this.frames.push({ from, req });
    const win = this.stack.find((w) => w.name === from.window);
    if (!win) return;
    const old = win.frames.get(req.name);
    if (old) {
      this.disposeSurface(old);
      old.element.remove();
    }
    const element = document.createElement("div");
    element.dataset.frame = req.name;
    win.element.append(element);
    const frame = {
      name: req.name,
      page: req.page,
      params: req.pageParam ?? {},
      element,
      rect: req.rect,
      reappear: [],
      screen: NO_SCREEN,
    };
    win.frames.set(req.name, frame);
    if (!isOutsidePage(req.page)) {
      frame.screen = this.mountInto(req.page, element, { window: from.window, frame: req.name });
    }
  }

  pageParam(ref: ScreenRef): PageParams {
    return { ...(this.surface(ref)?.params ?? {}) };
  }

  execScript(target: ScreenRef, op: string, args: unknown[]): void {
    this.calls.push({ target, op, args });
    this.surface(target)?.screen.call(op, args);
  }

  onReappear(ref: ScreenRef, handler: () => void): void {
    this.surface({ window: ref.window })?.reappear.push(handler);
  }

  setRefreshHeader(ref: ScreenRef, options: RefreshHeaderOptions, onRelease: () => void): void {
    const s = this.surface(ref);
    if (s) s.refresh = { options, onRelease, done: 0 };
  }

  refreshHeaderDone(ref: ScreenRef): void {
    const s = this.surface(ref);
    if (s?.refresh) s.refresh.done++;
  }

  onScrollToBottom(ref: ScreenRef, threshold: number, handler: () => void): void {
    const s = this.surface(ref);
    if (s) s.bottom = { threshold, handler };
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

  readonly installs: string[] = [];
  installApp(path: string): void {
    this.installs.push(path);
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

  readonly modules = new Map<string, unknown>();
  module(name: string): unknown {
    return this.modules.get(name);
  }

  // --- internals ----------------------------------------------------------------------------

  private mountInto(page: string, element: HTMLElement, ref: ScreenRef): MountedScreen {
    if (!this.mounter) return NO_SCREEN;
    return this.mounter.mount(page, element, ref, this);
  }

  private surface(ref: ScreenRef): Surface | undefined {
    const w = this.stack.find((x) => x.name === ref.window);
    if (!w) return undefined;
    return ref.frame ? w.frames.get(ref.frame) : w;
  }

  private disposeSurface(s: Surface | MemoryWindow): void {
    if ("frames" in s) {
      for (const f of s.frames.values()) f.screen.dispose();
      s.frames.clear();
    }
    s.screen.dispose();
    s.reappear = [];
    s.refresh = undefined;
    s.bottom = undefined;
  }
}
