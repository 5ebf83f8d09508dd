// Request log lines. Query values that are secrets (passwords, the member key, the Aadhaar
// number, the profile code) are replaced before a line is written; the key names stay so that
// a line still shows what was asked.
import { decodeComponent } from './query';

const SECRET_KEYS = new Set([
  'password',
  'newpassword',
  'oldpassword',
  'transactionpassword',
  'msrno',
  'idnumber',
  'aadhar',
  'otp',
]);

export const REDACTED = '[redacted]';

export function redactUrl(url: string): string {
  const mark = url.indexOf('?');
  if (mark < 0) return url;
  const pairs = url
    .slice(mark + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawKey = eq < 0 ? pair : pair.slice(0, eq);
      // Compared decoded and without case, so that pass%77ord= or PASSWORD= is caught too.
      const key = decodeComponent(rawKey).toLowerCase();
      return SECRET_KEYS.has(key) && eq >= 0 ? `${rawKey}=${REDACTED}` : pair;
    });
  return `${url.slice(0, mark)}?${pairs.join('&')}`;
}
