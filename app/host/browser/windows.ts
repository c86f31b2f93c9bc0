import { BACK_ANIMATION, HistoryMapping, type HistoryPort } from "../history.js";
import {
  type Animation,
  type FrameRect,
  type HostEventHandler,
  type HostShell,
  isOutsidePage,
  type MountedScreen,
  NO_SCREEN,
  type OpenFrameRequest,
  type OpenWindowRequest,
  type RefreshHeaderOptions,
  type ScreenMounter,
  type ScreenRef,
} from "../shell.js";
import { type StackSurface, type StackWindow, type SurfaceKeeper, WindowStack } from "../window-stack.js";
import { animateClose, animateOpen } from "./animations.js";
import { el } from "./dom.js";
import { PullRefresh } from "./pull-refresh.js";
import { watchBottom } from "./scroll-bottom.js";

/** What the page holds for a window or frame. */
interface Layer {
  /** the window's full-size layer, or the frame's rectangle */
  readonly element: HTMLElement;
  /** the scroll container; absent for an outside page */
  scroller?: HTMLElement;
  /** where the screen renders */
  mount?: HTMLElement;
  refresh?: PullRefresh;
  stopBottom?: () => void;
}

type Surface = StackSurface<Layer>;
type Win = StackWindow<Layer, Layer>;

function placeFrame(node: HTMLElement, rect: FrameRect): void {
  node.style.left = `${rect.x}px`;
  node.style.top = `${rect.y}px`;
  if (rect.w === "auto") node.style.right = "0";
  else node.style.width = `${rect.w}px`;
  if (rect.h === "auto") node.style.bottom = "0";
  else node.style.height = `${rect.h}px`;
}

function scrollable(element: HTMLElement): Layer {
  const mount = el("div", { class: "dd-mount" });
  const scroller = el("div", { class: "dd-scroll" }, [mount]);
  element.prepend(scroller);
  return { element, scroller, mount };
}

