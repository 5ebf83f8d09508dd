// The app's debug log. Answer bodies hold personal data and the member number is the member's
// only key to the service, so production builds stay silent unless the operator turns it on.
let enabled = import.meta.env.DEV || import.meta.env.MODE === 'test';

export function enableDebugLog(on: boolean): void {
  enabled = on;
}

/** Whether lines are written: a costly text that only the log needs is made only then. */
export function debugLogOn(): boolean {
  return enabled;
}

/** A line, or a function that makes it: a costly line is then made only while the log is on. */
export function debugLog(line: string | (() => string)): void {
  if (enabled) console.log(typeof line === 'function' ? line() : line);
}

function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** A failed call that nobody handles ends here, as one line of the debug log. */
export function logUnhandled(error: unknown): void {
  debugLog(`Unhandled error: ${describeError(error)}`);
}

/** Starts work whose failure nobody waits for; the failure is written to the debug log. */
export function unawaited(work: Promise<unknown>): void {
  work.catch(logUnhandled);
}
