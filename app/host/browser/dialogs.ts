/*
 * Draws short notices, modal boxes and a progress indicator, and turns the user's choice into a
 * resolved promise. The modal kinds build their buttons, hand them to one shared routine for
 * focus, keys and backdrop, and keep the closing function it returns. A count of open boxes
 * decides when the windows layer may be used again. Notices and progress stay outside that count,
 * so they do not block the windows by it.
 */
import type { ActionSheetOptions, ConfirmOptions, ProgressOptions } from "../shell.js";
import { el, nextId } from "./dom.js";

const TOAST_MS = 2000;
const TOAST_FADE_MS = 300;

/**
 * Notices, message boxes, confirm dialogs, action sheets and the progress indicator, drawn in
 * their own layers above the windows. While a dialog is open the windows under it are inert.
 */
export class Dialogs {
  private readonly toastLayer: HTMLElement;
  private readonly dialogLayer: HTMLElement;
  /**
   * A count rather than a flag, because one dialog can open over another and the windows must stay
   * inert until the last one closes.
   */
  private openDialogs = 0;
  private progress: HTMLElement | undefined;

  constructor(
    private readonly root: HTMLElement,
    private readonly windowsLayer: HTMLElement,
  ) {
    // The live region exists before any notice does, since screen readers announce changes inside
    // a region they already know.
    this.toastLayer = el("div", { class: "dd-toasts", attrs: { role: "status", "aria-live": "polite" } });
    this.dialogLayer = el("div", { class: "dd-dialogs" });
    root.append(this.toastLayer, this.dialogLayer);
  }

  toast(msg: string): void {
    // One notice shows at a time. The timers of a replaced notice still run, but they hold their
    // own element and cannot touch the new one.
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
      const close = this.showDialog("dd-alert", title, msg, [ok], {
        // The arrow function delays reading finish, which is only assigned further down; passing
        // finish directly would throw here.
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
      // An empty list gets two default buttons, so the dialog can be answered.
      const texts = options.buttons.length > 0 ? options.buttons : ["取消", "确定"];
      const buttons = texts.map((t, i) =>
        el("button", {
          class: `dd-dialog-button${i === texts.length - 1 ? " dd-primary" : ""}`,
          text: t,
          attrs: { type: "button" },
        }),
      );
      // Escape means the button that says so, when there is one
      const cancel = texts.indexOf("取消");
      // With no such button Escape does nothing, and no backdrop handler is given either, so only
      // a button press settles the promise. With the button at index 0, Escape answers 1.
      const close = this.showDialog("dd-confirm", options.title, options.msg, buttons, {
        onEscape:
          cancel < 0
            ? undefined
            : () => {
                close();
                resolve(cancel + 1);
              },
      });
      for (const [i, b] of buttons.entries()) {
        b.addEventListener("click", () => {
          close();
          resolve(i + 1);
        });
      }
    });
  }

  actionSheet(options: ActionSheetOptions): Promise<number> {
    return new Promise((resolve) => {
      // Cancel counts as one past the choices: with two choices it is 3, the same number its own
      // click gives as the last entry of the list below.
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
    // Taken before the focus moves, so that closing can give it back.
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
    // Without a title the message also serves as the dialog's name.
    if (!title && msg) box.setAttribute("aria-label", msg);
    box.append(el("div", { class: "dd-dialog-buttons" }, buttons));
    const backdrop = el("div", { class: `dd-backdrop ${kind}-backdrop` }, [box]);

    backdrop.addEventListener("click", (e) => {
      // Clicks inside the box bubble up to here too; only one on the bare backdrop counts.
      if (e.target === backdrop) keys.onBackdrop?.();
    });
    backdrop.addEventListener("keydown", (e) => {
      if (e.key === "Escape" && keys.onEscape) {
        // Marks the key as handled. The handler closes the dialog at once, and the event then goes
        // on to the host's own Escape listener, which would find no dialog open and close a panel
        // or window as well.
        e.preventDefault();
        keys.onEscape();
        return;
      }
      // This is -1 when the focus is not on one of the buttons.
      const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
      if (keys.arrowKeys && (e.key === "ArrowDown" || e.key === "ArrowUp")) {
        e.preventDefault();
        const step = e.key === "ArrowDown" ? 1 : -1;
        // Adding the length keeps the remainder from going negative: with three buttons, up from 0
        // gives (0 - 1 + 3) % 3 = 2, and down from 2 gives 0.
        buttons[(at + step + buttons.length) % buttons.length]?.focus();
      } else if (e.key === "Tab" && buttons.length > 0) {
        // keep the focus inside the box
        const last = buttons.length - 1;
        // Only the two ends are caught; between them the browser moves the focus itself.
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
    this.openDialogs++;
    this.windowsLayer.toggleAttribute("inert", true);
    // The box must be in the document by now, as a detached button cannot take focus.
    buttons[0]?.focus();

    let closed = false;
    return () => {
      // A second call must not lower the count again, or the windows could come alive under
      // another open dialog.
      if (closed) return;
      closed = true;
      backdrop.remove();
      this.openDialogs--;
      if (this.openDialogs === 0) this.windowsLayer.toggleAttribute("inert", false);
      // This comes after inert is lifted, because an element in an inert layer cannot take focus.
      // An element that has left the page meanwhile is skipped.
      if (previous?.isConnected) previous.focus();
    };
  }

  isOpen(): boolean {
    return this.openDialogs > 0;
  }

  showProgress(options: ProgressOptions): void {
    // Takes away an earlier indicator first, so there is at most one and a new one starts without
    // a bar.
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

  /** Shows how far a download is in the progress indicator, while it is shown. */
  progressPercent(percent: number): void {
    // A report that arrives when no indicator is shown is dropped.
    const box = this.progress?.querySelector(".dd-progress-box");
    if (!box) return;
    let bar = box.querySelector<HTMLProgressElement>("progress");
    // The first report creates the bar and later ones reuse it.
    if (!bar) {
      bar = el("progress", { class: "dd-progress-bar", attrs: { max: "100" } }) as HTMLProgressElement;
      box.append(bar);
    }
    bar.value = percent;
    bar.textContent = `${percent}%`;
  }

  /** Covers everything for good: the app has been closed. */
  closed(text: string): void {
    this.windowsLayer.toggleAttribute("inert", true);
    this.root.append(el("div", { class: "dd-app-closed", attrs: { role: "alert" }, text }));
  }
}
