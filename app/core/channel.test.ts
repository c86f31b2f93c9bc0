/*
 * Checks how a channel turns raw replies into outcomes and how it builds addresses, with scripted
 * transports in place of the network. Each table row pairs an endpoint and a reply with the
 * expected outcome: transport for a rejected call, a bad status or a body that is not JSON,
 * undecodable for JSON of the wrong form. The later cases look at the request's text and at
 * picture paths.
 */
import { describe, expect, it } from "vitest";
import { endpoints } from "../../api/index.js";
import { ServerChannel, type Transport } from "./channel.js";

/**
 * The text is the raw body. Stringifying twice gives a JSON string whose content is JSON again,
 * the form homePage expects; queryBanner takes a plain object.
 */
const replying =
  (status: number, text: string): Transport =>
  async () => ({ status, text });

describe("ServerChannel answer forms", () => {
  it.each([
    [
      "wrapped Envelope",
      endpoints.homePage,
      replying(200, JSON.stringify(JSON.stringify({ retCode: "0000" }))),
      { ok: true, answer: { retCode: "0000" } },
    ],
    [
      "plain object on a wrapped endpoint",
      endpoints.homePage,
      replying(200, JSON.stringify({ retCode: "0000" })),
      { ok: false, failure: "undecodable" },
    ],
    [
      "inner text that is not JSON",
      endpoints.homePage,
      replying(200, JSON.stringify("<html>")),
      { ok: false, failure: "undecodable" },
    ],
    [
      "body that is not JSON",
      endpoints.homePage,
      replying(200, "<html>error</html>"),
      { ok: false, failure: "transport" },
    ],
    ["empty body", endpoints.homePage, replying(200, ""), { ok: false, failure: "transport" }],
    [
      "error status with a JSON body",
      endpoints.homePage,
      replying(500, JSON.stringify(JSON.stringify({ retCode: "0000" }))),
      { ok: false, failure: "transport" },
    ],
    [
      "row list",
      endpoints.queryBanner,
      replying(200, JSON.stringify({ rows: [{ path: "a" }] })),
      { ok: true, answer: { rows: [{ path: "a" }] } },
    ],
    [
      "unreachable server",
      endpoints.homePage,
      async () => Promise.reject(new TypeError("fetch failed")),
      { ok: false, failure: "transport" },
    ],
  ] as const)("%s", async (_name, endpoint, transport, expected) => {
    const channel = new ServerChannel("http://x", transport);
    // send() resolves for failures too, so a rejected transport is compared as a value like the
    // rest.
    expect(await channel.send(endpoint, {})).toEqual(expected);
  });

  it("posts form fields to appURL/group/name.htm, absent values empty", async () => {
    const seen: string[] = [];
    const channel = new ServerChannel("http://x/ctx", async (url, body) => {
      seen.push(url, body);
      return { status: 200, text: JSON.stringify({ rows: [] }) };
    });
    await channel.send(endpoints.queryBanner, { page: 1, rows: undefined });
    expect(seen).toEqual(["http://x/ctx/classBanner/queryBanner.htm", "page=1&rows="]);
  });

  it("joins picture paths both ways", () => {
    // No transport is passed, as joining paths sends nothing.
    const channel = new ServerChannel("http://x");
    expect(channel.picture("/files/a.svg")).toBe("http://x/files/a.svg");
    expect(channel.pictureJoined("files/a.svg")).toBe("http://x/files/a.svg");
  });
});
