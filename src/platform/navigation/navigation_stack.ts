// One stack of routes, in the order opened: screens, modal dialogs and bottom sheets alike.
// Every route stays mounted beneath the ones above it, keeping its state and timers.
import type { ReactElement } from 'react';
import { ChangeNotifier } from '../change_notifier';

export type RouteKind = 'screen' | 'dialog' | 'sheet';

export interface RouteSpec {
  readonly kind: RouteKind;
  readonly element: ReactElement;
  /** Dialogs and sheets: a tap on the barrier closes the route. */
  readonly barrierDismissible: boolean;
  /** Dialogs: content that fills the screen, or content centred over the barrier. */
  readonly layout: 'fill' | 'center';
}

export function screenRoute(element: ReactElement): RouteSpec {
  return { kind: 'screen', element, barrierDismissible: false, layout: 'fill' };
}

export function dialogRoute(
  element: ReactElement,
  options: { barrierDismissible?: boolean; layout?: 'fill' | 'center' } = {},
): RouteSpec {
  return {
    kind: 'dialog',
    element,
    barrierDismissible: options.barrierDismissible ?? true,
    layout: options.layout ?? 'center',
  };
}

export function sheetRoute(element: ReactElement): RouteSpec {
  return { kind: 'sheet', element, barrierDismissible: true, layout: 'fill' };
}

let nextKey = 1;

export class Route {
  readonly key = nextKey++;
  constructor(readonly spec: RouteSpec) {}
}

export class NavigationStack extends ChangeNotifier {
  #routes: readonly Route[];

  constructor(initial: RouteSpec) {
    super();
    this.#routes = [new Route(initial)];
  }

  get routes(): readonly Route[] {
    return this.#routes;
  }

  get top(): Route {
    return this.#routes[this.#routes.length - 1] as Route;
  }

  contains(route: Route): boolean {
    return this.#routes.includes(route);
  }

  #set(routes: readonly Route[]): void {
    this.#routes = routes;
    this.notifyListeners();
  }

  push(spec: RouteSpec): Route {
    const route = new Route(spec);
    this.#set([...this.#routes, route]);
    return route;
  }

  replaceTop(spec: RouteSpec): Route {
    const route = new Route(spec);
    this.#set([...this.#routes.slice(0, -1), route]);
    return route;
  }

  /** Removes every route and shows the given one alone. */
  clearTo(spec: RouteSpec): Route {
    const route = new Route(spec);
    this.#set([route]);
    return route;
  }

  /** Removes the top route; the root is never removed. Returns whether a route went. */
  pop(): boolean {
    if (this.#routes.length <= 1) return false;
    this.#set(this.#routes.slice(0, -1));
    return true;
  }

  /** Removes one route wherever it lies; false when it has gone already. */
  remove(route: Route): boolean {
    if (!this.contains(route) || this.#routes.length <= 1) return false;
    this.#set(this.#routes.filter((r) => r !== route));
    return true;
  }
}
