/**
 * Which addresses the download service may fetch. A page may link a download on any host, but a
 * forged download must not make the preview server read its own device services or proxy, nor
 * other servers on this machine or the local network: loopback, private, link-local and other
 * non-public addresses are refused, unless the web origin itself is on such an address (a site
 * served from this machine or the local network links its files there). The preview's own ports
 * on this machine are refused always. The check runs on the address actually connected to, after
 * the name has been resolved, so a name that resolves to a local address is refused too.
 */
import { lookup as dnsLookup, type LookupAddress, type LookupAllOptions, type LookupOptions } from 'node:dns';
import { BlockList, isIP, type LookupFunction } from 'node:net';

const NOT_PUBLIC = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 3],
] as const) {
  NOT_PUBLIC.addSubnet(net, prefix, 'ipv4');
}
for (const [net, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  NOT_PUBLIC.addSubnet(net, prefix, 'ipv6');
}
const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addSubnet('0.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');
LOOPBACK.addAddress('::', 'ipv6');

/** An IPv4 address mapped into IPv6 ("::ffff:127.0.0.1") as the IPv4 address it is. */
function unmapped(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? mapped[1]! : address;
}

function family(address: string): 'ipv4' | 'ipv6' {
  return isIP(address) === 6 ? 'ipv6' : 'ipv4';
}

export function isPublicAddress(raw: string): boolean {
  const address = unmapped(raw);
  return !NOT_PUBLIC.check(address, family(address));
}

export function isLoopbackAddress(raw: string): boolean {
  const address = unmapped(raw);
  return LOOPBACK.check(address, family(address));
}

/** Says why a connection to `address`:`port` is refused, or null when it is allowed. */
export type AddressGuard = (address: string, port: number) => string | null;

export function createAddressGuard(options: {
  /** Whether the web origin is itself on a non-public address. */
  allowNonPublic: boolean;
  /** The preview's own ports on this machine. */
  ownPorts: () => number[];
}): AddressGuard {
  return (address, port) => {
    if (isLoopbackAddress(address) && options.ownPorts().includes(port)) {
      return `${address}:${port} is the preview itself`;
    }
    if (!options.allowNonPublic && !isPublicAddress(address)) {
      return `${address} is not a public address`;
    }
    return null;
  };
}

/** Whether `hostname` (a name or an address) is on a non-public address. */
export async function isNonPublicHost(hostname: string): Promise<boolean> {
  const host = hostname.replace(/^\[|\]$/g, '');
  if (isIP(host)) return !isPublicAddress(host);
  try {
    const found = await new Promise<LookupAddress[]>((resolve, reject) =>
      dnsLookup(host, { all: true }, (error, addresses) => (error ? reject(error) : resolve(addresses))),
    );
    return found.some((a) => !isPublicAddress(a.address));
  } catch {
    return false;
  }
}

/** A lookup for http.request that refuses, at connect time, every address the guard refuses. */
export function guardedLookup(guard: AddressGuard, port: number): LookupFunction {
  return (hostname, options, callback) => {
    dnsLookup(hostname, { ...(options as LookupOptions), all: true } as LookupAllOptions, (error, found) => {
      if (error) return callback(error, '', 0);
      for (const { address } of found) {
        const refused = guard(address, port);
        if (refused) {
          return callback(
            Object.assign(new Error(`refused: ${refused}`), { code: 'EREFUSED_ADDRESS' }),
            '',
            0,
          );
        }
      }
      if ((options as LookupOptions).all)
        return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, found);
      const first = found[0]!;
      callback(null, first.address, first.family);
    });
  };
}
