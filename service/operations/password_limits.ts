// How often a password may be guessed: members' logins, their password changes and operators'
// console logins alike. A stranger's failures must not keep the owner out, and a guesser must
// still gain nothing. Three counts, each in the store so that every instance shares them:
// - per client address, any accounts: LOGIN_FAILURES_PER_ADDRESS failures in the login window;
// - per account and client address: LOGIN_FAILURES_PER_ACCOUNT failures in the login window, so
//   a stranger elsewhere changes nothing for the owner's own address;
// - per account from everywhere, the bound on guesses: LOGIN_FAILURES_PER_ACCOUNT failures a day
//   pass freely, then each try waits from the account's last failure, one minute doubling up to
//   the login window. A try refused for waiting counts nowhere, so it renews nothing: once the
//   guessing stops, the owner is let in after that wait at the most.
// A try counts as a failure from its start, so parallel guesses count too, and is forgotten when
// it succeeds. A try that one count refuses counts against none of them.
import { clientKey } from '../client_address';
import type { Store } from '../store';
import { type Clock, DAY, type Limits, MINUTE } from './common';

/** What is guessed at: a member's login, a member's password change, an operator's login. */
export type Guarded = 'login' | 'password-change' | 'operator-login';

export interface PasswordTry {
  readonly ids: readonly number[];
}

type GuessLimits = Pick<
  Limits,
  'loginFailuresPerAccount' | 'loginFailuresPerAddress' | 'loginWindowMinutes'
>;

interface Counting {
  readonly store: Store;
  readonly clock: Clock;
  readonly limits: GuessLimits;
}

const FIRST_WAIT = MINUTE;

/** How long after its last failure an account with `failures` today takes the next try. */
export function accountWait(failures: number, limits: GuessLimits): number {
  const over = failures - limits.loginFailuresPerAccount;
  if (over < 0) return 0;
  return Math.min(FIRST_WAIT * 2 ** Math.min(over, 30), limits.loginWindowMinutes * MINUTE);
}

/**
 * The most failed guesses an account takes in any 24 hours, however many addresses guess: those
 * of a guesser who tries the moment each wait is over.
 */
export function dailyGuessBound(limits: GuessLimits): number {
  let failures = 0;
  let at = 0;
  for (;;) {
    const next = at + accountWait(failures, limits);
    if (next >= DAY) return failures;
    at = next;
    failures++;
  }
}

/** Counts one try at `account` from `client`; undefined when a count refuses it. */
export async function takePasswordTry(
  { store, clock, limits }: Counting,
  guarded: Guarded,
  account: string,
  client: string,
): Promise<PasswordTry | undefined> {
  const now = clock();
  const windowStart = now - limits.loginWindowMinutes * MINUTE;
  const address = clientKey(client);
  const accountKind = `${guarded}:account`;
  const today = now - DAY;
  const wait = accountWait((await store.attemptsSince(accountKind, account, today)).count, limits);
  const ids = await store.takeAttempts(
    [
      wait === 0
        ? {
            kind: accountKind,
            subject: account,
            limit: limits.loginFailuresPerAccount,
            windowStart: today,
          }
        : {
            kind: accountKind,
            subject: account,
            limit: Number.MAX_SAFE_INTEGER,
            windowStart: today,
            lastAtMost: now - wait,
          },
      {
        kind: `${guarded}:address`,
        subject: address,
        limit: limits.loginFailuresPerAddress,
        windowStart,
      },
      {
        kind: `${guarded}:account-address`,
        subject: `${account} ${address}`,
        limit: limits.loginFailuresPerAccount,
        windowStart,
      },
    ],
    now,
  );
  return ids ? { ids } : undefined;
}

/** The try succeeded: it was no failure. */
export function forgetPasswordTry(store: Store, passwordTry: PasswordTry): Promise<void> {
  return store.forgetAttempts(passwordTry.ids);
}
