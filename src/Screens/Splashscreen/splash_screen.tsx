// The entry screen: a short zoom of the logo, then the login flag decides where the member goes.
import { createElement, useEffect } from 'react';
import { LocalStore } from '../../config/shared_preference';
import { useCallingScreen } from '../../platform/calling_screen';
import { unawaited } from '../../platform/debug_log';
import { screenRoute } from '../../platform/navigation/navigation_stack';
import { MyAppTheme } from '../../Utils/My_app_theme';
import { LazyScreens } from '../lazy_screens';

export const SPLASH_WAIT_MS = 2000;

const zoom = `@keyframes splash-zoom { from { transform: scale(0.9) } to { transform: scale(1) } }`;

export function SplashScreen() {
  const screen = useCallingScreen();

  useEffect(() => {
    // The next screens load during the wait, so the hand-over does not wait for their code.
    unawaited(LazyScreens.login_method.preload());
    unawaited(LazyScreens.Dashboard1.preload());

    let timer: ReturnType<typeof setTimeout> | undefined;
    const handOver = async () => {
      const store = await LocalStore.open();
      const next =
        store.getBool('isLoginCheck') === true ? LazyScreens.Dashboard1 : LazyScreens.login_method;
      await next.preload();
      if (screen.mounted) screen.replace(screenRoute(createElement(next)));
    };
    const firstFrame = requestAnimationFrame(() => {
      timer = setTimeout(() => unawaited(handOver()), SPLASH_WAIT_MS);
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
      <img
        src="assets/images/zek logo.png"
        alt="zek"
        style={{
          height: 400,
          animation: 'splash-zoom 2s cubic-bezier(0.42, 0, 0.58, 1) both',
        }}
      />
      <div style={{ color: MyAppTheme.logoColor.css, fontSize: 35, fontWeight: 700 }}>
        Welcome to zek
      </div>
    </div>
  );
}
