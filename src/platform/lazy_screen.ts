// Screens loaded on demand, so that the first paint carries only what the splash shows.
import { type ComponentType, createElement, type FunctionComponent, lazy, useState } from 'react';

export type LazyScreen<P extends object> = FunctionComponent<P> & {
  /** Starts loading the screen's code; resolves once it can be drawn without waiting. */
  preload(): Promise<unknown>;
};

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  let loaded: ComponentType<P> | undefined;
  const preload = () => {
    loading ??= load().then((component) => {
      loaded = component;
      return { default: component };
    });
    return loading;
  };
  const Pending = lazy(preload);
  // A screen whose code is already here draws in the same frame as its push: going through
  // Suspense would show an empty frame for React's reveal throttle even with the code loaded.
  // The choice is made once per mount, so a screen never swaps its tree and loses its state.
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen at module load, never during a render
  function Screen(props: P) {
    const [ready] = useState(() => loaded);
    return ready ? createElement(ready, props) : createElement(Pending, props);
  }
  return Object.assign(Screen, { preload });
}
