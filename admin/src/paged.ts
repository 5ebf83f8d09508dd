// A list read page by page from the service, newest first: never all of it at once.
import { useCallback, useEffect, useRef, useState } from 'react';
import { type Api, messageOf, type Query } from './api';
import type { Page } from './types';

export const PAGE_SIZE = 50;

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

interface State<T> {
  readonly rows: readonly T[];
  readonly next: number | null;
  readonly loading: boolean;
  readonly error: string | null;
}

export function usePaged<T>(api: Api, path: string, query: Query = {}): Paged<T> {
  const [state, setState] = useState<State<T>>({
    rows: [],
    next: null,
    loading: true,
    error: null,
  });
  // Answers of an earlier list (another filter, an earlier reload) are dropped.
  const generation = useRef(0);
  const queryKey = JSON.stringify(query);

  const load = useCallback(
    async (beforeId: number | null, run: number) => {
      setState((last) => ({ ...last, loading: true, error: null }));
      try {
        const page = await api.get<Page<T>>(path, {
          ...(JSON.parse(queryKey) as Query),
          limit: PAGE_SIZE,
          beforeId: beforeId ?? undefined,
        });
        if (run !== generation.current) return;
        setState((last) => ({
          rows: beforeId === null ? page.rows : [...last.rows, ...page.rows],
          next: page.nextBeforeId,
          loading: false,
          error: null,
        }));
      } catch (error) {
        if (run !== generation.current) return;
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

  useEffect(() => {
    reload();
  }, [reload]);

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
