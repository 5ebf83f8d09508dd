// Whom the service believes about a client's address and scheme (X-Forwarded-For and -Proto):
// nobody, a number of proxies in front of it, or proxies named by address. Believing every hop
// would let any client pick the address that the limits count and open the console.
import { BlockList, isIP } from 'node:net';

export type ProxyTrust = false | number | readonly string[];

/** Fastify's own names for address ranges, accepted in a list of proxies. */
const RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/** A proxy's address as Fastify takes it: an address, an address/prefix, or a range name. */
export function isProxyAddress(value: string): boolean {
  if (RANGE_NAMES.includes(value)) return true;
  const [address = '', prefix, extra] = value.split('/');
  const family = isIP(address);
  if (family === 0 || extra !== undefined) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

// A proxy counted by hops must itself connect from this machine or a private network: a client
// that reaches an instance directly from elsewhere is then taken at its own address, whatever
// it writes into the headers.
const NEAR = new BlockList();
NEAR.addSubnet('127.0.0.0', 8, 'ipv4');
NEAR.addSubnet('10.0.0.0', 8, 'ipv4');
NEAR.addSubnet('172.16.0.0', 12, 'ipv4');
NEAR.addSubnet('192.168.0.0', 16, 'ipv4');
NEAR.addSubnet('169.254.0.0', 16, 'ipv4');
NEAR.addAddress('::1', 'ipv6');
NEAR.addSubnet('fc00::', 7, 'ipv6');
NEAR.addSubnet('fe80::', 10, 'ipv6');

function isNear(address: string): boolean {
  const family = isIP(address);
  return family !== 0 && NEAR.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

/** The setting in the form Fastify's trustProxy takes. */
export function fastifyTrust(
  trust: ProxyTrust,
): false | string[] | ((address: string, hop: number) => boolean) {
  if (trust === false) return false;
  if (typeof trust === 'number') {
    // Fastify no longer counts hops itself, since it cannot tell a proxy from a direct client.
    return (address, hop) => hop < trust && (hop > 0 || isNear(address));
  }
  return [...trust];
}
