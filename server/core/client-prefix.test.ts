import { describe, expect, it } from "vitest";
import { clientPrefix } from "./client-prefix.js";

describe("clientPrefix", () => {
  it.each([
    ["203.0.113.9", "203.0.113.0/24"],
    ["::ffff:203.0.113.200", "203.0.113.0/24"],
    ["2001:db8:1:2a3::1", "2001:db8:1:200::/56"],
    ["2001:db8:1:2ff:ffff:ffff:ffff:ffff", "2001:db8:1:200::/56"],
    ["2001:db8::", "2001:db8:0:0::/56"],
    ["::1", "0:0:0:0::/56"],
  ])("puts %s in %s", (ip, prefix) => {
    expect(clientPrefix(ip)).toBe(prefix);
  });
});
