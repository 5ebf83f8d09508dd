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

/** The 32×32 matrix over GF(2) times a vector. */
function times(matrix: Uint32Array, vector: number): number {
  let sum = 0;
  for (let i = 0; vector !== 0; i++, vector >>>= 1) {
    if (vector & 1) sum ^= matrix[i] as number;
  }
  return sum >>> 0;
}

function square(matrix: Uint32Array): Uint32Array {
  const result = new Uint32Array(32);
  for (let i = 0; i < 32; i++) result[i] = times(matrix, matrix[i] as number);
  return result;
}

/** The CRC-32 of A then B, from A's, B's and B's length. */
export function crc32Combine(crcA: number, crcB: number, lengthB: number): number {
  if (lengthB <= 0) return crcA >>> 0;
  // The operator for one zero bit, then squared to two, four, … zero bits.
  let odd: Uint32Array = new Uint32Array(32);
  odd[0] = 0xedb88320;
  for (let i = 1, row = 1; i < 32; i++, row <<= 1) odd[i] = row;
  let even: Uint32Array = square(odd);
  odd = square(even);
  let crc = crcA >>> 0;
  let length = lengthB;
  do {
    even = square(odd);
    if (length & 1) crc = times(even, crc);
    length = Math.floor(length / 2);
    if (length === 0) break;
    odd = square(even);
    if (length & 1) crc = times(odd, crc);
    length = Math.floor(length / 2);
  } while (length !== 0);
  return (crc ^ crcB) >>> 0;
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
