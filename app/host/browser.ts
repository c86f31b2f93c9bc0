/*
 * Runs the app's host inside one web page, with DOM layers, browser storage and a file input.
 * BrowserHost keeps a stack of windows with named frames: opening one builds its layer, records
 * it, then lets the mounter draw a screen into it. Screens call back with a ScreenRef, which is
 * looked up in that stack on each call. Closing or reloading clears the surface first, ending its
 * screen and dropping its listeners. Plain values go to localStorage as JSON; secrets go there
 * encrypted, under a key kept in IndexedDB.
 */
import "./browser.css";
import { type CropOptions, cropPicture, postWithProgress } from "./browser/crop.js";
import { systemClock } from "./clock.js";
import {
  type ActionSheetOptions,
  type Animation,
  type ConfirmOptions,
  type DownloadReport,
  type DownloadRequest,
  type FrameRect,
  type HostEventHandler,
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

/**
 * Starts each localStorage name, so that other code on the same origin does not clash with it;
 * credentials add "secret:" after it, as in "doroduvo:secret:name".
 */
const KEY_PREFIX = "doroduvo:";
/** how far (after damping) a pull must reach before releasing refreshes */
const PULL_THRESHOLD = 56;
/**
 * A notice stays 2000 ms and then carries the leaving class for 300 ms, so its element is gone
 * about 2300 ms after it appeared.
 */
const TOAST_MS = 2000;
const TOAST_FADE_MS = 300;

// --- storage ------------------------------------------------------------------------------------

function browserLocalStorage(): Storage | undefined {
  // Reading the property can itself throw, so the access needs the guard and not just the later
  // calls.
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    // a sandboxed or privacy-locked page may refuse access outright
    return undefined;
  }
}

/** Reads an item; a refused read is an item that is not there. */
function readItem(store: Storage | undefined, key: string): string | null {
  // A missing store and a missing item both end as null, so callers have one value to test.
  try {
    return store?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Removes an item; a refused removal leaves nothing the app could read anyway. */
function removeItem(store: Storage | undefined, key: string): void {
  try {
    store?.removeItem(key);
  } catch {
    // nothing stored, nothing to remove
  }
}

/**
 * The app's persistent key-value store on localStorage, as JSON under "doroduvo:". When the
 * browser refuses a write (quota, private mode), the value is kept for this session instead.
 */
export class LocalKeyValueStorage implements KeyValueStorage {
  /**
   * JSON text of values the browser would not store, keyed without the prefix. It lasts as long as
   * this object.
   */
  private readonly fallback = new Map<string, string>();

  constructor(
    private readonly store: Storage | undefined = browserLocalStorage(),
    private readonly prefix = KEY_PREFIX,
  ) {}

  /**
   * Looks in the session map first, because after a refused write localStorage may still hold an
   * older value under the same key. Text that is not valid JSON reads as undefined, like a missing
   * key; a stored null comes back as null.
   */
  get(key: string): unknown {
    const raw = this.fallback.get(key) ?? this.read(key);
    if (raw === null || raw === undefined) return undefined;
    try {
      return JSON.parse(raw);
    } catch {
      return undefined;
    }
  }

  set(key: string, value: unknown): void {
    // JSON has no undefined, so setting it means removing the key.
    if (value === undefined) {
      this.remove(key);
      return;
    }
    const raw = JSON.stringify(value);
    try {
      // Throwing here sends a missing store down the same path as a refused write.
      if (!this.store) throw new Error("no localStorage");
      this.store.setItem(this.prefix + key, raw);
      // Once a write succeeds the session copy must go, or get would keep returning that older
      // value.
      this.fallback.delete(key);
    } catch {
      this.fallback.set(key, raw);
    }
  }

  remove(key: string): void {
    // Both places are cleared, since get would otherwise still find the session copy.
    this.fallback.delete(key);
    removeItem(this.store, this.prefix + key);
  }

  private read(key: string): string | null {
    return readItem(this.store, this.prefix + key);
  }
}

/** Where the credentials key lives. `save` returns the key that is kept: an earlier one wins. */
export interface CryptoKeyStore {
  load(): Promise<CryptoKey | undefined>;
  save(key: CryptoKey): Promise<CryptoKey>;
}

/**
 * Turns an IndexedDB request into a promise. Pass the request on in the same turn it was made, so
 * that the handlers are attached before its events can fire.
 */
function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Keeps the CryptoKey object itself in IndexedDB; a non-extractable key stays unreadable there. */
export function indexedDbKeyStore(
  dbName = "doroduvo",
  storeName = "keys",
  id = "credentials",
): CryptoKeyStore {
  const open = (): Promise<IDBDatabase> => {
    const req = indexedDB.open(dbName, 1);
    // Runs when the database is new, and an upgrade is the only moment a store can be created.
    // Asking for another storeName in a database already at version 1 would find no store unless
    // the version number is raised as well.
    req.onupgradeneeded = () => req.result.createObjectStore(storeName);
    return idbRequest(req);
  };
  // Opens a connection for one request and closes it whatever the outcome. A connection left open
  // could block a later version upgrade from another tab; close still lets a running transaction
  // finish.
  const withStore = async <T>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T>) => {
    const db = await open();
    try {
      return await idbRequest(fn(db.transaction(storeName, mode).objectStore(storeName)));
    } finally {
      db.close();
    }
  };
  return {
    async load() {
      const found = await withStore("readonly", (s) => s.get(id));
      // Anything stored under the id that is not a CryptoKey counts as no key.
      return found instanceof CryptoKey ? found : undefined;
    },
    async save(key) {
      try {
        // add, not put: when another tab made a key first, keep theirs
        await withStore("readwrite", (s) => s.add(key, id));
        return key;
      } catch {
        // add fails when the id is already taken, so the key kept there is read back and returned,
        // and both tabs go on with the same one. If nothing can be read either, the store itself
        // has failed and the caller gets the error.
        const kept = await this.load();
        if (!kept) throw new Error("credentials key could not be stored");
        return kept;
      }
    },
  };
}

const encoder = new TextEncoder();

/**
 * Builds a string with one character per byte, because btoa accepts only character codes up to
 * 255. The bytes 1, 2, 3 become "AQID".
 */
function toBase64(bytes: ArrayBuffer | Uint8Array): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let s = "";
  for (const b of view) s += String.fromCharCode(b);
  return btoa(s);
}

