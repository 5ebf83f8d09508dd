// Start-up work comes in pieces with the page free between them, so that a slow phone draws the
// splash's frames and takes touches instead of running one long task.

interface YieldingScheduler {
  yield(): Promise<void>;
}

/** Resolves in a later task, after the page has had its turn. */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
