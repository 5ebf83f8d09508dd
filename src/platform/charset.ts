// Turns the bytes of an answer into text by the charset its Content-Type names; Latin-1 when it
// names none. Latin-1 is decoded by hand: TextDecoder maps the label to windows-1252.

const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
  'iso-ir-100',
  'us-ascii',
  'ascii',
]);

export function charsetOf(contentType: string | null | undefined): string | undefined {
  if (!contentType) return undefined;
  for (const parameter of contentType.split(';').slice(1)) {
    const [name, ...rest] = parameter.split('=');
    if (name?.trim().toLowerCase() !== 'charset') continue;
    const value = rest
      .join('=')
      .trim()
      .replace(/^"(.*)"$/, '$1');
    return value === '' ? undefined : value.toLowerCase();
  }
  return undefined;
}

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 8192) {
    text += String.fromCharCode(...bytes.subarray(start, start + 8192));
  }
  return text;
}

const UTF8_LABELS = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);

/**
 * Whether a byte of the charset below 0x80 is always that ASCII character, never part of another:
 * then a text's bytes cut after such a byte are whole text themselves.
 */
export function keepsAsciiApart(contentType: string | null | undefined): boolean {
  const charset = charsetOf(contentType) ?? 'iso-8859-1';
  return LATIN1_LABELS.has(charset) || UTF8_LABELS.has(charset);
}

/** Throws when the charset is unknown or the bytes are not valid in it. */
export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  const charset = charsetOf(contentType) ?? 'iso-8859-1';
  if (LATIN1_LABELS.has(charset)) return decodeLatin1(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true, ignoreBOM: true });
  } catch {
    throw new Error(`the answer names an unknown charset: ${charset}`);
  }
  return decoder.decode(bytes);
}