/**
 * Reverses toBase64. atob throws on text that is not base64, so call this where a throw is
 * handled, as the try block in get does.
 */
function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/**
 * Secrets encrypted with AES-GCM under a non-extractable key made once per browser profile; the
 * ciphertext sits in localStorage, bound to its key name. Where the platform has no Web Crypto
 * or no key store (an insecure origin), nothing is kept: a secret is never stored in the clear.
 */
export class WebCryptoCredentials implements ProtectedStorage {
  /**
   * The key being fetched or already fetched. Sharing the promise keeps calls made at the same
   * time from each generating a key.
   */
  private key: Promise<CryptoKey | undefined> | undefined;

  constructor(
    private readonly store: Storage | undefined = browserLocalStorage(),
    private readonly keys: CryptoKeyStore | undefined = typeof indexedDB === "undefined"
      ? undefined
      : indexedDbKeyStore(),
    private readonly prefix = `${KEY_PREFIX}secret:`,
  ) {}

  async get(name: string): Promise<string | undefined> {
    const raw = this.read(name);
    if (!raw) return undefined;
    const key = await this.cryptoKey();
    // Without a key the ciphertext is left in place, since a later call may still obtain the key.
    if (!key) return undefined;
    try {
      // Broken JSON or base64 ends in the catch below, just as a failed decryption does. The name
      // passed as additional data must equal the one used in set, or GCM's authentication check
      // fails.
      const { iv, data } = JSON.parse(raw) as { iv: string; data: string };
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: fromBase64(iv), additionalData: encoder.encode(name) },
        key,
        fromBase64(data),
      );
      return new TextDecoder().decode(plain);
    } catch {
      // tampered, moved to another name, or made under a key that is gone: worthless now
      await this.remove(name);
      return undefined;
    }
  }

  async set(name: string, value: string): Promise<void> {
    const key = await this.cryptoKey();
    // Nothing is reported when the secret cannot be kept, so a get after this call may still give
    // undefined.
    if (!key || !this.store) return;
    // Each write needs a fresh iv, because AES-GCM loses its protection when one key meets the
    // same iv twice. The iv is no secret and is stored beside the data, where get needs it.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: encoder.encode(name) },
      key,
      encoder.encode(value),
    );
    try {
      this.store.setItem(this.prefix + name, JSON.stringify({ iv: toBase64(iv), data: toBase64(data) }));
    } catch {
      // storage full or refused: the secret is simply not remembered
    }
  }

  async remove(name: string): Promise<void> {
    removeItem(this.store, this.prefix + name);
  }

  private read(name: string): string | null {
    return readItem(this.store, this.prefix + name);
  }

  /**
   * Gives the stored key, or makes and stores one on first use. Failures become undefined, so get
   * and set need no error handling for the key.
   */
  private cryptoKey(): Promise<CryptoKey | undefined> {
    this.key ??= (async () => {
      const subtle = globalThis.crypto?.subtle;
      if (!subtle || !this.keys) return undefined;
      const found = await this.keys.load();
      if (found) return found;
      // The false makes the key non-extractable: script can use it but cannot read its bytes.
      const fresh = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
      // The key that save returns is the one to use, not the fresh one: another tab may have
      // stored its own in between, and data encrypted under the losing key could not be read
      // again.
      return this.keys.save(fresh);
    })().catch(() => undefined);
    const pending = this.key;
    // a failure (blocked IndexedDB, say) is retried on the next use rather than remembered
    void pending.then((k) => {
      // The slot is cleared only while it still holds this attempt, so a newer attempt is not
      // thrown away.
      if (!k && this.key === pending) this.key = undefined;
    });
    return pending;
  }
}

// --- small DOM helpers --------------------------------------------------------------------------

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: { class?: string; text?: string; attrs?: Record<string, string> } = {},
  children: Node[] = [],
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (props.class) node.className = props.class;
  // Text goes in before the children, because setting textContent replaces whatever the node
  // already holds.
  if (props.text !== undefined) node.textContent = props.text;
  for (const [k, v] of Object.entries(props.attrs ?? {})) node.setAttribute(k, v);
  node.append(...children);
  return node;
}

let idSeq = 0;
/**
 * One counter serves all kinds, so ids do not repeat within a page load: a first title gets
 * "dd-title-1" and the message after it "dd-msg-2". The dialog's aria attributes refer to these
 * ids.
 */
const nextId = (what: string) => `dd-${what}-${++idSeq}`;

/**
 * Asked anew for each animation, so a changed system setting takes effect at once. Where the query
 * is missing or throws, motion is allowed.
 */
function reducedMotion(): boolean {
  try {
    return globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches === true;
  } catch {
    return false;
  }
}

/** Plays keyframes on an element; resolves at once when there is nothing to play. */
function play(node: HTMLElement, frames: Keyframe[], duration: number): Promise<void> {
  if (duration <= 0 || reducedMotion() || typeof node.animate !== "function") return Promise.resolve();
  try {
    // No fill mode is set, so when the frames end the element falls back to its own style.
    const a = node.animate(frames, { duration, easing: "cubic-bezier(0.2, 0.7, 0.3, 1)" });
    // A cancelled animation rejects its finished promise. Both outcomes resolve here, so code that
    // waits, such as closeWindow before it removes a layer, still goes on.
    return a.finished.then(
      () => undefined,
      () => undefined,
    );
  } catch {
    return Promise.resolve();
  }
}

