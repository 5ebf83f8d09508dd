// A gzip stream put together from pieces compressed one by one, so that a big answer of which
// one part changed is compressed again in that part only. Each piece is raw deflate ended by a
// sync flush: its blocks end on a byte boundary and none is marked last, and it refers back
// only into itself, so pieces placed one after another are one valid deflate stream. The
// stream's CRC-32 is combined from the pieces' (zlib's crc32_combine), not read again whole.
import zlib from 'node:zlib';

export interface GzipPiece {
  readonly deflated: Buffer;
  readonly crc: number;
  readonly length: number;
}

const LEVEL = 6;

const TABLE = (() => {
  const table = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let c = -1;
  for (let i = 0; i < bytes.length; i++) {
    c = (TABLE[(c ^ (bytes[i] as number)) & 0xff] as number) ^ (c >>> 8);
  }
  return (c ^ -1) >>> 0;
}

const POLY = 0xedb88320;

/** a × b modulo the CRC's polynomial, both bit-reflected as the CRC is. */
function multiplied(a: number, b: number): number {
  let product = 0;
  for (let m = 0x80000000; m !== 0; m >>>= 1) {
    if (a & m) {
      product ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    b = b & 1 ? (b >>> 1) ^ POLY : b >>> 1;
  }
  return product >>> 0;
}

/** x^(2^k) modulo the polynomial, for k = 0…31. */
const X2N = (() => {
  const table = new Uint32Array(32);
  let p = 0x40000000; // x^1
  table[0] = p;
  for (let k = 1; k < 32; k++) table[k] = p = multiplied(p, p);
  return table;
})();

/** x^(n·2^k) modulo the polynomial. */
function x2nModP(n: number, k: number): number {
  let p = 0x80000000; // x^0
  while (n !== 0) {
    if (n & 1) p = multiplied(X2N[k & 31] as number, p);
    n = Math.floor(n / 2);
    k++;
  }
  return p;
}

/** The CRC-32 of A then B, from A's, B's and B's length (zlib's crc32_combine). */
export function crc32Combine(crcA: number, crcB: number, lengthB: number): number {
  return (multiplied(x2nModP(lengthB, 3), crcA) ^ crcB) >>> 0;
}

export function gzipPiece(bytes: Buffer): GzipPiece {
  return {
    deflated: zlib.deflateRawSync(bytes, {
      level: LEVEL,
      finishFlush: zlib.constants.Z_SYNC_FLUSH,
    }),
    crc: crc32(bytes),
    length: bytes.length,
  };
}

// ID1 ID2, deflate, no flags, no time, no extra flags, OS unknown.
const HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
// A last block, fixed codes, holding only its end: what ends the stream.
const LAST_BLOCK = Buffer.from([0x03, 0x00]);

/** One gzip stream of the pieces' bytes, in order. */
export function gzipOf(pieces: readonly GzipPiece[]): Buffer {
  let crc = 0;
  let length = 0;
  for (const piece of pieces) {
    crc = crc32Combine(crc, piece.crc, piece.length);
    length += piece.length;
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc, 0);
  trailer.writeUInt32LE(length % 2 ** 32, 4);
  return Buffer.concat([HEADER, ...pieces.map((piece) => piece.deflated), LAST_BLOCK, trailer]);
}
