// A step that needs no confirmation (a reply, a delivered message): the outcome in the message
// bar, the counts asked for again, and a list reloaded when someone else acted first.
import { useCallback, useState } from 'react';
import { ApiError, messageOf } from './api';
import { useNotify } from './notice';
import { useSession } from './session';

export interface Decide {
  /** The id being decided, whose buttons wait meanwhile. */
  readonly busy: number | null;
  run<R>(
    id: number,
    path: string,
    body: unknown,
    done: string,
    after: { onDone(row: R): void; onStale(): void },
  ): Promise<boolean>;
}

export function useDecide(): Decide {
  const { api, refreshCounts } = useSession();
  const notify = useNotify();
  const [busy, setBusy] = useState<number | null>(null);

  const run = useCallback(
    async <R>(
      id: number,
      path: string,
      body: unknown,
      done: string,
      after: { onDone(row: R): void; onStale(): void },
    ) => {
      setBusy(id);
      try {
        const answer = await api.post<{ row: R }>(path, body);
        notify(done);
        after.onDone(answer.row);
        return true;
      } catch (error) {
        if (error instanceof ApiError && error.status === 401) return false;
        notify(messageOf(error));
        // Taken or gone meanwhile: the list as the service has it now.
        if (error instanceof ApiError && (error.status === 409 || error.status === 404)) {
          after.onStale();
        }
        return false;
      } finally {
        setBusy(null);
        refreshCounts();
      }
    },
    [api, notify, refreshCounts],
  );

  return { busy, run };
}
