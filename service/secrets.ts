// Passwords, member keys and the other secrets: how they are made, kept and compared.
import {
  createCipheriv,
  createDecipheriv,
  createHash,
  randomBytes,
  randomInt,
  scrypt,
  timingSafeEqual,
} from 'node:crypto';
import { chmodSync, linkSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// OWASP's scrypt choice with 16 MiB of memory per hash; the parameters travel in the hash text
// so that stronger ones can follow without invalidating stored passwords.
const COST = 2 ** 14;
const BLOCK_SIZE = 8;
const PARALLEL = 5;
const KEY_LENGTH = 32;
const MAX_MEMORY = 64 * 1024 * 1024;

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      KEY_LENGTH,
      { N: n, r, p, maxmem: MAX_MEMORY },
      (err, key) => (err ? reject(err) : resolve(key)),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST, BLOCK_SIZE, PARALLEL);
  return `scrypt$${COST}$${BLOCK_SIZE}$${PARALLEL}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !r || !p || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(
    password,
    Buffer.from(salt, 'base64'),
    Number(n),
    Number(r),
    Number(p),
  );
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

let dummyHash: Promise<string> | undefined;

/** Spends the time of one verification, so an unknown phone number answers no faster. */
export async function verifyNothing(password: string): Promise<false> {
  dummyHash ??= hashPassword('no member has this password');
  await verifyPassword(password, await dummyHash);
  return false;
}

/** The member key that a login hands out: 256 random bits, never derived from the member. */
export function newMemberKey(): string {
  return randomBytes(32).toString('base64url');
}

export const MEMBER_KEY = /^[A-Za-z0-9_-]{43}$/;

/** Keys are kept only as their digest, so a copy of the database lets nobody act as a member. */
export function keyDigest(key: string): string {
  return createHash('sha256').update(key).digest('hex');
}

const TEMPORARY_ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function temporaryPassword(): string {
  let password = '';
  for (let i = 0; i < 10; i++) password += TEMPORARY_ALPHABET[randomInt(TEMPORARY_ALPHABET.length)];
  return password;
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

/** The key of OUTBOX_KEY (64 hex digits), else of the key file, created on first use. */
export function outboxKey(dataDir: string, keyText?: string): Buffer {
  if (keyText) return Buffer.from(keyText, 'hex');
  const file = join(dataDir, OUTBOX_KEY_FILE);
  // Written whole under a name of its own, then linked into place: of two processes starting
  // together, one key wins and neither reads a half-written file.
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(draft, randomBytes(32).toString('hex'), { mode: 0o600 });
  try {
    linkSync(draft, file);
  } catch (error) {
    if ((error as { code?: string }).code !== 'EEXIST') throw error;
  } finally {
    unlinkSync(draft);
  }
  // A key file from before files were made private, or copied in by hand.
  chmodSync(file, 0o600);
  const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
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
