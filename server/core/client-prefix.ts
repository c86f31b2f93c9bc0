import { isIP } from "node:net";

/** The eight 16-bit groups of an IPv6 address, "::" filled in; undefined for anything else. */
function ipv6Groups(ip: string): number[] | undefined {
  if (isIP(ip) !== 6) return undefined;
  let text = ip.split("%")[0] ?? "";
  // an IPv4 tail (::ffff:1.2.3.4) as its two groups
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = "", tail] = text.split("::");
  const part = (s: string) => (s === "" ? [] : s.split(":").map((g) => Number.parseInt(g, 16)));
  const left = part(head);
  const right = tail === undefined ? [] : part(tail);
  return [...left, ...Array(8 - left.length - right.length).fill(0), ...right];
}

/**
 * The network a client address belongs to, as limits count it: an IPv4 address's /24, an IPv6
 * address's /56 (what a provider gives one customer at least). Addresses behind one carrier's
 * shared address, or one customer's many IPv6 addresses, so count as one network.
 */
export function clientPrefix(ip: string): string {
  const mapped = ip.startsWith("::ffff:") && isIP(ip.slice(7)) === 4 ? ip.slice(7) : ip;
  if (isIP(mapped) === 4) return `${mapped.split(".").slice(0, 3).join(".")}.0/24`;
  const groups = ipv6Groups(mapped);
  if (!groups) return mapped;
  const [a, b, c, d] = groups as [number, number, number, number];
  const hex = (n: number) => n.toString(16);
  return `${hex(a)}:${hex(b)}:${hex(c)}:${hex(d & 0xff00)}::/56`;
}