function outsideFrame(url: string, name: string): HTMLIFrameElement {
  // an outside site keeps its own origin (players need their storage) but never ours
  let sameOrigin = true;
  try {
    sameOrigin = new URL(url).origin === location.origin;
  } catch {
    sameOrigin = true;
  }
  const sandbox = ["allow-scripts", "allow-forms", "allow-popups", "allow-presentation"];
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

/**
 * Whether an outside site answers at all: any answer says it can be reached, a network failure
 * says it cannot. The frame itself cannot tell: a page that never loads shows the browser's own
 * error page inside it, and its load event fires all the same. The page may ask only the video
 * sites (its connect-src); a site that redirects elsewhere is refused by that policy, and the
 * refusal itself says the site answered.
 */
async function answers(url: string): Promise<boolean> {
  let redirected = false;
  const heard = (e: SecurityPolicyViolationEvent) => {
    if (e.effectiveDirective === "connect-src") redirected = true;
  };
  document.addEventListener("securitypolicyviolation", heard);
  try {
    await fetch(url, { mode: "no-cors", cache: "no-store", credentials: "omit" });
    return true;
  } catch {
    // the violation event is queued as a task of its own
    await new Promise((r) => setTimeout(r, 0));
    return redirected;
  } finally {
    document.removeEventListener("securitypolicyviolation", heard);
  }
}

/**
 * An outside page in its frame, or, when its site cannot be reached, our own words for it with
 * 重新加载 (ask again and load) and 返回 (close the window).
 */
function showOutside(element: HTMLElement, url: string, name: string, back: () => void): void {
  const frame = outsideFrame(url, name);
  element.replaceChildren(frame);
  void answers(url).then((ok) => {
    if (ok || !frame.isConnected) return;
    const retry = el("button", { class: "dd-frame-retry", text: "重新加载", attrs: { type: "button" } });
    const leave = el("button", { class: "dd-frame-back", text: "返回", attrs: { type: "button" } });
    retry.addEventListener("click", () => showOutside(element, url, name, back));
    leave.addEventListener("click", back);
    element.replaceChildren(
      el("div", { class: "dd-frame-failed", attrs: { role: "alert" } }, [
        el("p", { class: "dd-frame-failed-title", text: "无法打开该网站" }),
        el("p", { class: "dd-frame-failed-text", text: "请检查网络连接后重新加载" }),
        el("div", { class: "dd-frame-failed-buttons" }, [retry, leave]),
      ]),
    );
  });
}

/**
 * Windows as full-size layers stacked in one element, frames as rectangles in their window. Only
 * the top window takes taps and focus; the pull-down header and the bottom watch sit on a
 * window's or frame's scroll container.
 */
export class BrowserWindows implements SurfaceKeeper<Layer, Layer> {
  readonly layer = el("div", { class: "dd-windows" });
  readonly stack = new WindowStack<Layer, Layer>(this);
  private readonly history: HistoryMapping | undefined;

  constructor(
    private readonly mounter: ScreenMounter,
    private readonly host: HostShell,
    history?: HistoryPort,
  ) {
    this.history =
      history &&
      new HistoryMapping(history, {
        windows: () => this.stack.windows(),
        mayLeaveTop: () => this.stack.top?.screen.mayLeave?.() ?? Promise.resolve(true),
        closeTop: (animation) => {
          const top = this.stack.top;
          if (top) this.close(top.name, animation);
        },
      });
  }

  /** `inPlace`: a window put back by a reload, which has its history entry already */
  open(req: OpenWindowRequest, inPlace = false): void {
    const { window, below, created } = this.stack.open(req);
    this.history?.opened(created, inPlace);
    if (below !== window) animateOpen(window.data.element, below?.data.element, req.animation);
  }

  /** The history moved under the app (back, forward). */
  popped(state: unknown): void {
    this.history?.popped(state);
  }

  close(name: string, animation: Animation | undefined): void {
    this.stack.close(name, animation);
  }

  /**
   * Closes the top window unless it is the first one, once its screen agrees (a half-typed text
   * asks first); false when there was none to close.
   */
  closeTop(animation: Animation): boolean {
    const top = this.stack.top;
    if (!top || this.stack.windows().length < 2) return false;
    void (top.screen.mayLeave?.() ?? Promise.resolve(true)).then((ok) => {
      if (ok && this.stack.top === top) this.close(top.name, animation);
    });
    return true;
  }

  setRefreshHeader(ref: ScreenRef, options: RefreshHeaderOptions, onRelease: HostEventHandler): void {
    const layer = this.stack.surface(ref)?.data;
    if (!layer?.scroller) return;
    layer.refresh?.destroy();
    layer.refresh = options.visible ? new PullRefresh(layer.scroller, options, onRelease) : undefined;
  }

  refreshHeaderDone(ref: ScreenRef): void {
    this.stack.surface(ref)?.data.refresh?.done();
  }

  onScrollToBottom(ref: ScreenRef, threshold: number, handler: HostEventHandler): void {
    const layer = this.stack.surface(ref)?.data;
    if (!layer?.scroller) return;
    layer.stopBottom?.();
    layer.stopBottom = watchBottom(layer.scroller, threshold, handler);
  }

  fixStatusBar(ref: ScreenRef): void {
    // a browser has no status bar to clear; the class keeps the notch's safe area free
    const layer = this.stack.surface(ref)?.data;
    (layer?.scroller ?? layer?.element)?.classList.add("fix-status-bar");
  }

  // --- the stack's calls ------------------------------------------------------------------------

  createWindow(req: OpenWindowRequest): Layer {
    return scrollable(el("div", { class: "dd-window", attrs: { "data-window": req.name, tabindex: "-1" } }));
  }

  createFrame(win: Win, req: OpenFrameRequest): Layer {
    const element = el("div", { class: "dd-frame", attrs: { "data-frame": req.name } });
    placeFrame(element, req.rect);
    win.data.element.append(element);
    if (!isOutsidePage(req.page)) return scrollable(element);
    showOutside(element, req.page, req.name, () => this.close(win.name, BACK_ANIMATION));
    return { element };
  }

  mount(surface: Surface, ref: ScreenRef): MountedScreen {
    const { mount } = surface.data;
    return mount ? this.mounter.mount(surface.page, mount, ref, this.host) : NO_SCREEN;
  }

  raised(win: Win): void {
    this.layer.append(win.data.element);
    this.focusTop();
  }

  cleared(surface: Surface): void {
    const layer = surface.data;
    layer.refresh?.destroy();
    layer.refresh = undefined;
    layer.stopBottom?.();
    layer.stopBottom = undefined;
    // A fresh element for the next screen: a template renderer remembers what it drew into an
    // element, so emptying and reusing the old one would break the next screen's first render.
    if (layer.mount) {
      const fresh = el("div", { class: "dd-mount" });
      layer.mount.replaceWith(fresh);
      layer.mount = fresh;
    }
    layer.scroller?.classList.remove("fix-status-bar");
  }

  frameRemoved(frame: Surface): void {
    frame.data.element.remove();
  }

  closed(win: Win, uncovered: Win | undefined, animation: Animation | undefined): void {
    const { element } = win.data;
    element.classList.add("dd-closing");
    element.toggleAttribute("inert", true);
    this.focusTop();
    this.history?.closed();
    void animateClose(element, uncovered?.data.element, animation).then(() => element.remove());
  }

  /** Only the top window takes taps and focus. */
  private focusTop(): void {
    const top = this.stack.top;
    for (const w of this.stack.windows()) w.data.element.toggleAttribute("inert", w !== top);
    top?.data.element.focus({ preventScroll: true });
  }
}
