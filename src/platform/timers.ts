import { useEffect, useState } from 'react';

/** One-shot timers owned by a component: whatever is still pending goes with it. */
export function useOwnTimers(): (ms: number, run: () => void) => void {
  const [pending] = useState(() => new Set<ReturnType<typeof setTimeout>>());
  useEffect(
    () => () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    },
    [pending],
  );
  return (ms, run) => {
    const timer = setTimeout(() => {
      pending.delete(timer);
      run();
    }, ms);
    pending.add(timer);
  };
}