/**
 * Where a layer stands when it is just outside the view on the named side.
 */
const OFFSET: Record<Animation["subType"], string> = {
  from_right: "translateX(100%)",
  from_left: "translateX(-100%)",
  from_top: "translateY(-100%)",
  from_bottom: "translateY(100%)",
};
/**
 * The side the lower window moves to in a push: when the new one comes from the right, the old one
 * leaves to the left.
 */
const OPPOSITE: Record<Animation["subType"], Animation["subType"]> = {
  from_right: "from_left",
  from_left: "from_right",
  from_top: "from_bottom",
  from_bottom: "from_top",
};

/** The kinds drawn here; the rest (flip, cube, curl...) slide in like movein. */
function kindOf(a: Animation | undefined): "none" | "fade" | "push" | "movein" {
  if (!a || a.type === "none") return "none";
  if (a.type === "fade" || a.type === "push") return a.type;
  return "movein";
}

// --- pull-down refresh --------------------------------------------------------------------------

class PullRefresh {
  readonly header: HTMLElement;
  private readonly text: HTMLElement;
  /**
   * A press at the top of the list turns idle into pulling; its release leads to loading after a
   * long pull and back to idle after a short one. Only done leaves loading, and begin needs idle,
   * so two refreshes cannot overlap.
   */
  private state: "idle" | "pulling" | "loading" = "idle";
  private startY = 0;
  /**
   * The drawn height in pixels, after damping, not the distance the finger has moved.
   */
  private pull = 0;
  /**
   * One undo function per listener. The listeners on document would otherwise outlive the list
   * they serve.
   */
  private readonly off: (() => void)[] = [];

  constructor(
    private readonly scroller: HTMLElement,
    private readonly options: RefreshHeaderOptions,
    private readonly onRelease: HostEventHandler,
  ) {
    const icon = options.loadingImg
      ? el("img", { class: "dd-refresh-icon", attrs: { src: options.loadingImg, alt: "" } })
      : el("span", { class: "dd-refresh-icon", attrs: { "aria-hidden": "true" } });
    this.text = el("span", { class: "dd-refresh-text", text: options.textDown });
    this.header = el("div", { class: "dd-refresh", attrs: { "aria-live": "polite" } }, [icon, this.text]);
    if (options.bgColor) this.header.style.background = options.bgColor;
    if (options.textColor) this.header.style.color = options.textColor;
    // The header stands before the content inside the scroller, so its growing height pushes the
    // list down.
    scroller.prepend(this.header);

    const listen = <E extends Event>(
      target: EventTarget,
      type: string,
      fn: (e: E) => void,
      opts?: AddEventListenerOptions,
    ) => {
      target.addEventListener(type, fn as EventListener, opts);
      this.off.push(() => target.removeEventListener(type, fn as EventListener, opts));
    };
    listen<TouchEvent>(scroller, "touchstart", (e) => this.begin(e.touches[0]?.clientY), { passive: true });
    listen<TouchEvent>(
      scroller,
      "touchmove",
      (e) => {
        // Calling preventDefault works only because this listener is registered as not passive;
        // without it the page would scroll during the pull. Once the browser has begun to scroll,
        // its touchmove events can no longer be cancelled, hence the check.
        if (this.move(e.touches[0]?.clientY) && e.cancelable) e.preventDefault();
      },
      { passive: false },
    );
    listen<TouchEvent>(scroller, "touchend", () => this.end());
    listen<TouchEvent>(scroller, "touchcancel", () => this.end());
    listen<MouseEvent>(scroller, "mousedown", (e) => {
      if (e.button === 0) this.begin(e.clientY);
    });
    // Mouse moves and releases are watched on the document, so a drag that leaves the list still
    // continues and ends.
    listen<MouseEvent>(document, "mousemove", (e) => {
      if (this.move(e.clientY)) e.preventDefault();
    });
    listen<MouseEvent>(document, "mouseup", () => {
      // only the release of a drag: a tap while the list refreshes must still reach its button
      if (this.state === "pulling" && this.pull > 4) this.swallowNextClick();
      // Must come after the check above, because end changes the state that the check reads. A
      // pull above 4 there means more than 8 px of mouse travel.
      this.end();
    });
  }

  done(): void {
    // Outside loading the report is ignored, so a late or repeated one cannot fold a header the
    // user is pulling.
    if (this.state !== "loading") return;
    this.state = "idle";
    this.header.classList.remove("dd-loading");
    this.setPull(0);
  }

  destroy(): void {
    // splice empties the list while handing it over, so a second destroy has no listeners left to
    // remove.
    for (const f of this.off.splice(0)) f();
    this.header.remove();
  }

  private begin(y: number | undefined): void {
    // A pull starts only with the list scrolled to its very top; lower down the same movement is
    // ordinary scrolling. A press without a position or during loading is ignored too.
    if (y === undefined || this.state !== "idle" || this.scroller.scrollTop > 0) return;
    this.state = "pulling";
    this.startY = y;
    this.pull = 0;
    this.header.classList.add("dd-dragging");
  }

  /** true while the gesture is ours (the page must not scroll meanwhile) */
  private move(y: number | undefined): boolean {
    if (this.state !== "pulling" || y === undefined) return false;
    const dy = y - this.startY;
    // Moving back above the starting point folds the header and hands the movement to the page,
    // but the gesture stays open and can be pulled down again.
    if (dy <= 0) {
      this.setPull(0);
      return false;
    }
    // The header follows at half the finger's distance: 112 px of travel gives 56, which reaches
    // the threshold and changes the text, while 100 px gives 50 and does not.
    this.setPull(dy * 0.5);
    this.text.textContent = this.pull >= PULL_THRESHOLD ? this.options.textUp : this.options.textDown;
    return true;
  }

