// The observable scope above the app root: it makes state holders available to every screen by
// their type, and lets a screen watch one (rebuild on every change) or just read it.
import {
  createContext,
  type ReactNode,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ChangeNotifier } from './change_notifier';

// biome-ignore lint/suspicious/noExplicitAny: holder classes take any constructor arguments
export type HolderType<T extends ChangeNotifier> = abstract new (...args: any[]) => T;

export interface ScopeEntry {
  readonly type: HolderType<ChangeNotifier>;
  /** Gives the instance; called on first lookup. */
  readonly instance: () => ChangeNotifier;
}

/** An entry whose instance comes from elsewhere (the service registry). */
export function sharedEntry<T extends ChangeNotifier>(
  type: HolderType<T>,
  get: () => T,
): ScopeEntry {
  return { type, instance: get };
}

/** An entry whose instance the scope creates itself, on first lookup. */
export function createdEntry<T extends ChangeNotifier>(
  type: HolderType<T>,
  create: () => T,
): ScopeEntry {
  let created: T | undefined;
  return {
    type,
    instance: () => {
      created ??= create();
      return created;
    },
  };
}

type Lookup = <T extends ChangeNotifier>(type: HolderType<T>) => T;

const ScopeContext = createContext<Lookup | null>(null);

export function StateScope({
  entries,
  children,
}: {
  entries: readonly ScopeEntry[];
  children: ReactNode;
}) {
  // The entries are fixed for the life of the scope, as are the instances it creates.
  // biome-ignore lint/correctness/useExhaustiveDependencies: created once per scope
  const lookup = useMemo<Lookup>(() => {
    const byType = new Map(entries.map((entry) => [entry.type, entry]));
    return <T extends ChangeNotifier>(type: HolderType<T>): T => {
      const entry = byType.get(type);
      if (!entry) throw new Error(`${type.name} is not in the state scope`);
      return entry.instance() as T;
    };
  }, []);
  return <ScopeContext.Provider value={lookup}>{children}</ScopeContext.Provider>;
}

function useLookup(): Lookup {
  const lookup = useContext(ScopeContext);
  if (!lookup) throw new Error('no state scope above this screen');
  return lookup;
}

/** Reads a holder without watching it. */
export function useRead<T extends ChangeNotifier>(type: HolderType<T>): T {
  return useLookup()(type);
}

/** Subscribes to any observable object; the component rebuilds on every announcement. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  useSyncExternalStore(
    (onChange) => notifier.addListener(onChange),
    () => notifier.changeVersion,
  );
  return notifier;
}

/**
 * Subscribes like useNotifier, but rebuilds in a transition: the work of the rebuild yields to
 * input and to drawing, and the page keeps showing what it showed until the rebuild is done. For
 * what draws whole screens (the navigation stack, the state holders); a text field being typed
 * into keeps useNotifier, which rebuilds at once.
 */
export function useNotifierInTransition<T extends ChangeNotifier>(notifier: T): T {
  const [, setSeen] = useState(notifier.changeVersion);
  useEffect(() => {
    const rebuild = () => startTransition(() => setSeen(notifier.changeVersion));
    const remove = notifier.addListener(rebuild);
    // An announcement between the build and this subscription.
    rebuild();
    return remove;
  }, [notifier]);
  return notifier;
}

/** Whether the route a component is drawn in lies beneath another one (the app host says). */
export const CoveredContext = createContext<() => boolean>(() => false);

/**
 * Looks a holder up and rebuilds the calling component whenever it announces a change: at once
 * on the route on top, in a transition on a route beneath it, which nobody watches change and
 * whose work must not hold up the screen on top (a big team's list over the dashboard).
 */
export function useWatch<T extends ChangeNotifier>(type: HolderType<T>): T {
  const holder = useRead(type);
  const covered = useContext(CoveredContext);
  const [, setRebuilds] = useState(0);
  const seen = useRef(holder.changeVersion);
  const subscribe = useCallback(
    (onChange: () => void) =>
      holder.addListener(() => {
        if (covered()) startTransition(() => setRebuilds((n) => n + 1));
        else onChange();
      }),
    [holder, covered],
  );
  // Beneath another route the version stays as last seen on top, so that the store never asks
  // for a rebuild at once there.
  useSyncExternalStore(subscribe, () => {
    if (!covered()) seen.current = holder.changeVersion;
    return seen.current;
  });
  return holder;
}
