// Passwords, member keys and the other secrets: how they are made, kept and compared.
import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createHmac,
  hash,
  randomBytes,
  randomInt,
  scrypt,
  timingSafeEqual,
} from 'node:crypto';
import { chmodSync, linkSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type HashPriority, HashQueue } from './hash_queue';

// OWASP's scrypt choice with 16 MiB of memory per hash; the parameters travel in the hash text
// so that stronger ones can follow without invalidating stored passwords.
const COST = 2 ** 14;
const BLOCK_SIZE = 8;
const PARALLEL = 5;
const KEY_LENGTH = 32;
const MAX_MEMORY = 64 * 1024 * 1024;

// As many hashes at once as libuv has threads; new passwords take at most half of them, and one
// at least while any waits.
const THREADS = Number(process.env.UV_THREADPOOL_SIZE) || 4;
const hashing = new HashQueue({
  slots: THREADS,
  newSlots: Math.max(1, Math.floor(THREADS / 2)),
  newAtLeast: 1,
  waiting: { login: 1000, new: 50 },
});

function derive(
  priority: HashPriority,
  password: string,
  salt: Buffer,
  n: number,
  r: number,
  p: number,
): Promise<Buffer> {
  return hashing.run(
    priority,
    () =>
      new Promise((resolve, reject) => {
        scrypt(
          password.normalize('NFC'),
          salt,
          KEY_LENGTH,
          { N: n, r, p, maxmem: MAX_MEMORY },
          (err, key) => (err ? reject(err) : resolve(key)),
        );
      }),
  );
}

/** A new password's hash; refused with HashingBusy when too many wait already. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive('new', password, salt, COST, BLOCK_SIZE, PARALLEL);
  return `scrypt$${COST}$${BLOCK_SIZE}$${PARALLEL}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !r || !p || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(
    'login',
    password,
    Buffer.from(salt, 'base64'),
    Number(n),
    Number(r),
    Number(p),
  );
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

// The hash of a password nobody knows, made with the parameters above; written here so that
// not even the first unknown phone number costs a hash more than the others.
const NOBODYS_HASH =
  'scrypt$16384$8$5$DI31jxhitkOHpQukNnRcKw==$oAZeEoTnaqeJBsRsG9yvyp/aJjC5MEBUAeOaicleiic=';

/** Spends the time of one verification, so an unknown phone number answers no faster. */
export async function verifyNothing(password: string): Promise<false> {
  await verifyPassword(password, NOBODYS_HASH);
  return false;
}

/** The member key that a login hands out: 256 random bits, never derived from the member. */
export function newMemberKey(): string {
  return randomBytes(32).toString('base64url');
}

export const MEMBER_KEY = /^[A-Za-z0-9_-]{43}$/;

/** Keys are kept only as their digest, so a copy of the database lets nobody act as a member. */
export function keyDigest(key: string): string {
  // One call, no Hash object: this runs for every request that carries a key.
  return hash('sha256', key, 'hex');
}

const TEMPORARY_ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function temporaryPassword(): string {
  let password = '';
  for (let i = 0; i < 10; i++) password += TEMPORARY_ALPHABET[randomInt(TEMPORARY_ALPHABET.length)];
  return password;
}

/**
 * The key of temporary passwords' lookup digests, made from the outbox key, which is kept
 * outside the database: a copy of the database alone tells nothing of a temporary password.
 */
export function lookupKeyOf(outboxKey: Buffer): Buffer {
  return createHmac('sha256', outboxKey).update('zek temporary password lookup').digest();
}

/**
 * What a temporary password is found by, with no hash spent: a login checks it against the
 * member's pending ones in microseconds, however many there are.
 */
export function temporaryLookup(key: Buffer, memberId: number, password: string): string {
  return createHmac('sha256', key)
    .update(`${memberId}\n${password.normalize('NFC')}`)
    .digest('hex');
}

export function sameText(a: string, b: string): boolean {
  const left = createHash('sha256').update(a).digest();
  const right = createHash('sha256').update(b).digest();
  return timingSafeEqual(left, right);
}

// Outbox texts carry temporary passwords. They are sealed with AES-256-GCM under a key kept
// outside the database, so a copy of the database file (or its WAL) shows no password.
const SEALED = 'sealed:v1:';
export const OUTBOX_KEY_FILE = 'outbox.key';

/**
 * The text of a key file readable by its owner alone, written with `make()` when it is not there
 * yet. Written whole under a name of its own, then linked into place: of two processes starting
 * together, one key wins and neither reads a half-written file.
 */
export function keyFileText(file: string, make: () => string): string {
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(draft, make(), { mode: 0o600 });
  try {
    linkSync(draft, file);
  } catch (error) {
    if ((error as { code?: string }).code !== 'EEXIST') throw error;
  } finally {
    unlinkSync(draft);
  }
  // A key file from before files were made private, or copied in by hand.
  chmodSync(file, 0o600);
  return readFileSync(file, 'utf8');
}

/** The key of OUTBOX_KEY (64 hex digits), else of the key file, created on first use. */
export function outboxKey(dataDir: string, keyText?: string): Buffer {
  if (keyText) return Buffer.from(keyText, 'hex');
  const file = join(dataDir, OUTBOX_KEY_FILE);
  const key = Buffer.from(keyFileText(file, () => randomBytes(32).toString('hex')).trim(), 'hex');
  if (key.length !== 32) throw new Error(`${file} does not hold a key of 64 hex digits`);
  return key;
}

export function isSealed(text: string): boolean {
  return text.startsWith(SEALED);
}

export function seal(key: Buffer, text: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return `${SEALED}${Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')}`;
}

/** The text of a sealed one; texts that are not sealed (delivered copies) come back as they are. */
export function unseal(key: Buffer, text: string): string {
  if (!isSealed(text)) return text;
  const bytes = Buffer.from(text.slice(SEALED.length), 'base64');
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(12, 28));
    return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return '(sealed under another outbox key)';
  }
}
