// Passwords, member keys and the other secrets: how they are made, kept and compared.
import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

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