  private end(): void {
    if (this.state !== "pulling") return;
    this.header.classList.remove("dd-dragging");
    if (this.pull >= PULL_THRESHOLD) {
      // State and class are set before onRelease runs, so a handler that calls done straight away
      // finds loading and can fold the header.
      this.state = "loading";
      this.header.classList.add("dd-loading");
      // A longer pull springs back to the threshold height, 56 px, and stays there until done.
      this.setPull(PULL_THRESHOLD);
      this.onRelease();
    } else {
      this.state = "idle";
      this.setPull(0);
    }
  }

  private setPull(px: number): void {
    this.pull = px;
    this.header.style.height = `${Math.round(px)}px`;
    // A folded header returns to its first wording, so the next pull does not open with the
    // release text.
    if (px === 0) this.text.textContent = this.options.textDown;
  }

  /** a mouse drag ends in a click on whatever is under it; that click is not a tap */
  private swallowNextClick(): void {
    const stop = (e: Event) => {
      e.stopPropagation();
      e.preventDefault();
    };
    // Listening in the capture phase on the scroller stops the click before it reaches a button
    // inside.
    this.scroller.addEventListener("click", stop, { capture: true, once: true });
    // A drag may end without a click. The timer then takes the listener away, so that it cannot
    // swallow the next real tap.
    setTimeout(() => this.scroller.removeEventListener("click", stop, { capture: true }), 0);
  }
}

// --- windows and frames -------------------------------------------------------------------------

interface Surface {
  name: string;
  page: string;
  params: PageParams;
  /** the layer: the window, or the frame's rectangle */
  element: HTMLElement;
  /** the scroll container; absent for an outside page */
  scroller?: HTMLElement;
  /** where the screen renders */
  mount?: HTMLElement;
  /**
   * NO_SCREEN before mounting, after clearing and for an outside page, so the field is never empty
   * and callers can use it unchecked.
   */
  screen: MountedScreen;
  /**
   * Filled on windows only: a frame's handlers are put on its window's list.
   */
  reappear: HostEventHandler[];
  refresh?: PullRefresh;
  /**
   * Removes the scroll listener set by onScrollToBottom; absent when there is none.
   */
  bottom?: () => void;
}

interface BrowserWindow extends Surface {
  /**
   * Keyed by frame name; opening a name again replaces the frame that had it.
   */
  frames: Map<string, Surface>;
}

function placeFrame(node: HTMLElement, rect: FrameRect): void {
  node.style.left = `${rect.x}px`;
  node.style.top = `${rect.y}px`;
  // With "auto" the far edge is pinned to the window's edge, so the frame fills what is left and
  // follows a resize: y 50 with h "auto" runs from 50 px down to the bottom.
  if (rect.w === "auto") node.style.right = "0";
  else node.style.width = `${rect.w}px`;
  if (rect.h === "auto") node.style.bottom = "0";
  else node.style.height = `${rect.h}px`;
}

/**
 * The host in one web page: windows are full-size layers stacked in the root element, frames are
 * rectangles in their window, and notices and dialogs are drawn on top of everything.
 */
export class BrowserHost implements HostShell {
  readonly clock = systemClock;
  readonly storage: KeyValueStorage;
  readonly credentials: ProtectedStorage;

  /**
   * Bottom first; the last entry is the one window that takes input. The layers in windowsLayer
   * stand in the same order, apart from closed ones still animating out.
   */
  private readonly stack: BrowserWindow[] = [];
  private readonly windowsLayer: HTMLElement;
  private readonly toastLayer: HTMLElement;
  private readonly dialogLayer: HTMLElement;
  /**
   * Dialogs open at the moment. The windows stay inert until this is back at 0.
   */
  private openDialogs = 0;
  private progress: HTMLElement | undefined;
  /**
   * Picked files, keyed by the object URL handed out as their path. upload looks them up here, so
   * it can send only what pickPicture of this host has produced.
   */
  private readonly pictures = new Map<string, File>();

  constructor(
    readonly root: HTMLElement,
    private readonly mounter: ScreenMounter,
    stores: { storage?: KeyValueStorage; credentials?: ProtectedStorage } = {},
  ) {
    this.storage = stores.storage ?? new LocalKeyValueStorage();
    this.credentials = stores.credentials ?? new WebCryptoCredentials();
    root.classList.add("dd-host");
    this.windowsLayer = el("div", { class: "dd-windows" });
    this.toastLayer = el("div", { class: "dd-toasts", attrs: { role: "status", "aria-live": "polite" } });
    this.dialogLayer = el("div", { class: "dd-dialogs" });
    root.append(this.windowsLayer, this.toastLayer, this.dialogLayer);
  }

  /** The names of the open windows, bottom first. */
  windowNames(): string[] {
    return this.stack.map((w) => w.name);
  }

  // --- windows ----------------------------------------------------------------------------------

  openWindow(_from: ScreenRef, req: OpenWindowRequest): void {
    // Taken before the stack changes, since this is the window about to be covered.
    const below = this.stack.at(-1);
    const existing = this.stack.find((w) => w.name === req.name);
    // A name is open at most once, so asking for an open window raises it instead of building a
    // second. It keeps its screen and parameters unless reload is set; without reload the page and
    // pageParam of the request go unused.
    if (existing) {
      this.stack.splice(this.stack.indexOf(existing), 1);
      this.stack.push(existing);
      this.windowsLayer.append(existing.element);
      if (req.reload) {
        this.clearSurface(existing);
        existing.page = req.page;
        existing.params = req.pageParam ?? {};
        this.mountScreen(existing, { window: existing.name });
      }
      this.afterStackChange();
      // A window that was already on top does not move, so it gets no animation.
      if (below !== existing) this.animateOpen(existing.element, below?.element, req.animation);
      return;
    }

    const element = el("div", { class: "dd-window", attrs: { "data-window": req.name, tabindex: "-1" } });
    const win: BrowserWindow = {
      name: req.name,
      page: req.page,
      params: req.pageParam ?? {},
      element,
      screen: NO_SCREEN,
      reappear: [],
      frames: new Map(),
    };
    this.buildScrollable(win);
    // The window is recorded before its screen is mounted, so calls the screen makes while
    // mounting, such as pageParam or onReappear, already find it.
    this.stack.push(win);
    this.windowsLayer.append(element);
    this.afterStackChange();
    this.mountScreen(win, { window: req.name });
    this.animateOpen(element, below?.element, req.animation);
  }

