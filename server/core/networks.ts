import { BlockList, isIP } from "node:net";

/** The ranges the proxy names of TRUST_PROXY stand for. */
const NAMED: Record<string, readonly [string, number][]> = {
  loopback: [
    ["127.0.0.0", 8],
    ["::1", 128],
  ],
  linklocal: [
    ["169.254.0.0", 16],
    ["fe80::", 10],
  ],
  uniquelocal: [
    ["10.0.0.0", 8],
    ["172.16.0.0", 12],
    ["192.168.0.0", 16],
    ["fc00::", 7],
  ],
};

const familyOf = (address: string) => (isIP(address) === 6 ? "ipv6" : "ipv4");

/** Strips the IPv6 form of an IPv4 address (::ffff:1.2.3.4), as sockets report it. */
export function unmapped(ip: string): string {
  return ip.startsWith("::ffff:") && isIP(ip.slice(7)) === 4 ? ip.slice(7) : ip;
}

/**
 * A test of addresses against a list of addresses, CIDR ranges and the names above, as the
 * settings give them (already checked when they were read).
 */
export function inNetworks(items: readonly string[]): (ip: string) => boolean {
  if (items.length === 0) return () => false;
  const list = new BlockList();
  const add = (address: string, bits: number | undefined) => {
    if (bits === undefined) list.addAddress(address, familyOf(address));
    else list.addSubnet(address, bits, familyOf(address));
  };
  for (const item of items) {
    const named = NAMED[item];
    if (named) for (const [address, bits] of named) add(address, bits);
    else {
      const [address = "", bits] = item.split("/");
      add(address, bits === undefined ? undefined : Number(bits));
    }
  }
  return (ip) => {
    const address = unmapped(ip);
    return isIP(address) !== 0 && list.check(address, familyOf(address));
  };
}
