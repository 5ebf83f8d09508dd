import { describe, expect, it, vi } from 'vitest';

// The phone's path: the RawHttp plugin hands back the answer's bytes as base64.
const rawGet = vi.hoisted(() => vi.fn());
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => true },
  registerPlugin: () => ({ get: rawGet }),
}));

const { httpGet } = await import('./http');

function base64Of(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

describe('a GET on the phone', () => {
  it.each([
    [
      'UTF-8',
      'application/json; charset=utf-8',
      new TextEncoder().encode('{"n":"Mīra ₹ 😀","r":5.0}'),
    ],
    [
      'Latin-1 without a charset',
      'application/json',
      Uint8Array.from([0x22, 0xe9, 0xff, 0x80, 0x22]),
    ],
  ])('gives the body as the bytes read in %s', async (_case, contentType, bytes) => {
    rawGet.mockResolvedValueOnce({
      status: 200,
      headers: { 'CONTENT-TYPE': contentType },
      bodyBase64: base64Of(bytes),
    });
    const answer = await httpGet('https://zek.example/Service.svc/direct_list?msrno=M1');
    const expected = contentType.includes('utf-8')
      ? new TextDecoder().decode(bytes)
      : String.fromCharCode(...bytes);
    expect(answer).toEqual({ status: 200, body: expected });
    expect(rawGet).toHaveBeenLastCalledWith({
      url: 'https://zek.example/Service.svc/direct_list?msrno=M1',
      headers: { 'Content-Type': 'application/json; charset=UTF-8' },
    });
  });

  it('keeps every byte of a big answer', async () => {
    const text = `{"data":[${Array.from({ length: 20_000 }, (_, i) => `{"n":${i},"s":"é${i}"}`).join(',')}]}`;
    const bytes = new TextEncoder().encode(text);
    let binary = '';
    for (const byte of bytes) binary += String.fromCharCode(byte);
    rawGet.mockResolvedValueOnce({
      status: 200,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      bodyBase64: btoa(binary),
    });
    expect((await httpGet('https://zek.example/x')).body).toBe(text);
  });
});
