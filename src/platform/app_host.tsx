// The frame of the whole app: the navigation stack with its routes, the overlay above every
// route and the message-bar host above everything.
import {
  type CSSProperties,
  createContext,
  type ReactElement,
  Suspense,
  useContext,
  useEffect,
} from 'react';
import { MessageBarHost } from './message_bar_host';
import { MessageBars } from './message_bars';
import { connectBackButton } from './navigation/back_button';
import { NavigationStack, type Route, screenRoute } from './navigation/navigation_stack';
import { Overlay } from './overlay';
import { useNotifier } from './state_scope';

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

/** Where a route's content sits in its layer; only the content itself takes touches. */
const PLACEMENT = {
  screen: fill,
  fill,
  center: { ...fill, display: 'flex', alignItems: 'center', justifyContent: 'center' },
  sheet: { ...fill, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' },
} as const;

function RouteLayer({ route, index, isTop }: { route: Route; index: number; isTop: boolean }) {
  const { stack, screenBackground } = usePlatform();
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
      inert={!isTop}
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
            <Suspense fallback={null}>{element}</Suspense>
          </RouteContext.Provider>
        </div>
      </div>
    </div>
  );
}

function StackView() {
  const { stack } = usePlatform();
  useNotifier(stack);
  const routes = stack.routes;
  return (
    <>
      {routes.map((route, index) => (
        <RouteLayer
          key={route.key}
          route={route}
          index={index}
          isTop={index === routes.length - 1}
        />
      ))}
    </>
  );
}

function OverlayHost() {
  const { overlay } = usePlatform();
  useNotifier(overlay);
  return (
    <div style={{ position: 'fixed', inset: 0, zIndex: OVERLAY_LAYER, pointerEvents: 'none' }}>
      {overlay.entries.map((entry) => (
        <div key={entry.key} style={{ ...fill, pointerEvents: 'auto' }}>
          {entry.build()}
        </div>
      ))}
    </div>
  );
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
      <div style={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
        <StackView />
        <OverlayHost />
        <MessageBarHost bars={platform.messageBars} layer={BAR_LAYER} />
      </div>
    </PlatformContext.Provider>
  );
}
