// Big answers compressed for clients that take it, with the very same content once decoded;
// small ones, and clients that take neither encoding, get the JSON as it is.
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding } from './compression';
import { signUp, startTestService, type TestService } from './test_support/harness';

describe('chooseEncoding', () => {
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['identity', 'identity'],
    ['*', 'br'],
    ['*;q=0.1, br;q=0', 'gzip'],
    ['GZIP ; q=1.0', 'gzip'],
  ])('%s → %s', (accept, chosen) => {
    expect(chooseEncoding(accept)).toBe(chosen);
  });
});

/** The raw bytes and headers, with no client decoding anything. */
function rawGet(url: string, acceptEncoding?: string) {
  return new Promise<{ headers: Record<string, unknown>; bytes: Buffer }>((resolve, reject) => {
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    request(url, { headers }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () => resolve({ headers: answer.headers, bytes: Buffer.concat(chunks) }));
      answer.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

describe('answers on the wire', () => {
  let service: TestService;
  let key: string;
  beforeAll(async () => {
    service = await startTestService();
    const lead = await signUp(service, '9100000001', 'lead01');
    key = lead.key;
    // A team whose list is well above the size compression starts at.
    for (let i = 0; i < 60; i++) {
      const outcome = await service.store.register({
        sponsorCode: lead.mobile,
        username: `member${i}`,
        mobile: `92000${String(i).padStart(5, '0')}`,
        email: `m${i}@example.com`,
        countryId: 91,
        passwordHash: 'scrypt$x',
        now: service.now,
      });
      if (!outcome.ok) throw new Error(outcome.reason);
    }
    // A registration and a login hash a password each, and a busy machine is slow at that.
  }, 120_000);
  afterAll(() => service?.close());

  it('sends a big list as br or gzip when taken, decoding to the same bytes', async () => {
    const url = `${service.url}/Service.svc/direct_list?msrno=${key}`;
    const plain = await rawGet(url);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers.vary).toMatch(/Accept-Encoding/);
    expect(plain.bytes.length).toBeGreaterThan(8 * 1024);
    expect(JSON.parse(plain.bytes.toString()).data).toHaveLength(60);

    const br = await rawGet(url, 'gzip, deflate, br');
    expect(br.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(br.bytes).equals(plain.bytes)).toBe(true);
    // Android's HTTP asks for gzip alone.
    const gz = await rawGet(url, 'gzip');
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.bytes).equals(plain.bytes)).toBe(true);
    expect(gz.bytes.length).toBeLessThan(plain.bytes.length / 4);
  });

  it('sends a small answer as it is, whatever the client takes', async () => {
    const dashboard = await rawGet(`${service.url}/Service.svc/dashboard?msrno=${key}`, 'br, gzip');
    expect(dashboard.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(dashboard.bytes.toString()).status).toBe(1);
  });
});
