import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { type IncomingHttpHeaders, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cacheControlFor, IMMUTABLE, REVALIDATE } from './static_files';
import { startTestService, type TestService } from './test_support/harness';

describe('the caching of the built app', () => {
  it.each([
    ['assets/index-Zx2kJCcy.js', IMMUTABLE],
    ['assets/index-Bmdfx-ut.js.br', IMMUTABLE],
    ['assets/quicksand-latin-700-normal-Dpk7G9Y6.woff2', IMMUTABLE],
    ['workbox-12bd46aa.js', IMMUTABLE],
    ['index.html', REVALIDATE],
    ['sw.js', REVALIDATE],
    ['manifest.webmanifest', REVALIDATE],
    // Pictures keep their names from version to version.
    ['assets/images/zek-logo-1200.webp', REVALIDATE],
    ['assets/images/zek logo.png', REVALIDATE],
    ['favicon.ico', REVALIDATE],
  ])('%s: %s', (file, expected) => expect(cacheControlFor(file)).toBe(expected));
});

describe('serving the built app', () => {
  const script = `console.log(${JSON.stringify('zek '.repeat(400))});`;
  const page = `<!doctype html><title>zek</title>${'<p>zek</p>'.repeat(200)}`;
  let appDir: string;
  let service: TestService;

  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'zek-static-'));
    mkdirSync(join(appDir, 'assets', 'images'), { recursive: true });
    const write = (file: string, text: string) => {
      writeFileSync(join(appDir, file), text);
      writeFileSync(join(appDir, `${file}.br`), brotliCompressSync(text));
      writeFileSync(join(appDir, `${file}.gz`), gzipSync(text));
    };
    write('index.html', page);
    write('assets/index-Zx2kJCcy.js', script);
    writeFileSync(join(appDir, 'assets/images/logo.webp'), 'RIFF');
    service = await startTestService({ appDir });
  });
  afterAll(async () => {
    await service?.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  // A plain HTTP request: fetch would unpack the body itself and turn a conditional request
  // into one that refuses a 304.
  const get = (path: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>(
      (resolve, reject) => {
        request(`${service.url}${path}`, { headers }, (answer) => {
          const chunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => chunks.push(chunk));
          answer.on('end', () =>
            resolve({
              status: answer.statusCode ?? 0,
              headers: answer.headers,
              body: Buffer.concat(chunks),
            }),
          );
        })
          .on('error', reject)
          .end();
      },
    );

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['identity', undefined, (bytes: Buffer) => bytes],
  ] as const)(
    'sends a hashed chunk immutable, accepting %s',
    async (accepted, encoding, decode) => {
      const answer = await get('/assets/index-Zx2kJCcy.js', { 'accept-encoding': accepted });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers['content-type']).toMatch(/javascript/);
      expect(answer.headers['cache-control']).toBe(IMMUTABLE);
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      expect(decode(answer.body).toString()).toBe(script);
    },
  );

  it.each(['/', '/index.html', '/assets/images/logo.webp', '/config.json'])(
    '%s is revalidated with its ETag',
    async (path) => {
      const first = await get(path, { 'accept-encoding': 'br' });
      expect(first.status).toBe(200);
      expect(first.headers['cache-control']).toBe(REVALIDATE);
      const etag = first.headers.etag;
      expect(etag).toBeTruthy();
      const again = await get(path, { 'accept-encoding': 'br', 'if-none-match': etag ?? '' });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
    },
  );

  it('serves index.html compressed as a page', async () => {
    const answer = await get('/', { 'accept-encoding': 'br' });
    expect(answer.headers['content-encoding']).toBe('br');
    expect(answer.headers['content-type']).toMatch(/text\/html/);
    expect(brotliDecompressSync(answer.body).toString()).toBe(page);
  });

  it('keeps the operations out of every cache', async () => {
    const answer = await service.call('countrylist');
    expect(answer.status).toBe(200);
    const raw = await get('/Service.svc/countrylist');
    expect(raw.headers['cache-control']).toBe('no-store');
  });
});
