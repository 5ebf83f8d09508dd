// Big answers (a team list of thousands) go compressed when the client takes it: brotli, else
// gzip. Browsers decode both by themselves; Android's HttpURLConnection, under the app's native
// HTTP plugin, asks for gzip and decodes it by itself while the app sets no Accept-Encoding of
// its own. Small answers go as they are: compressing a dashboard would cost more than it saves.
// The work runs on libuv's pool, not on the event loop.
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply } from 'fastify';

/** Answers from this size on are compressed. */
export const COMPRESS_FROM_BYTES = 8 * 1024;

export type Encoding = 'br' | 'gzip' | 'identity';

/**
 * Quality 3: a big team list in a twentieth of its size, for about 10 ms a megabyte; 4 took
 * three times as long for an eighth less.
 */
const BROTLI_QUALITY = 3;
/**
 * For an answer that may well change before it is asked again (a team list just brought up to
 * date): about a third of quality 3's time, for a quarter more bytes.
 */
const QUICK_BROTLI_QUALITY = 1;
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

export async function compress(
  body: Buffer,
  encoding: Encoding,
  brotliQuality = BROTLI_QUALITY,
): Promise<Buffer> {
  if (encoding === 'br') {
    return brotli(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: brotliQuality,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
  }
  if (encoding === 'gzip') return gzip(body, { level: GZIP_LEVEL });
  return body;
}

/** An answer's bytes as they go on the wire, and whether the client's encodings were asked. */
export interface Wire {
  readonly body: Buffer;
  readonly encoding: Encoding;
  /** Big enough to be compressed: caches must keep the encodings apart. */
  readonly negotiated: boolean;
}

export interface Encoders {
  /** Makes the gzip encoding some cheaper way than compressing the JSON whole. */
  readonly gzip?: () => Buffer;
  /**
   * The answer may well change before it is asked again: its first brotli is made quickly and
   * not kept, the better one when it is asked again.
   */
  readonly quickFirst?: boolean;
}

/**
 * An answer's JSON with each encoding made at most once: an answer kept for later calls (the
 * team list) is compressed once per encoding, not once per call.
 */
export class EncodedAnswer {
  private readonly encoded = new Map<Encoding, Promise<Buffer>>();
  private quickGiven = false;

  constructor(
    readonly json: Buffer,
    private readonly encoders: Encoders = {},
  ) {}

  /** The bytes for a client with this Accept-Encoding, as sendAnswer would choose them. */
  async wire(acceptEncoding: string | undefined): Promise<Wire> {
    if (this.json.length < COMPRESS_FROM_BYTES) {
      return { body: this.json, encoding: 'identity', negotiated: false };
    }
    const encoding = chooseEncoding(acceptEncoding);
    if (encoding === 'identity') return { body: this.json, encoding, negotiated: true };
    let body = this.encoded.get(encoding);
    if (!body && encoding === 'br' && this.encoders.quickFirst && !this.quickGiven) {
      this.quickGiven = true;
      return {
        body: await compress(this.json, 'br', QUICK_BROTLI_QUALITY),
        encoding,
        negotiated: true,
      };
    }
    if (!body) {
      const made = encoding === 'gzip' ? this.encoders.gzip : undefined;
      body = made ? Promise.resolve().then(made) : compress(this.json, encoding);
      this.encoded.set(encoding, body);
      // A failed compression is not kept: the next call tries again.
      body.catch(() => this.encoded.delete(encoding));
    }
    return { body: await body, encoding, negotiated: true };
  }
}

/** Sends bytes made by EncodedAnswer.wire, with the headers sendAnswer gives. */
export function sendWire(reply: FastifyReply, wire: Wire): FastifyReply {
  reply.code(200).header('cache-control', 'no-store').type('application/json; charset=utf-8');
  if (wire.negotiated) {
    // Caches must keep the encodings apart (the CORS plugin's Vary stays).
    const vary = reply.getHeader('vary');
    reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
  }
  if (wire.encoding !== 'identity') reply.header('content-encoding', wire.encoding);
  return reply.send(wire.body);
}
