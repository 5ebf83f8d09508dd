// Which push endpoints the service sends to. A subscription's endpoint is an address that a
// browser hands in, so the service would otherwise POST wherever a member points it, its own
// network included: only https on the usual port, and only to public addresses, checked on
// arrival and again on every connection (a name may resolve elsewhere later).
import { type LookupAddress, lookup } from 'node:dns';
import { BlockList, isIP } from 'node:net';

export const MAX_ENDPOINT_LENGTH = 2048;

const NOT_PUBLIC = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  NOT_PUBLIC.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 128],
  ['::1', 128],
  // The translation prefix reaches IPv4 networks. (IPv4 written as IPv6, ::ffff:a.b.c.d, is
  // checked against the IPv4 rules by the block list itself.)
  ['64:ff9b::', 96],
  ['100::', 64],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  NOT_PUBLIC.addSubnet(network, prefix, 'ipv6');
}

const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

function family(address: string): 'ipv4' | 'ipv6' | undefined {
  const version = isIP(address);
  return version === 4 ? 'ipv4' : version === 6 ? 'ipv6' : undefined;
}

/** Whether the service may connect to the address: a public one, or loopback where allowed. */
export function reachableAddress(address: string, allowLoopback: boolean): boolean {
  const kind = family(address);
  if (!kind) return false;
  if (allowLoopback && LOOPBACK.check(address, kind)) return true;
  return !NOT_PUBLIC.check(address, kind);
}

function hostOf(url: URL): string {
  return url.hostname.replace(/^\[(.*)\]$/, '$1');
}

/** The reason an endpoint is refused, or undefined for one the service may send to. */
export function endpointProblem(endpoint: string, allowLoopback: boolean): string | undefined {
  if (endpoint.length > MAX_ENDPOINT_LENGTH) return 'the endpoint is too long';
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'the endpoint is not an address';
  }
  if (url.protocol !== 'https:') return 'the endpoint is not https';
  if (url.username || url.password) return 'the endpoint carries credentials';
  const host = hostOf(url).toLowerCase();
  const loopbackName = host === 'localhost' || host.endsWith('.localhost');
  const address = family(host) ? host : undefined;
  const loopback =
    loopbackName || (address !== undefined && LOOPBACK.check(address, family(address) ?? 'ipv4'));
  if (loopback) return allowLoopback ? undefined : 'the endpoint is on this machine';
  if (address !== undefined && !reachableAddress(address, false)) {
    return 'the endpoint is not a public address';
  }
  // Push services answer on the usual port; any other would open the service to internal ones.
  if (url.port !== '') return 'the endpoint is not on the https port';
  return undefined;
}

type LookupCallback = (
  error: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void;

/**
 * A DNS lookup for the push connections that fails for a name with any address the service
 * must not reach, so that a name cannot point the service into its own network.
 */
export function guardedLookup(allowLoopback: boolean) {
  return (hostname: string, options: { all?: boolean }, callback: LookupCallback): void => {
    lookup(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) {
        callback(error, []);
        return;
      }
      const first = addresses[0];
      if (!first || addresses.some((a) => !reachableAddress(a.address, allowLoopback))) {
        const refused: NodeJS.ErrnoException = new Error(
          `${hostname} resolves to an address push reminders are not sent to`,
        );
        refused.code = 'EPUSHADDRESS';
        callback(refused, []);
        return;
      }
      if (options.all) callback(null, addresses);
      else callback(null, first.address, first.family);
    });
  };
}