  closeWindow(from: ScreenRef, name?: string, animation?: Animation): void {
    // Without a name the calling screen closes its own window; a name that is not open changes
    // nothing.
    const target = name ?? from.window;
    const index = this.stack.findIndex((w) => w.name === target);
    if (index < 0) return;
    const [win] = this.stack.splice(index, 1);
    if (!win) return;
    // After the splice the index equals the new length only when the last entry was taken:
    // removing index 2 of 3 leaves a length of 2.
    const wasTop = index === this.stack.length;
    // The screen ends at once, while its layer stays for the closing animation and is removed when
    // that is over.
    this.clearSurface(win);
    win.element.classList.add("dd-closing");
    // The window has left the stack, so afterStackChange no longer reaches it and it must be made
    // inert here.
    win.element.toggleAttribute("inert", true);
    const below = this.stack.at(-1);
    this.afterStackChange();
    void this.animateClose(win.element, wasTop ? below?.element : undefined, animation).then(() =>
      win.element.remove(),
    );
    if (wasTop && below) {
      // Runs over a copy, because a handler may register another one meanwhile. Closing a window
      // further down uncovers nothing, so no handlers run then.
      for (const h of [...below.reappear]) h();
    }
  }

  openFrame(from: ScreenRef, req: OpenFrameRequest): void {
    const win = this.stack.find((w) => w.name === from.window);
    if (!win) return;
    const old = win.frames.get(req.name);
    if (old) {
      // The old frame's screen must end before its element goes, or its listeners and screen would
      // live on with nothing pointing to them.
      this.clearSurface(old);
      old.element.remove();
    }
    const element = el("div", { class: "dd-frame", attrs: { "data-frame": req.name } });
    placeFrame(element, req.rect);
    const frame: Surface = {
      name: req.name,
      page: req.page,
      params: req.pageParam ?? {},
      element,
      screen: NO_SCREEN,
      reappear: [],
    };
    // Recorded before mounting, for the same reason as a window: the new screen may call the host
    // at once.
    win.frames.set(req.name, frame);
    win.element.append(element);
    if (isOutsidePage(req.page)) {
      // An outside page gets neither scroller nor mount, so refresh headers and scroll events have
      // nothing to attach to.
      element.append(this.outsideFrame(req.page, req.name));
    } else {
      this.buildScrollable(frame);
      this.mountScreen(frame, { window: win.name, frame: req.name });
    }
  }

  pageParam(ref: ScreenRef): PageParams {
    // Gives a shallow copy, so a screen that sets a field does not change the stored parameters;
    // an unknown surface gives an empty object.
    return { ...(this.surface(ref)?.params ?? {}) };
  }

  execScript(target: ScreenRef, op: string, args: unknown[]): void {
    this.surface(target)?.screen.call(op, args);
  }

  // --- events -----------------------------------------------------------------------------------

  onReappear(ref: ScreenRef, handler: HostEventHandler): void {
    // a frame's screen hears its window's event
    this.surface({ window: ref.window })?.reappear.push(handler);
  }

  setRefreshHeader(ref: ScreenRef, options: RefreshHeaderOptions, onRelease: HostEventHandler): void {
    const s = this.surface(ref);
    if (!s?.scroller) return;
    // A surface has one refresh header at most. The old one goes first with its listeners, and
    // with visible false that removal is all that happens.
    s.refresh?.destroy();
    s.refresh = options.visible ? new PullRefresh(s.scroller, options, onRelease) : undefined;
  }

  refreshHeaderDone(ref: ScreenRef): void {
    this.surface(ref)?.refresh?.done();
  }

  onScrollToBottom(ref: ScreenRef, threshold: number, handler: HostEventHandler): void {
    const s = this.surface(ref);
    const scroller = s?.scroller;
    if (!s || !scroller) return;
    // A new registration replaces the earlier one, so one arrival is not reported twice.
    s.bottom?.();
    let atBottom = false;
    const onScroll = () => {
      // one event per arrival at the bottom; moving away re-arms it
      const gap = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;
      // The extra pixel allows for fractional scroll positions. With heights 2000 and 600 and
      // threshold 50, scrollTop 1349 leaves a gap of 51 and counts as near; 1348 does not.
      const near = gap <= Math.max(0, threshold) + 1;
      if (near && !atBottom) handler();
      atBottom = near;
    };
    scroller.addEventListener("scroll", onScroll, { passive: true });
    s.bottom = () => scroller.removeEventListener("scroll", onScroll);
  }

  fixStatusBar(ref: ScreenRef, _style: "light" | "dark"): void {
    // a browser has no status bar to clear; the class keeps the notch's safe area free
    (this.surface(ref)?.scroller ?? this.surface(ref)?.element)?.classList.add("fix-status-bar");
  }

  // --- notices and dialogs ----------------------------------------------------------------------

  toast(msg: string): void {
    // One notice shows at a time. Each timer holds its own note, so the timer of a replaced notice
    // does not cut the new one short.
    this.toastLayer.replaceChildren();
    const note = el("div", { class: "dd-toast", text: msg });
    this.toastLayer.append(note);
    setTimeout(() => {
      note.classList.add("dd-leaving");
      setTimeout(() => note.remove(), TOAST_FADE_MS);
    }, TOAST_MS);
  }

