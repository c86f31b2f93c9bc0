/*
 * Runs the JSON key-value store and the encrypted credentials against the page's localStorage,
 * which is emptied before each test. Values written through one object are read back through a
 * second one, so what passes has to come from storage and not from memory.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { RecordingMounter } from "../testing.js";
import { type CryptoKeyStore, WebCryptoCredentials } from "./credentials.js";
import { BrowserHost } from "./index.js";
import { LocalKeyValueStorage } from "./storage.js";

let host: BrowserHost;

beforeEach(() => {
  document.body.replaceChildren();
  localStorage.clear();
  host = new BrowserHost(document.createElement("div"), new RecordingMounter());
});

describe("stores", () => {
  it("keeps values as JSON under the app's prefix and survives a new host", () => {
    host.storage.set("ls:user", { id: 7, name: "妈妈" });
    host.storage.set("ls:token", "abc");
    expect(localStorage.getItem("doroduvo:ls:token")).toBe('"abc"');
    const again = new LocalKeyValueStorage();
    expect(again.get("ls:user")).toEqual({ id: 7, name: "妈妈" });
    again.remove("ls:user");
    expect(host.storage.get("ls:user")).toBeUndefined();
    // Text that does not parse reads as a missing value, so `get` gives undefined instead of
    // throwing.
    localStorage.setItem("doroduvo:broken", "{not json");
    expect(again.get("broken")).toBeUndefined();
  });

  it("keeps secrets encrypted under a key the page cannot export", async () => {
    let kept: CryptoKey | undefined;
    const keys: CryptoKeyStore = {
      load: async () => kept,
      save: async (k) => {
        // The first key saved wins and is handed back to later callers, so both credential objects
        // below work with one key.
        kept ??= k;
        return kept;
      },
    };
    const credentials = new WebCryptoCredentials(localStorage, keys);
    await credentials.set("pwd", "secret-密码");
    const stored = localStorage.getItem("doroduvo:secret:pwd") ?? "";
    expect(stored).not.toContain("secret");
    expect(await new WebCryptoCredentials(localStorage, keys).get("pwd")).toBe("secret-密码");
    // Web Crypto rejects the export of a key made non-extractable, though it can still decrypt.
    await expect(crypto.subtle.exportKey("raw", kept!)).rejects.toThrow();

    // a ciphertext copied under another name does not decrypt there
    localStorage.setItem("doroduvo:secret:id", stored);
    expect(await credentials.get("id")).toBeUndefined();
    await credentials.remove("pwd");
    expect(await credentials.get("pwd")).toBeUndefined();
  });
});
