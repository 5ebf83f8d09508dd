// The handle that a screen passes to state holders and endpoint operations: its place in the
// navigation stack, the overlay, the message bars, and whether the screen is still there.
import { useEffect, useState } from 'react';
import { type Platform, usePlatform, useRoute } from './app_host';
import type { MessageBars } from './message_bars';
import type { NavigationStack, Route, RouteSpec } from './navigation/navigation_stack';
import type { Overlay } from './overlay';

export interface CallingScreen {
  /** The route the screen belongs to. */
  readonly route: Route;
  readonly stack: NavigationStack;
  readonly overlay: Overlay;
  readonly messageBars: MessageBars;
  /** False once the screen has gone away. */
  readonly mounted: boolean;
  push(spec: RouteSpec): void;
  /** Replaces the top route. */
  replace(spec: RouteSpec): void;
  /** Removes the top route. */
  pop(): void;
  /** Clears the stack down to the given route alone. */
  clear(spec: RouteSpec): void;
}

class ScreenHandle implements CallingScreen {
  mounted = true;

  constructor(
    private readonly platform: Platform,
    readonly route: Route,
  ) {}

  get stack() {
    return this.platform.stack;
  }
  get overlay() {
    return this.platform.overlay;
  }
  get messageBars() {
    return this.platform.messageBars;
  }
  push(spec: RouteSpec) {
    this.platform.stack.push(spec);
  }
  replace(spec: RouteSpec) {
    this.platform.stack.replaceTop(spec);
  }
  pop() {
    this.platform.stack.pop();
  }
  clear(spec: RouteSpec) {
    this.platform.stack.clearTo(spec);
  }
}

/** A handle for the given route; its `mounted` stays true. */
export function callingScreenFor(platform: Platform, route: Route): CallingScreen {
  return new ScreenHandle(platform, route);
}

/** The calling-screen handle of the component, tied to its mount. */
export function useCallingScreen(): CallingScreen {
  const platform = usePlatform();
  const route = useRoute();
  const [handle] = useState(() => new ScreenHandle(platform, route));
  useEffect(() => {
    handle.mounted = true;
    return () => {
      handle.mounted = false;
    };
  }, [handle]);
  return handle;
}