  alert(msg: string, title?: string): Promise<void> {
    return new Promise((resolve) => {
      const ok = el("button", {
        class: "dd-dialog-button dd-primary",
        text: "确定",
        attrs: { type: "button" },
      });
      // finish is declared below but read only when Escape is pressed; by then both constants are
      // set.
      const close = this.showDialog("dd-alert", title, msg, [ok], {
        onEscape: () => finish(),
      });
      const finish = () => {
        close();
        resolve();
      };
      ok.addEventListener("click", finish);
    });
  }

  confirm(options: ConfirmOptions): Promise<number> {
    return new Promise((resolve) => {
      const texts = options.buttons.length > 0 ? options.buttons : ["取消", "确定"];
      const buttons = texts.map((t, i) =>
        el("button", {
          class: `dd-dialog-button${i === texts.length - 1 ? " dd-primary" : ""}`,
          text: t,
          attrs: { type: "button" },
        }),
      );
      // No key handlers are passed, so Escape and a click on the backdrop leave the box open and
      // only a button settles the promise.
      const close = this.showDialog("dd-confirm", options.title, options.msg, buttons, {});
      for (const [i, b] of buttons.entries()) {
        b.addEventListener("click", () => {
          close();
          // Buttons count from 1 in the order given: with the default pair, 取消 answers 1 and 确定
          // answers 2.
          resolve(i + 1);
        });
      }
    });
  }

  actionSheet(options: ActionSheetOptions): Promise<number> {
    return new Promise((resolve) => {
      // Cancel takes the number after the last choice. With three choices these answer 1 to 3,
      // while the cancel button, Escape and the backdrop answer 4.
      const cancelNumber = options.buttons.length + 1;
      const buttons = options.buttons.map((t) =>
        el("button", { class: "dd-sheet-button", text: t, attrs: { type: "button" } }),
      );
      const cancel = el("button", {
        class: "dd-sheet-button dd-sheet-cancel",
        text: options.cancelTitle || "取消",
        attrs: { type: "button" },
      });
      const all = [...buttons, cancel];
      const answer = (n: number) => {
        close();
        resolve(n);
      };
      const close = this.showDialog("dd-sheet", options.title, undefined, all, {
        onEscape: () => answer(cancelNumber),
        onBackdrop: () => answer(cancelNumber),
        arrowKeys: true,
      });
      for (const [i, b] of all.entries()) b.addEventListener("click", () => answer(i + 1));
    });
  }

  /**
   * Draws a modal box on top, makes the windows under it inert, focuses its first button, and
   * gives back the function that takes it away again.
   */
  private showDialog(
    kind: string,
    title: string | undefined,
    msg: string | undefined,
    buttons: HTMLButtonElement[],
    keys: { onEscape?: () => void; onBackdrop?: () => void; arrowKeys?: boolean },
  ): () => void {
    // Remembered before the windows turn inert, because that takes the focus away from them;
    // closing the dialog gives it back.
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const box = el("div", {
      class: `dd-dialog ${kind}`,
      attrs: { role: "dialog", "aria-modal": "true" },
    });
    if (title) {
      const id = nextId("title");
      box.append(el("h2", { class: "dd-dialog-title", text: title, attrs: { id } }));
      box.setAttribute("aria-labelledby", id);
    }
    if (msg) {
      const id = nextId("msg");
      box.append(el("p", { class: "dd-dialog-msg", text: msg, attrs: { id } }));
      box.setAttribute("aria-describedby", id);
    }
    // A dialog without a title still needs an accessible name, so the message serves as one.
    if (!title && msg) box.setAttribute("aria-label", msg);
    box.append(el("div", { class: "dd-dialog-buttons" }, buttons));
    const backdrop = el("div", { class: `dd-backdrop ${kind}-backdrop` }, [box]);

    backdrop.addEventListener("click", (e) => {
      // Clicks inside the box bubble up to here as well; only one on the backdrop itself counts.
      if (e.target === backdrop) keys.onBackdrop?.();
    });
    backdrop.addEventListener("keydown", (e) => {
      if (e.key === "Escape" && keys.onEscape) {
        e.preventDefault();
        keys.onEscape();
        return;
      }
      const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
      if (keys.arrowKeys && (e.key === "ArrowDown" || e.key === "ArrowUp")) {
        e.preventDefault();
        const step = e.key === "ArrowDown" ? 1 : -1;
        // Adding the length keeps the remainder from going negative, so the focus wraps: of three
        // buttons, down from 2 gives (2+1+3) % 3 = 0, and up from 0 gives (0-1+3) % 3 = 2.
        buttons[(at + step + buttons.length) % buttons.length]?.focus();
      } else if (e.key === "Tab" && buttons.length > 0) {
        // keep the focus inside the box
        const last = buttons.length - 1;
        // Only the two ends are handled; between them the browser moves the focus itself. When no
        // button has the focus, at is -1 and Shift+Tab goes to the last one.
        if (!e.shiftKey && at === last) {
          e.preventDefault();
          buttons[0]?.focus();
        } else if (e.shiftKey && at <= 0) {
          e.preventDefault();
          buttons[last]?.focus();
        }
      }
    });

    this.dialogLayer.append(backdrop);
    // Counted rather than flagged, because one dialog may open over another.
    this.openDialogs++;
    this.windowsLayer.toggleAttribute("inert", true);
    buttons[0]?.focus();

    let closed = false;
    return () => {
      // A second call must do nothing: lowering the count twice could free the windows while
      // another dialog is still open.
      if (closed) return;
      closed = true;
      backdrop.remove();
      this.openDialogs--;
      if (this.openDialogs === 0) this.windowsLayer.toggleAttribute("inert", false);
      // Comes after the windows are freed, since an inert element cannot take the focus. An
      // element no longer in the page is skipped.
      if (previous?.isConnected) previous.focus();
    };
  }

  // --- pictures and files -----------------------------------------------------------------------

