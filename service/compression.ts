// Big answers (a team list of thousands) go compressed when the client takes it: brotli, else
// gzip. Browsers decode both by themselves; Android's HttpURLConnection, under the app's native
// HTTP plugin, asks for gzip and decodes it by itself while the app sets no Accept-Encoding of
// its own. Small answers go as they are: compressing a dashboard would cost more than it saves.
// The work runs on libuv's pool, not on the event loop.
import { promisify } from 'node:util';
import zlib from 'node:zlib';

/** Answers from this size on are compressed. */
export const COMPRESS_FROM_BYTES = 8 * 1024;

export type Encoding = 'br' | 'gzip' | 'identity';

/** Quality 4: a tenth of the size of the JSON for a few milliseconds a megabyte. */
const BROTLI_QUALITY = 4;
const GZIP_LEVEL = 6;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** The encoding to answer with: the client's best of br and gzip, by its q-values. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding {
  if (!acceptEncoding) return 'identity';
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [rawName = '', ...params] = part.toLowerCase().split(';');
    const name = rawName.trim();
    const q = params.map((param) => param.trim()).find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (name) weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gz = weightOf('gzip');
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return 'identity';
}

export async function compress(body: Buffer, encoding: Encoding): Promise<Buffer> {
  if (encoding === 'br') {
    return brotli(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
  }
  if (encoding === 'gzip') return gzip(body, { level: GZIP_LEVEL });
  return body;
}
