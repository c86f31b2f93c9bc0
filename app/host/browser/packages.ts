import type { DownloadReport, DownloadRequest, InstallResult } from "../shell.js";

export const INSTALL_REFUSED = "安装包校验失败，未安装";
export const INSTALL_UNVERIFIABLE = "安装包无法校验，未安装";
export const NOTHING_DOWNLOADED = "没有找到下载的安装包";
export const DOWNLOAD_FAILED = "下载失败，请稍后再试";

function hex(bytes: ArrayBuffer): string {
  return [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * Downloads and installs update packages in a page. A download is kept in memory under its save
 * path; installing checks its SHA-256 against the one the server published, then switches the app
 * to the new version.
 */
export class Packages {
  private readonly saved = new Map<string, Uint8Array<ArrayBuffer>>();

  constructor(
    private readonly switchVersion: () => Promise<void>,
    private readonly fetchFn: typeof fetch = (...a) => fetch(...a),
  ) {}

  /** Reports after every chunk that moves the percent, then once finished (1) or failed (2). */
  download(req: DownloadRequest, onReport: (r: DownloadReport) => void): void {
    void this.fetchPackage(req, onReport);
  }

  private async fetchPackage(req: DownloadRequest, onReport: (r: DownloadReport) => void): Promise<void> {
    let percent = 0;
    try {
      this.saved.delete(req.savePath);
      const res = await this.fetchFn(req.url, { cache: req.cache ? "default" : "no-store" });
      if (!res.ok || !res.body) throw new Error(`status ${res.status}`);
      const total = Number(res.headers.get("content-length")) || 0;
      const reader = res.body.getReader();
      const chunks: Uint8Array[] = [];
      let received = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received += value.byteLength;
        // the last percent is reported with the finished state
        const now = total > 0 ? Math.min(99, Math.floor((received * 100) / total)) : 0;
        if (req.report && now !== percent) {
          percent = now;
          onReport({ state: 0, percent });
        }
      }
      if (total > 0 && received !== total) throw new Error("the download stopped early");
      const bytes = new Uint8Array(new ArrayBuffer(received));
      let at = 0;
      for (const c of chunks) {
        bytes.set(c, at);
        at += c.byteLength;
      }
      this.saved.set(req.savePath, bytes);
      onReport({ state: 1, percent: 100, savePath: req.savePath });
    } catch {
      onReport({ state: 2, percent, msg: DOWNLOAD_FAILED });
    }
  }

  async install(path: string, sha256: string): Promise<InstallResult> {
    const bytes = this.saved.get(path);
    if (!bytes) return { ok: false, msg: NOTHING_DOWNLOADED };
    if (!/^[0-9a-f]{64}$/i.test(sha256)) return { ok: false, msg: INSTALL_UNVERIFIABLE };
    const digest = hex(await crypto.subtle.digest("SHA-256", bytes));
    if (digest !== sha256.toLowerCase()) {
      this.saved.delete(path);
      return { ok: false, msg: INSTALL_REFUSED };
    }
    this.saved.delete(path);
    await this.switchVersion();
    return { ok: true };
  }
}