  pickPicture(options: PickerOptions): Promise<PickerResult> {
    return new Promise((resolve) => {
      const input = el("input", {
        class: "dd-hidden-input",
        attrs: { type: "file", accept: "image/*", tabindex: "-1", "aria-hidden": "true" },
      });
      if (options.sourceType === "camera") input.setAttribute("capture", "environment");
      let settled = false;
      const finish = (r: PickerResult) => {
        // The first outcome wins; any later event is ignored, so the input is removed and the
        // promise settled once.
        if (settled) return;
        settled = true;
        input.remove();
        resolve(r);
      };
      // a cancelled pick or crop gives no path, which callers take as "nothing changes"
      const cancelled: PickerResult = { ok: true, path: "" };
      input.addEventListener("change", () => {
        const file = input.files?.[0];
        if (!file) return finish(cancelled);
        // The accept attribute is only a hint to the file chooser, so the type is checked again
        // here.
        if (!file.type.startsWith("image/")) return finish({ ok: false, msg: "请选择图片文件" });
        const picked = options.allowEdit
          ? cropPicture(file, cropOptionsOf(file, options), this.root)
          : shrinkPicture(file, options);
        void picked.then((result) => {
          if (!result) return finish(cancelled);
          // The object URL can be shown as a picture and is also the key under which upload finds
          // the file.
          const path = URL.createObjectURL(result);
          this.pictures.set(path, result);
          finish({ ok: true, path });
        });
      });
      input.addEventListener("cancel", () => finish(cancelled));
      this.root.append(input);
      input.click();
    });
  }

  async upload(req: UploadRequest): Promise<UploadResult> {
    const form = new FormData();
    for (const [k, v] of Object.entries(req.values)) form.append(k, v);
    for (const [field, path] of Object.entries(req.files)) {
      const file = this.pictures.get(path);
      // Stops before any progress box or request, so a stale path sends nothing, not even the
      // other files.
      if (!file) return { ok: false, msg: "找不到要上传的图片，请重新选择" };
      form.append(field, file, file.name);
    }
    let text: string;
    const showPercent = (percent: number) =>
      this.showProgress({
        style: "default",
        animationType: "fade",
        title: "上传中",
        text: `${percent}%`,
        modal: true,
      });
    // Shows 0% at once rather than waiting for the first progress report.
    showPercent(0);
    try {
      const res = await postWithProgress(req.url, form, showPercent);
      if (res.status < 200 || res.status >= 300) return { ok: false, msg: "上传失败，请稍后再试" };
      text = res.text;
    } catch {
      return { ok: false, msg: "网络不给力，上传失败" };
    } finally {
      // Runs after the returns above as well, so the modal box does not stay on a failed upload.
      this.hideProgress();
    }
    try {
      // Parsed outside the first try, so an unreadable body gets the server-failure text and not
      // the network one.
      return { ok: true, body: JSON.parse(text) };
    } catch {
      return { ok: false, msg: "上传失败，请稍后再试" };
    }
  }

  /** A web page cannot save packages to the device: no reports ever come. */
  download(_req: DownloadRequest, _onReport: (r: DownloadReport) => void): void {}

  /** Nor can it install one. */
  installApp(_path: string): void {}

  showProgress(options: ProgressOptions): void {
    // Replaces the box already shown; during an upload each percentage draws a new one.
    this.hideProgress();
    const box = el("div", { class: "dd-progress-box", attrs: { role: "status", "aria-live": "polite" } }, [
      el("span", { class: "dd-spinner", attrs: { "aria-hidden": "true" } }),
      el("strong", { class: "dd-progress-title", text: options.title }),
      el("span", { class: "dd-progress-text", text: options.text }),
    ]);
    this.progress = el("div", { class: `dd-progress${options.modal ? " dd-modal" : ""}` }, [box]);
    this.root.append(this.progress);
  }

  hideProgress(): void {
    this.progress?.remove();
    this.progress = undefined;
  }

  closeApp(): void {
    window.close();
  }

  systemType(): string {
    return "web";
  }

  /** There is no side pane in a page. */
  lockSlidPane(_locked: boolean): void {}

  /** No native modules in a browser. */
  module(_name: string): unknown {
    return undefined;
  }

  // --- internals --------------------------------------------------------------------------------

  private surface(ref: ScreenRef): Surface | undefined {
    // Looked up on each call, so a late call from a screen whose window has closed finds nothing
    // and has no effect.
    const w = this.stack.find((x) => x.name === ref.window);
    if (!w) return undefined;
    return ref.frame ? w.frames.get(ref.frame) : w;
  }

  private buildScrollable(s: Surface): void {
    s.mount = el("div", { class: "dd-mount" });
    s.scroller = el("div", { class: "dd-scroll" }, [s.mount]);
    s.element.prepend(s.scroller);
  }

  private mountScreen(s: Surface, ref: ScreenRef): void {
    // Surfaces for outside pages have no mount element and keep NO_SCREEN.
    if (!s.mount) return;
    s.screen = this.mounter.mount(s.page, s.mount, ref, this);
  }

  /** Ends a surface's screen (and its frames) and forgets its handlers; the layer itself stays. */
  private clearSurface(s: Surface | BrowserWindow): void {
    // Only windows have frames. These are cleared and removed first, while the window's own screen
    // is still there, and the recursion goes one level deep.
    if ("frames" in s) {
      for (const f of s.frames.values()) {
        this.clearSurface(f);
        f.element.remove();
      }
      s.frames.clear();
    }
    s.screen.dispose();
    // Later calls, or a second clearing, then meet the placeholder and not a disposed screen.
    s.screen = NO_SCREEN;
    s.reappear = [];
    s.refresh?.destroy();
    s.refresh = undefined;
    s.bottom?.();
    s.bottom = undefined;
    // A fresh element for the next screen: a template renderer remembers what it drew into an
    // element, so emptying and reusing the old one would break the next screen's first render.
    if (s.mount) {
      const fresh = el("div", { class: "dd-mount" });
      s.mount.replaceWith(fresh);
      s.mount = fresh;
    }
    // The class was asked for by the screen that has just ended; the next one must ask for itself.
    s.scroller?.classList.remove("fix-status-bar");
  }

