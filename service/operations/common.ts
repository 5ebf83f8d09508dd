// What every operation shares: its shape, the context it runs in, finding the member behind a
// member key, and the checks of values that several operations take.
import type { FastifyBaseLogger } from 'fastify';
import { clientKey } from '../client_address';
import { type Query, Refusal, text } from '../query';
import { keyDigest, MEMBER_KEY } from '../secrets';
import type { Member, Store } from '../store';

/** Milliseconds since the epoch; tests move it to skip hours. */
export type Clock = () => number;

export interface PublicConfig {
  /** The origin the app and the pictures are reached at. */
  readonly origin: string;
  readonly referralSite: string;
  readonly profileOtp: string;
  readonly upiId: string;
  readonly upiPayee: string;
}

/** How often a client may try what a stranger would try in bulk; counted in the store. */
export interface Limits {
  readonly loginFailuresPerAccount: number;
  readonly loginFailuresPerAddress: number;
  readonly loginWindowMinutes: number;
  /** Per day. */
  readonly recoveriesPerMember: number;
  readonly recoveriesPerAddress: number;
  readonly phoneChecksPerAddress: number;
  readonly phoneCheckWindowMinutes: number;
  readonly keyIdleDays: number;
  /** Per day. */
  readonly registrationsPerAddress: number;
  /** At once, per member. */
  readonly pendingDepositsPerMember: number;
  readonly openTicketsPerMember: number;
  /** The same withdrawal again within this window, the first still pending, is its retry. */
  readonly withdrawalRepeatSeconds: number;
}

export interface Context {
  readonly store: Store;
  readonly clock: Clock;
  readonly config: () => PublicConfig;
  readonly log: FastifyBaseLogger;
  readonly limits: Limits;
  /** The address the request came from. */
  readonly client: string;
  /** The keyed digest by which a member's temporary password is found (see secrets.ts). */
  readonly temporaryLookup: (memberId: number, password: string) => string;
}

export interface Operation {
  /** The path after /Service.svc/, exactly as the app spells it. */
  readonly name: string;
  /** Further paths the app uses for it. */
  readonly aliases?: readonly string[];
  /** The operation's own record, with the status that says no and the member-facing reason. */
  refuse(message: string): object;
  run(query: Query, context: Context): Promise<object>;
  /** Answered on a worker thread: the answer can be megabytes, too long to build in a turn. */
  readonly offThread?: boolean;
}

export const SOMETHING_WENT_WRONG = 'Something went wrong. Please try again.';

/**
 * The operation's answer; a refusal of its own when it throws. `failure` is what went wrong
 * when it was not a refusal, for the log.
 */
export async function answerOf(
  operation: Operation,
  query: Query,
  context: Context,
): Promise<{ answer: object; failure?: unknown }> {
  try {
    return { answer: await operation.run(query, context) };
  } catch (error) {
    if (error instanceof Refusal) return { answer: operation.refuse(error.message) };
    return { answer: operation.refuse(SOMETHING_WENT_WRONG), failure: error };
  }
}

export const LOG_IN_AGAIN = 'Your session has ended. Please log in again.';

export const SECOND = 1000;
export const MINUTE = 60 * SECOND;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

export const TRY_LATER = 'Too many tries. Please wait a while and try again.';

/** Counts one try against a limit: its id, or undefined when the limit is reached. */
export async function withinLimit(
  context: Context,
  kind: string,
  subject: string,
  limit: number,
  windowMs: number,
): Promise<number | undefined> {
  const now = context.clock();
  return context.store.takeAttempt(kind, subject, limit, now - windowMs, now);
}

/** Counts one try of the client's address against a limit, as withinLimit does. */
export function addressWithinLimit(
  context: Context,
  kind: string,
  limit: number,
  windowMs: number,
): Promise<number | undefined> {
  return withinLimit(context, kind, clientKey(context.client), limit, windowMs);
}

export function sessionPolicy(context: Context) {
  return { idleSince: context.clock() - context.limits.keyIdleDays * DAY };
}

export interface Caller {
  readonly member: Member;
  readonly keyDigest: string;
}

/** The digest of the member key the request carries; refused when it has none. */
export function callerKey(query: Query): string {
  const key = text(query, 'msrno', 64, 'member key');
  if (!MEMBER_KEY.test(key)) throw new Refusal(LOG_IN_AGAIN);
  return keyDigest(key);
}

/** The member whose key the request carries; refused when there is none or it is unknown. */
export async function caller(query: Query, context: Context): Promise<Caller> {
  const digest = callerKey(query);
  const member = await context.store.memberByKey(digest, context.clock(), sessionPolicy(context));
  if (!member) throw new Refusal(LOG_IN_AGAIN);
  return { member, keyDigest: digest };
}

export const MOBILE = /^\d{7,15}$/;
export const ACCOUNT_NUMBER = /^\d{9,18}$/;
export const IFSC_CODE = /^[A-Z]{4}0[A-Z0-9]{6}$/;

export function isEmail(value: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value);
}

/** A new password: long enough to resist guessing, short enough to hash cheaply. */
export function checkNewPassword(password: string): void {
  if (password.length < 8) throw new Refusal('The password must have at least 8 characters.');
  if (password.length > 128) throw new Refusal('The password is too long.');
}

/** "1 h 5 min", "12 min", rounded up to the minute. */
export function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return `${rest} min`;
  return rest === 0 ? `${hours} h` : `${hours} h ${rest} min`;
}

export { masked } from '../masking';
