// How long a test waits for what it expects. A machine running several suites at once (load 40
// and more) takes seconds for what takes milliseconds alone, so a wait fails only on a hang.
import { configure } from '@testing-library/react';
import { vi } from 'vitest';

/** The longest any test waits for a render, an answer or a log line. */
export const WAIT_TIMEOUT_MS = 60_000;

type WaitOptions = Parameters<typeof vi.waitFor>[1];

function withProjectTimeout(options: WaitOptions): WaitOptions {
  if (typeof options === 'number') return options;
  return { timeout: WAIT_TIMEOUT_MS, ...options };
}

const given = Symbol.for('zek.test.waits');

/**
 * Testing Library's `findBy…`/`waitFor` and Vitest's `vi.waitFor`/`vi.waitUntil` wait this long
 * unless a test says otherwise. Vitest has no setting for its default (one second), so its two
 * waits are wrapped here, once per worker.
 */
export function giveWaitsTheProjectTimeout(): void {
  configure({ asyncUtilTimeout: WAIT_TIMEOUT_MS });
  const utils = vi as typeof vi & { [given]?: true };
  if (utils[given]) return;
  utils[given] = true;
  const { waitFor, waitUntil } = vi;
  utils.waitFor = ((callback, options) =>
    waitFor(callback, withProjectTimeout(options))) as typeof vi.waitFor;
  utils.waitUntil = ((callback, options) =>
    waitUntil(callback, withProjectTimeout(options))) as typeof vi.waitUntil;
}
