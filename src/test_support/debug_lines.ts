// What the app's debug log wrote during the running test. The lines still go to the console,
// where the runner shows them only when the test fails; a test reads them here to assert a line
// or an expected failure.
const UNHANDLED = 'Unhandled error: ';

let lines: string[] = [];
let passOn: typeof console.log | undefined;

/** Starts a new record for the test about to run. */
export function recordDebugLines(): void {
  stopRecordingDebugLines();
  lines = [];
  const original = console.log;
  passOn = original;
  console.log = (...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
    original(...args);
  };
}

export function stopRecordingDebugLines(): void {
  if (passOn) console.log = passOn;
  passOn = undefined;
}

/** Every line written so far in this test. */
export function debugLines(): readonly string[] {
  return lines;
}

/**
 * The failures nobody handled in this test, each as its "Unhandled error: " line without that
 * start ("TypeError: fetch failed", "ServiceError: …"): a failed call ends there by design.
 */
export function unhandledErrors(): string[] {
  return lines.filter((line) => line.startsWith(UNHANDLED)).map((l) => l.slice(UNHANDLED.length));
}
