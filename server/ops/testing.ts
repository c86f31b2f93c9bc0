import {
  type OpsAnswer,
  type OpsEndpoint,
  opsEndpoints,
  opsPath,
  type Role,
} from "../../api/ops/catalogue.js";
import { adminRequest } from "../admin/client.js";
import { adminSocketPath } from "../admin/server.js";
import type { TestServer } from "../testing.js";

/** A console client of a test server: it keeps its session cookie and CSRF token as a browser would. */
export class OpsClient {
  cookie = "";
  csrf = "";
  constructor(readonly s: TestServer) {}

  async raw(e: OpsEndpoint, body: unknown, opts: { csrf?: string; cookie?: string } = {}) {
    const res = await fetch(this.s.url + opsPath(e), {
      method: "POST",
      headers: {
        "content-type": "application/json",
        cookie: opts.cookie ?? this.cookie,
        "x-csrf-token": opts.csrf ?? this.csrf,
      },
      body: JSON.stringify(body),
    });
    const set = res.headers.get("set-cookie");
    if (set) this.cookie = set.split(";")[0] ?? "";
    return { status: res.status, setCookie: set, answer: (await res.json()) as OpsAnswer<unknown> };
  }

  /** Sends a file as the request's whole body, as the console's uploads do. */
  async upload(path: string, bytes: Buffer, query = "", opts: { csrf?: string; type?: string } = {}) {
    const res = await fetch(`${this.s.url}${path}${query ? `?${query}` : ""}`, {
      method: "POST",
      headers: {
        "content-type": opts.type ?? "application/octet-stream",
        cookie: this.cookie,
        "x-csrf-token": opts.csrf ?? this.csrf,
      },
      body: new Uint8Array(bytes),
    });
    return { status: res.status, answer: (await res.json()) as OpsAnswer<unknown> };
  }

  /** Calls and answers the data; throws on a refusal. */
  async call<E extends OpsEndpoint>(e: E, body: unknown): Promise<NonNullable<E["out"]>> {
    const { answer } = await this.raw(e, body);
    if (!answer.ok) throw new Error(`${e.name}: ${answer.kind} ${answer.message}`);
    const data = answer.data as Record<string, unknown>;
    if (typeof data.csrfToken === "string") this.csrf = data.csrfToken;
    return data as NonNullable<E["out"]>;
  }
}

/** Makes an operator over the administration socket, as the machine's administrator would; answers its one-time password. */
export async function addOperatorOnMachine(s: TestServer, login: string, role: Role): Promise<string> {
  const r = await adminRequest(adminSocketPath(s.dataDir), "/operator", { action: "add", login, role });
  if (!r.ok) throw new Error(r.msg);
  return r.msg.replace(/^password: /, "");
}

export const PASSWORD = "a-long-new-password";

/** An operator signed in with its own password set, ready to use the console. */
export async function signedInOperator(s: TestServer, login: string, role: Role): Promise<OpsClient> {
  const once = await addOperatorOnMachine(s, login, role);
  const c = new OpsClient(s);
  await c.call(opsEndpoints.login, { login, password: once });
  await c.call(opsEndpoints.changePassword, { password: PASSWORD, confirm: PASSWORD });
  return c;
}
