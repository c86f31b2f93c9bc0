/*
 * Posts a JSON command over a Unix socket and resolves with the status, a success flag and a
 * message. An HTTP error status still resolves; the promise rejects when the request itself fails,
 * for example when nobody listens.
 */
import http from "node:http";

/** Sends one administration command to the running server over its socket. */
export function adminRequest(
  socketPath: string,
  route: string,
  body: Record<string, unknown>,
): Promise<{ status: number; ok: boolean; msg: string }> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        socketPath,
        path: route,
        method: "POST",
        headers: { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(payload) },
      },
      (res) => {
        let text = "";
        // Decodes across chunk borders, so a Chinese character split between two chunks is not
        // garbled.
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => {
          text += chunk;
        });
        res.on("end", () => {
          let parsed: { ok?: unknown; msg?: unknown } = {};
          try {
            parsed = JSON.parse(text);
          } catch {
            // An answer that is not JSON is kept whole as the message; `ok` then comes out false.
            parsed = { msg: text };
          }
          resolve({ status: res.statusCode ?? 0, ok: parsed.ok === true, msg: String(parsed.msg ?? "") });
        });
      },
    );
    req.on("error", reject);
    req.end(payload);
  });
}
