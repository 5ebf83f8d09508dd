// A list read page by page from the service: never all of it at once. A queue pages by the
// cursor it gives, the members and the audit log below the last id. When the service reports a
// change, the rows shown are read again in place (no spinner, the same number of rows).
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { type Api, messageOf, type Query } from './api';
import { useSession } from './session';
import type { Page } from './types';

export const PAGE_SIZE = 50;
const MAX_PAGE = 200;

export interface Paged<T> {
  readonly rows: readonly T[];
  readonly loading: boolean;
  readonly error: string | null;
  readonly hasMore: boolean;
  loadMore(): void;
  /** From the first page again, as after a decision someone else took first. */
  reload(): void;
  /** Changes the rows held, as after a decision of this console. */
  update(change: (rows: readonly T[]) => readonly T[]): void;
}

type Next = { readonly cursor: string } | { readonly beforeId: number } | null;

interface State<T> {
  readonly rows: readonly T[];
  readonly next: Next;
  readonly loading: boolean;
  readonly error: string | null;
}

function nextOf<T>(page: Page<T>): Next {
  if (page.next) return { cursor: page.next };
  if (page.nextBeforeId !== undefined && page.nextBeforeId !== null) {
    return { beforeId: page.nextBeforeId };
  }
  return null;
}

export function usePaged<T>(api: Api, path: string, query: Query = {}): Paged<T> {
  const { changes } = useSession();
  const [state, setState] = useState<State<T>>({
    rows: [],
    next: null,
    loading: true,
    error: null,
  });
  // Answers of an earlier list (another filter, an earlier reload) are dropped.
  const generation = useRef(0);
  const shown = useRef(0);
  shown.current = state.rows.length;
  const queryKey = JSON.stringify(query);

  const load = useCallback(
    async (after: Next, run: number, limit = PAGE_SIZE, quiet = false) => {
      if (!quiet) setState((last) => ({ ...last, loading: true, error: null }));
      try {
        const page = await api.get<Page<T>>(path, {
          ...(JSON.parse(queryKey) as Query),
          limit,
          ...(after ?? {}),
        });
        if (run !== generation.current) return;
        setState((last) => ({
          rows: after === null ? page.rows : [...last.rows, ...page.rows],
          next: nextOf(page),
          loading: false,
          error: null,
        }));
      } catch (error) {
        if (run !== generation.current) return;
        if (quiet) return;
        setState((last) => ({ ...last, loading: false, error: messageOf(error) }));
      }
    },
    [api, path, queryKey],
  );

  const reload = useCallback(() => {
    generation.current += 1;
    setState({ rows: [], next: null, loading: true, error: null });
    void load(null, generation.current);
  }, [load]);

  // Before the new filter's first frame is shown: in a later effect that frame would hold the
  // earlier list's rows under the new filter's heading, there to be opened by mistake.
  useLayoutEffect(() => {
    reload();
  }, [reload]);

  // Someone changed something: the rows on screen, read again.
  const seenChanges = useRef(changes);
  useEffect(() => {
    if (changes === seenChanges.current) return;
    seenChanges.current = changes;
    generation.current += 1;
    const limit = Math.min(MAX_PAGE, Math.max(PAGE_SIZE, shown.current));
    void load(null, generation.current, limit, true);
  }, [changes, load]);

  return {
    rows: state.rows,
    loading: state.loading,
    error: state.error,
    hasMore: state.next !== null,
    loadMore: () => {
      if (state.next !== null && !state.loading) void load(state.next, generation.current);
    },
    reload,
    update: (change) => setState((last) => ({ ...last, rows: change(last.rows) })),
  };
}
