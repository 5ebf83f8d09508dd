// The frame of the whole app: the navigation stack with its routes, the overlay above every
// route and the message-bar host above everything.
import {
  type CSSProperties,
  createContext,
  type KeyboardEvent,
  type ReactElement,
  type RefObject,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
} from 'react';
import { MessageBarHost } from './message_bar_host';
import { MessageBars } from './message_bars';
import { connectBackButton } from './navigation/back_button';
import { NavigationStack, type Route, screenRoute } from './navigation/navigation_stack';
import { Overlay } from './overlay';
import { CoveredContext, useNotifier, useNotifierInTransition } from './state_scope';

export interface Platform {
  readonly stack: NavigationStack;
  readonly overlay: Overlay;
  readonly messageBars: MessageBars;
  /** Page background of screens that set none of their own. */
  readonly screenBackground: string;
}

const PlatformContext = createContext<Platform | null>(null);
const RouteContext = createContext<Route | null>(null);

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('no app host above this component');
  return platform;
}

export function useRoute(): Route {
  const route = useContext(RouteContext);
  if (!route) throw new Error('this component is not inside a route');
  return route;
}

// Drawing order follows the stack: each route is one layer, the overlay and bars lie above all.
const OVERLAY_LAYER = 100_000;
const BAR_LAYER = 100_001;
const BARRIER = 'rgba(0, 0, 0, 0.54)';

const fill = { position: 'absolute', inset: 0 } as const;

/** The CSS variable that holds the height of the message bar on show (none: no bar). */
export const BAR_ROOM = '--message-bar-room';

/** Where a route's content sits in its layer; only the content itself takes touches. */
const PLACEMENT = {
  screen: fill,
  fill,
  center: { ...fill, display: 'flex', alignItems: 'center', justifyContent: 'center' },
  sheet: { ...fill, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' },
} as const;

function RouteLayer({
  route,
  index,
  isTop,
  covered,
}: {
  route: Route;
  index: number;
  isTop: boolean;
  /** True while an overlay entry (the loader of a request) lies above every route. */
  covered: boolean;
}) {
  const { stack, screenBackground } = usePlatform();
  const beneath = useCallback(() => stack.contains(route) && stack.top !== route, [stack, route]);
  const { kind, element, barrierDismissible, layout } = route.spec;
  const placement = kind === 'dialog' ? layout : kind;
  const contentLook: CSSProperties =
    kind === 'screen'
      ? { ...fill, background: screenBackground }
      : placement === 'fill'
        ? fill
        : { maxHeight: '100%', overflow: 'auto' };
  return (
    <div
      data-route-kind={kind}
      style={{ ...fill, zIndex: index + 1, isolation: 'isolate' }}
      // Beneath the overlay even the top route takes no keys and no assistive activation, so
      // that Enter on a focused button cannot start a second request. Inert already keeps it
      // from assistive technology; it is not marked hidden, so the page is not announced away
      // for the moment a request runs.
      inert={!isTop || covered}
      aria-hidden={!isTop}
    >
      {kind !== 'screen' && (
        // biome-ignore lint/a11y/noStaticElementInteractions: the modal barrier; keyboards close it with the back action
        // biome-ignore lint/a11y/useKeyWithClickEvents: as above
        <div
          data-barrier
          style={{ ...fill, background: BARRIER }}
          onClick={() => barrierDismissible && stack.remove(route)}
        />
      )}
      <div style={{ ...PLACEMENT[placement], pointerEvents: 'none' }}>
        <div style={{ ...contentLook, pointerEvents: 'auto' }}>
          <RouteContext.Provider value={route}>
            <CoveredContext.Provider value={beneath}>
              <Suspense fallback={null}>{element}</Suspense>
            </CoveredContext.Provider>
          </RouteContext.Provider>
        </div>
      </div>
    </div>
  );
}

function StackView() {
  const { stack, overlay } = usePlatform();
  // A new screen is drawn in a transition: its work yields, and the old one stays till it is done.
  useNotifierInTransition(stack);
  useNotifier(overlay);
  const routes = stack.routes;
  const covered = overlay.entries.length > 0;
  // The routes end where a message bar begins, so that no bar hides a page's last control.
  return (
    <div style={{ ...fill, bottom: `var(${BAR_ROOM}, 0px)` }}>
      {routes.map((route, index) => (
        <RouteLayer
          key={route.key}
          route={route}
          index={index}
          isTop={index === routes.length - 1}
          covered={covered}
        />
      ))}
    </div>
  );
}

/**
 * While the overlay shows, focus rests on the overlay itself, off the inert routes; when the
 * last entry goes, it returns to the control that had it, if that is still there and usable.
 */
function useFocusParking(shown: boolean, host: RefObject<HTMLDivElement | null>) {
  const parkedFrom = useRef<HTMLElement | null>(null);
  // In the effect, not its clean-up: React puts focus back where it was after each commit, which
  // would undo a focus moved during the commit itself.
  useLayoutEffect(() => {
    if (shown) {
      const active = document.activeElement;
      parkedFrom.current =
        active instanceof HTMLElement && active !== document.body ? active : null;
      host.current?.focus({ preventScroll: true });
      return;
    }
    const back = parkedFrom.current;
    parkedFrom.current = null;
    if (back?.isConnected && !back.closest('[inert]')) back.focus({ preventScroll: true });
  }, [shown, host]);
}

function OverlayHost() {
  const { overlay } = usePlatform();
  useNotifier(overlay);
  const shown = overlay.entries.length > 0;
  const host = useRef<HTMLDivElement>(null);
  useFocusParking(shown, host);
  return (
    <div
      ref={host}
      tabIndex={-1}
      aria-busy={shown}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: OVERLAY_LAYER,
        pointerEvents: 'none',
        outline: 'none',
      }}
    >
      {overlay.entries.map((entry) => (
        <div key={entry.key} style={{ ...fill, pointerEvents: 'auto' }}>
          {entry.build()}
        </div>
      ))}
    </div>
  );
}

/**
 * Escape closes the top dialog or sheet, as the back action does. A control that used the key
 * itself (an open list) has already marked it handled; a screen is never closed by it, and
 * nothing is while a request's overlay is up.
 */
function closeOnEscape(event: KeyboardEvent, { stack, overlay }: Platform) {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  if (stack.top.spec.kind === 'screen' || overlay.entries.length > 0) return;
  event.preventDefault();
  stack.pop();
}

/** The stack starts with `home` as its only route. */
export function createPlatform(home: ReactElement, screenBackground = '#FFFFFF'): Platform {
  return {
    stack: new NavigationStack(screenRoute(home)),
    overlay: new Overlay(),
    messageBars: new MessageBars(),
    screenBackground,
  };
}

export function AppHost({ platform }: { platform: Platform }) {
  useEffect(() => connectBackButton(platform.stack), [platform]);
  useEffect(() => () => platform.messageBars.dispose(), [platform]);
  return (
    <PlatformContext.Provider value={platform}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: Escape bubbling up from any control */}
      <div
        style={{ position: 'fixed', inset: 0, overflow: 'hidden' }}
        onKeyDown={(event) => closeOnEscape(event, platform)}
      >
        <StackView />
        <OverlayHost />
        <MessageBarHost bars={platform.messageBars} layer={BAR_LAYER} roomVariable={BAR_ROOM} />
      </div>
    </PlatformContext.Provider>
  );
}
