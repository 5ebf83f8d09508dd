// The console's session cookie and its CSRF token. The store keeps only digests of both, as it
// does for members' keys, so a copy of the database opens no session.
import { createHash, randomBytes } from 'node:crypto';
import { keyDigest } from '../secrets';

export const COOKIE = 'zek_admin';
const COOKIE_PATH = '/admin';
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * The CSRF token of a session, derived from its token: the page can be handed it again after a
 * reload without the store keeping anything readable, and it tells nothing about the cookie.
 */
export function csrfTokenOf(sessionToken: string): string {
  return createHash('sha256').update(`console csrf\n${sessionToken}`).digest('base64url');
}

export const digest = keyDigest;

/** The session token the request carries, when it has the form of one. */
export function sessionTokenOf(cookieHeader: string | undefined): string | undefined {
  for (const part of (cookieHeader ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0 || part.slice(0, eq).trim() !== COOKIE) continue;
    const value = part.slice(eq + 1).trim();
    if (TOKEN.test(value)) return value;
  }
  return undefined;
}

export function sessionCookie(token: string, maxAgeSeconds: number): string {
  return `${COOKIE}=${token}; HttpOnly; Secure; SameSite=Strict; Path=${COOKIE_PATH}; Max-Age=${maxAgeSeconds}`;
}

export function clearedCookie(): string {
  return `${COOKIE}=; HttpOnly; Secure; SameSite=Strict; Path=${COOKIE_PATH}; Max-Age=0`;
}
