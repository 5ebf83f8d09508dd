// Failures that are not the member's doing. A refusal (query.ts) is an answer; these are not:
// the app must not take a broken database for a wrong password or an ended session.

/** Storage (or something else a request needs) cannot answer now; trying later may work. */
export class Unavailable extends Error {
  override name = 'Unavailable';
}

/** The service must not start; the message is one plain line saying what is wrong and what to do. */
export class CannotStart extends Error {
  override name = 'CannotStart';
}

/** Sent with every 503: long enough for a restarted database, short enough for a member. */
export const RETRY_AFTER_SECONDS = 5;

/** The HTTP status of a failure that is not a refusal: 503 when a retry may work, else 500. */
export function failureStatus(error: unknown): 503 | 500 {
  return error instanceof Unavailable ? 503 : 500;
}
