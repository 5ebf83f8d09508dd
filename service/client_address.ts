// The client's address as the limits count it.
import { isIP } from 'node:net';

/**
 * The address as the counts know it: an IPv6 client by its /64, which one subscriber usually
 * holds whole, and an IPv4 address written as IPv6 as itself.
 */
export function clientKey(address: string): string {
  const lower = address.toLowerCase().replace(/%.*$/, '');
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/.exec(lower);
  if (mapped?.[1]) return mapped[1];
  if (isIP(lower) !== 6) return address;
  // An IPv4 tail holds the last two groups; only the first four matter here.
  const written = lower.replace(/\d{1,3}(?:\.\d{1,3}){3}$/, '0:0');
  const [head = '', tail] = written.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups =
    tail === undefined
      ? left
      : [...left, ...Array(8 - left.length - right.length).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