  /** Only the top window takes taps and focus. */
  private afterStackChange(): void {
    const top = this.stack.at(-1);
    // Sets the flag on each window and not just the two that changed, so any reordering of the
    // stack ends in the same state.
    for (const w of this.stack) w.element.toggleAttribute("inert", w !== top);
    // The layer can take focus because it has tabindex -1. preventScroll keeps the browser from
    // scrolling toward a layer that may still be sliding in.
    top?.element.focus({ preventScroll: true });
  }

  private outsideFrame(url: string, name: string): HTMLIFrameElement {
    // an outside site keeps its own origin (players need their storage) but never ours
    let sameOrigin = true;
    try {
      // new URL throws on a relative address, which would load from our own origin; the catch
      // therefore treats it as ours.
      sameOrigin = new URL(url).origin === location.origin;
    } catch {
      sameOrigin = true;
    }
    const sandbox = ["allow-scripts", "allow-forms", "allow-popups", "allow-presentation"];
    // With both allow-scripts and allow-same-origin, a page of our own origin could reach its
    // parent and lift its sandbox, so the second is given only to other origins.
    if (!sameOrigin) sandbox.push("allow-same-origin");
    return el("iframe", {
      attrs: {
        src: url,
        title: name,
        sandbox: sandbox.join(" "),
        allow: "autoplay; fullscreen; encrypted-media; picture-in-picture",
        allowfullscreen: "",
        referrerpolicy: "no-referrer",
      },
    });
  }

  private animateOpen(node: HTMLElement, below: HTMLElement | undefined, a: Animation | undefined): void {
    const kind = kindOf(a);
    if (!a || kind === "none") return;
    if (kind === "fade") {
      void play(node, [{ opacity: 0 }, { opacity: 1 }], a.duration);
      return;
    }
    // For from_right the new window runs from translateX(100%) to its place; in a push the one
    // below moves from its place to translateX(-100%) over the same time.
    void play(node, [{ transform: OFFSET[a.subType] }, { transform: "none" }], a.duration);
    if (kind === "push" && below) {
      void play(below, [{ transform: "none" }, { transform: OFFSET[OPPOSITE[a.subType]] }], a.duration);
    }
  }

  /** The closing window leaves toward the side its direction names, the way it came in. */
  private animateClose(
    node: HTMLElement,
    below: HTMLElement | undefined,
    a: Animation | undefined,
  ): Promise<void> {
    const kind = kindOf(a);
    if (!a || kind === "none") return Promise.resolve();
    if (kind === "fade") return play(node, [{ opacity: 1 }, { opacity: 0 }], a.duration);
    if (kind === "push" && below) {
      // Mirrors the opening push: the window below comes back from the opposite side while the
      // closing one leaves. Only the closing window's animation is waited for.
      void play(below, [{ transform: OFFSET[OPPOSITE[a.subType]] }, { transform: "none" }], a.duration);
    }
    return play(node, [{ transform: "none" }, { transform: OFFSET[a.subType] }], a.duration);
  }
}

/** Scales a picked picture down to the asked size and encoding, as the phone's picker does. */
/** The crop step's result: a square of the asked side, in the asked encoding and quality. */
function cropOptionsOf(file: File, options: PickerOptions): CropOptions {
  const png = options.encodingType === "png";
  // A target of 300 by 200 gives a side of 200, and a zero target gives 150. Quality 80 becomes
  // 0.8, 0 counts as unset and also means 80, and 5 is raised to 0.1. For JPEG, "photo.old.png" is
  // renamed "photo.old.jpg"; a bare ".png" becomes "picture.jpg".
  return {
    size: Math.max(1, Math.min(options.targetWidth, options.targetHeight) || 150),
    quality: Math.min(1, Math.max(0.1, (options.quality || 80) / 100)),
    type: png ? "image/png" : "image/jpeg",
    name: `${file.name.replace(/\.[^.]*$/, "") || "picture"}.${png ? "png" : "jpg"}`,
  };
}

/**
 * Draws the picture onto a canvas of the reduced size and encodes that. Where a step is
 * unavailable or fails, the picked file is returned unchanged, so callers must not count on the
 * asked size or type.
 */
async function shrinkPicture(file: File, options: PickerOptions): Promise<File> {
  const type = options.encodingType === "png" ? "image/png" : "image/jpeg";
  const name = `${file.name.replace(/\.[^.]*$/, "") || "picture"}.${options.encodingType === "png" ? "png" : "jpg"}`;
  try {
    if (typeof createImageBitmap !== "function") return file;
    const bitmap = await createImageBitmap(file);
    // The smallest factor wins, which keeps the proportions and never enlarges: 4000 by 3000 into
    // 1000 by 1000 gives min(1, 0.25, 0.33) = 0.25, so 1000 by 750. A target of 0 sets no limit on
    // that side.
    const scale = Math.min(
      1,
      options.targetWidth > 0 ? options.targetWidth / bitmap.width : 1,
      options.targetHeight > 0 ? options.targetHeight / bitmap.height : 1,
    );
    const canvas = document.createElement("canvas");
    // At least 1 pixel, because a very long, narrow picture could otherwise round to 0 and leave a
    // canvas that cannot be encoded.
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const g = canvas.getContext("2d");
    if (!g) return file;
    g.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    // Releases the decoded pixels at once instead of leaving them to garbage collection; the
    // canvas has its own copy by now.
    bitmap.close();
    const quality = Math.min(1, Math.max(0.1, (options.quality || 80) / 100));
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, type, quality));
    // toBlob gives null when it cannot encode the canvas; the original file is used then.
    return blob ? new File([blob], name, { type }) : file;
  } catch {
    // a format the browser cannot draw goes up as it is
    return file;
  }
}
