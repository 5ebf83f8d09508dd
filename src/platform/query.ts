// Query strings of the service's requests. A typed value can never change the shape of a
// request: every value is percent-encoded, while the fixed parts go out exactly as written.

/** A key with a value to encode, or a fixed text sent as it stands ("Title=", "phone", "packid=0"). */
export type QueryPart = readonly [key: string, value: string] | string;

/** Replaces lone surrogates, which have no UTF-8 form, by U+FFFD. */
function wellFormed(text: string): string {
  return text.replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    '\uFFFD',
  );
}

/** UTF-8 percent-encoding of everything but ASCII letters, digits and -._~ */
export function encodeQueryValue(value: string): string {
  return encodeURIComponent(wellFormed(value)).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

export function buildQuery(parts: readonly QueryPart[]): string {
  return parts
    .map((part) => (typeof part === 'string' ? part : `${part[0]}=${encodeQueryValue(part[1])}`))
    .join('&');
}
