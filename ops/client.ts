import * as v from "valibot";
import {
  type InputOf,
  type OpsAnswer,
  type OpsEndpoint,
  type OutputOf,
  opsPath,
} from "../api/ops/catalogue.js";

/**
 * The console's one door to the server: the endpoint's schema is checked here first, so a form
 * shows what is wrong before anything is sent, and the session's CSRF token goes with every call.
 */
export class OpsClient {
  csrfToken = "";
  /** called when the server says the session is gone, so the console shows its sign-in */
  onSignedOut: () => void = () => {};

  async call<E extends OpsEndpoint>(e: E, input: InputOf<E>): Promise<OpsAnswer<OutputOf<E>>> {
    const local = v.safeParse(e.input, input);
    if (!local.success)
      return { ok: false, kind: "input", message: local.issues[0]?.message ?? "内容不正确" };
    let res: Response;
    try {
      res = await fetch(opsPath(e), {
        method: "POST",
        credentials: "same-origin",
        headers: { "content-type": "application/json", "x-csrf-token": this.csrfToken },
        body: JSON.stringify(input),
      });
    } catch {
      return { ok: false, kind: "refused", message: "网络连接失败，请稍后再试" };
    }
    let answer: OpsAnswer<OutputOf<E>>;
    try {
      answer = (await res.json()) as OpsAnswer<OutputOf<E>>;
    } catch {
      return { ok: false, kind: "refused", message: `服务器出错了（${res.status}）` };
    }
    if (answer.ok) {
      const token = (answer.data as { csrfToken?: unknown }).csrfToken;
      if (typeof token === "string") this.csrfToken = token;
    } else if (answer.kind === "session") this.onSignedOut();
    return answer;
  }

  /** Sends a file as the request's whole body to one of the console's upload paths. */
  async upload<Out>(path: string, file: Blob, query: Record<string, string>): Promise<OpsAnswer<Out>> {
    let res: Response;
    try {
      res = await fetch(`${path}?${new URLSearchParams(query)}`, {
        method: "POST",
        credentials: "same-origin",
        headers: { "content-type": "application/octet-stream", "x-csrf-token": this.csrfToken },
        body: file,
      });
    } catch {
      return { ok: false, kind: "refused", message: "网络连接失败，请稍后再试" };
    }
    if (res.status === 413) return { ok: false, kind: "input", message: "文件太大" };
    try {
      const answer = (await res.json()) as OpsAnswer<Out>;
      if (!answer.ok && answer.kind === "session") this.onSignedOut();
      return answer;
    } catch {
      return { ok: false, kind: "refused", message: `服务器出错了（${res.status}）` };
    }
  }
}
