import { useMemo, useState } from 'react';
import { loadedRootProviders } from './app_providers';
import { AppHost, createPlatform } from './platform/app_host';
import { useNotifierInTransition } from './platform/state_scope';
import { SplashScreen } from './Screens/Splashscreen/splash_screen';
import { MyAppTheme } from './Utils/My_app_theme';

/** The app root: its theme and state scope, and the splash screen as home. */
export function MyApp() {
  const [platform] = useState(() => createPlatform(<SplashScreen />, MyAppTheme.bgColor.css));
  useNotifierInTransition(platform.stack);
  const host = useMemo(() => <AppHost platform={platform} />, [platform]);
  // The splash is drawn with plain styles and needs neither. The providers go above the frame in
  // the render that replaces the splash (it waits for them): earlier, they would draw the splash
  // anew and restart its wait.
  const splashShown = platform.stack.routes.some(
    (route) => route.spec.element.type === SplashScreen,
  );
  const providers = splashShown ? undefined : loadedRootProviders();
  return providers ? providers(host) : host;
}
