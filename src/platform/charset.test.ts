import { describe, expect, it } from 'vitest';
import { decodeBody } from './charset';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('decodeBody', () => {
  it.each([
    ['no Content-Type', null, bytes(0x41, 0x80, 0xe9), 'A\u0080é'],
    ['no charset', 'application/json', bytes(0x80, 0x9f), '\u0080\u009f'],
    [
      'charset ISO-8859-1 (not windows-1252)',
      'text/plain; charset=ISO-8859-1',
      bytes(0x80),
      '\u0080',
    ],
    ['charset utf-8', 'application/json; charset=utf-8', bytes(0xc3, 0xa9), 'é'],
    ['charset utf-16le', 'text/plain; charset=utf-16le', bytes(0xac, 0x20), '€'],
    ['a quoted charset', 'application/json; Charset="UTF-8"', bytes(0xe2, 0x82, 0xac), '€'],
  ])('decodes a body with %s', (_case, contentType, body, text) => {
    expect(decodeBody(body, contentType)).toBe(text);
  });

  it.each([
    ['an unknown charset', 'text/plain; charset=klingon', bytes(0x41)],
    ['bytes that are not UTF-8', 'text/plain; charset=utf-8', bytes(0xc3, 0x28)],
  ])('refuses %s', (_case, contentType, body) => {
    expect(() => decodeBody(body, contentType)).toThrow();
  });
});
