// The entry screen: a short zoom of the logo, then the login flag decides where the member goes.
import { createElement, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { rootProvidersReady, warmUpInParts } from '../../app_providers';
import { LocalStore } from '../../config/shared_preference';
import { useCallingScreen } from '../../platform/calling_screen';
import { unawaited } from '../../platform/debug_log';
import { sinceFirstFrame } from '../../platform/first_frame';
import { screenRoute } from '../../platform/navigation/navigation_stack';
import { addVectorIconWhenIdle } from '../../platform/vector_icon';
import { yieldToPage } from '../../platform/yield_to_page';
import { MyAppTheme } from '../../Utils/My_app_theme';
import { LazyScreens } from '../lazy_screens';

export const SPLASH_WAIT_MS = 2000;
// How long the hand-over waits, at most, for the next screen's drawing ahead once the wait is
// over (a phone slow enough to be still drawing it): short, the member expects the next screen
// about two seconds after the first frame.
const DRAWN_AHEAD_WAIT_MS = 500;

// The same drawing as "zek logo.png", in WebP at 1× to 3× (index.html preloads the same set).
const LOGO_SRCSET = [400, 800, 1200]
  .map((width) => `assets/images/zek-logo-${width}.webp ${width}w`)
  .join(', ');

const zoom = `@keyframes splash-zoom { from { transform: scale(0.9) } to { transform: scale(1) } }`;
const ZOOM = 'splash-zoom 2s cubic-bezier(0.42, 0, 0.58, 1) both';

/**
 * index.html draws the logo before any script runs. The splash takes over that very picture
 * instead of drawing a new one: the browser then paints the logo once, as soon as it arrives.
 */
function useEarlyLogo() {
  const [early] = useState(() =>
    document.querySelector<HTMLImageElement>('#root img[data-early-logo]'),
  );
  const slot = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    if (!early || !slot.current) return;
    early.style.transform = '';
    early.style.animation = ZOOM;
    slot.current.append(early);
  }, [early]);
  return { early, slot };
}

export function SplashScreen() {
  const screen = useCallingScreen();
  const logo = useEarlyLogo();

  useEffect(() => {
    // The local store and the screen the member will meet load during the wait, so the
    // hand-over waits for no code: the flag that picks the screen is read again when it ends.
    const store = LocalStore.open();
    const drawnAhead = store.then(async (opened) => {
      const next =
        opened.getBool('isLoginCheck') === true ? LazyScreens.Dashboard1 : LazyScreens.login_method;
      // One piece at a time, each in a task of its own: the providers, the screen's code, then
      // its drawing ahead.
      await rootProvidersReady();
      await yieldToPage();
      await next.preload();
      await yieldToPage();
      // The dashboard asks the service when it opens, so only the login method screen is
      // drawn ahead.
      if (next !== LazyScreens.login_method || !screen.mounted) return;
      const { loginMethodParts } = await import('../auth/loginmethod');
      await warmUpInParts(loginMethodParts(), createElement(next));
    });
    unawaited(drawnAhead);

    let timer: ReturnType<typeof setTimeout> | undefined;
    const handOver = async () => {
      const opened = await LocalStore.open();
      const next =
        opened.getBool('isLoginCheck') === true ? LazyScreens.Dashboard1 : LazyScreens.login_method;
      // The drawing ahead is let finish, so that it does not meet the hand-over's in one task.
      const drawnAheadOrLate = Promise.race([
        drawnAhead.catch(() => undefined),
        new Promise((resolve) => setTimeout(resolve, DRAWN_AHEAD_WAIT_MS)),
      ]);
      await Promise.all([next.preload(), rootProvidersReady(), drawnAheadOrLate]);
      if (!screen.mounted) return;
      screen.replace(screenRoute(createElement(next)));
      addVectorIconWhenIdle();
    };
    const firstFrame = requestAnimationFrame(() => {
      // The page may have drawn the splash before the app's code arrived (index.html).
      const waited = sinceFirstFrame() ?? 0;
      timer = setTimeout(() => unawaited(handOver()), Math.max(0, SPLASH_WAIT_MS - waited));
    });
    return () => {
      cancelAnimationFrame(firstFrame);
      clearTimeout(timer);
    };
  }, [screen]);

  return (
    <div
      style={{
        width: '100%',
        height: '100%',
        background: MyAppTheme.whiteColor.css,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      <style>{zoom}</style>
      {logo.early ? (
        <span ref={logo.slot} style={{ display: 'contents' }} />
      ) : (
        <img
          src="assets/images/zek logo.png"
          srcSet={LOGO_SRCSET}
          sizes="400px"
          width={400}
          height={400}
          fetchPriority="high"
          alt="zek"
          className="splash-logo"
          style={{ flexShrink: 0, animation: ZOOM }}
        />
      )}
      <div style={{ color: MyAppTheme.logoColor.css, fontSize: 35, fontWeight: 700 }}>
        Welcome to zek
      </div>
    </div>
  );
}
