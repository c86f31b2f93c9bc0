import "./pay.css";
import type { PayModule, PayResult, PaySettings } from "../modules/pay.js";

export interface OverlayPaySettings extends PaySettings {
  /** the server whose payment pages the charges name; their messages count only from there */
  serverURL: string;
}

/** What the payment page posts to the app's page when the person is done there. */
interface PageMessage {
  kind: "doroduvo-pay";
  charge: string;
  result: string;
}

const isPageMessage = (v: unknown): v is PageMessage =>
  typeof v === "object" && v !== null && (v as PageMessage).kind === "doroduvo-pay";

/**
 * Payment in a plain browser: the charge's payment page opens in a frame over the app, standing
 * in for switching to the payment app, and its answer comes back as a message from that frame.
 * Cancelling there or closing the overlay is the user's cancel.
 */
export class OverlayPay implements PayModule {
  constructor(
    private readonly root: HTMLElement,
    private readonly settings: OverlayPaySettings,
  ) {}

  pay(charge: string, _scheme: string): Promise<PayResult> {
    let id = "";
    let page: URL | undefined;
    try {
      const c = JSON.parse(charge) as { id?: unknown; credential?: { sandbox?: { url?: unknown } } };
      const url = c.credential?.sandbox?.url;
      id = typeof c.id === "string" ? c.id : "";
      if (typeof url === "string") page = new URL(url, `${this.settings.serverURL || location.origin}/`);
    } catch {
      page = undefined;
    }
    if (!page || !id) return Promise.resolve({ result: "fail", error: "invalid_charge" });
    const origin = page.origin;

    return new Promise<PayResult>((resolve) => {
      const overlay = document.createElement("div");
      overlay.className = "dd-pay-overlay";
      const sheet = document.createElement("div");
      sheet.className = "dd-pay-sheet";
      const frame = document.createElement("iframe");
      frame.title = "支付";
      frame.src = page.href;
      const close = document.createElement("button");
      close.type = "button";
      close.className = "dd-pay-close";
      close.setAttribute("aria-label", "关闭支付");
      close.textContent = "×";
      sheet.append(frame, close);
      overlay.append(sheet);

      const finish = (result: PayResult) => {
        window.removeEventListener("message", onMessage);
        overlay.remove();
        resolve(result);
      };
      const onMessage = (ev: MessageEvent) => {
        if (ev.source !== frame.contentWindow || ev.origin !== origin) return;
        if (!isPageMessage(ev.data) || ev.data.charge !== id) return;
        finish(
          ev.data.result === "success"
            ? { result: "success" }
            : { result: "cancel", error: "user_cancelled" },
        );
      };
      window.addEventListener("message", onMessage);
      close.addEventListener("click", () => finish({ result: "cancel", error: "closed" }));
      this.root.append(overlay);
    });
  }
}
