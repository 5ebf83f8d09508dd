// Query strings as the app sends them. Decoding never throws: a broken percent escape or
// invalid UTF-8 turns into U+FFFD, which no validation rule accepts, so the operation refuses.

const MAX_PAIRS = 64;
const utf8 = new TextDecoder('utf-8', { fatal: false });

function hexValue(code: number): number {
  if (code >= 48 && code <= 57) return code - 48;
  if (code >= 65 && code <= 70) return code - 55;
  if (code >= 97 && code <= 102) return code - 87;
  return -1;
}

export function decodeComponent(raw: string): string {
  if (!raw.includes('%') && !raw.includes('+')) return raw;
  const bytes: number[] = [];
  for (let i = 0; i < raw.length; i++) {
    const code = raw.charCodeAt(i);
    if (code === 37 /* % */ && i + 2 < raw.length) {
      const high = hexValue(raw.charCodeAt(i + 1));
      const low = hexValue(raw.charCodeAt(i + 2));
      if (high >= 0 && low >= 0) {
        bytes.push(high * 16 + low);
        i += 2;
        continue;
      }
    }
    if (code === 43 /* + */) {
      bytes.push(32);
      continue;
    }
    // Everything else is re-encoded as UTF-8 so that mixed text and escapes decode together.
    const char = String.fromCodePoint(raw.codePointAt(i) ?? code);
    if (char.length === 2) i++;
    for (const byte of Buffer.from(char, 'utf8')) bytes.push(byte);
  }
  return utf8.decode(Uint8Array.from(bytes));
}

export type Query = Readonly<Record<string, string>>;

/** The first value of each key; later repeats are ignored, as is anything past MAX_PAIRS. */
export function parseQuery(raw: string): Query {
  const query: Record<string, string> = Object.create(null);
  let pairs = 0;
  for (const part of raw.split('&')) {
    if (part === '') continue;
    if (++pairs > MAX_PAIRS) break;
    const eq = part.indexOf('=');
    const key = decodeComponent(eq < 0 ? part : part.slice(0, eq));
    const value = eq < 0 ? '' : decodeComponent(part.slice(eq + 1));
    if (!(key in query)) query[key] = value;
  }
  return query;
}

/** A query value the operation cannot accept; its message is shown to the member. */
export class Refusal extends Error {
  override name = 'Refusal';
}

/** The value of `key` ('' when absent); refused when longer than `max` characters. */
export function text(query: Query, key: string, max: number, label = key): string {
  const value = query[key] ?? '';
  if (value.length > max) throw new Refusal(`The ${label} is too long.`);
  return value;
}
