// The service worker of the web app keeps the app shell, so that the app starts without a
// network. The Android app carries its files itself and runs none.
import { Capacitor } from '@capacitor/core';
import { SPLASH_WAIT_MS } from './Screens/Splashscreen/splash_screen';

/**
 * A new version is fetched by the browser when the app starts and waits beside the running one.
 * It takes over at once (one reload) only while the splash is still showing, before the member
 * has typed anything; otherwise at the next start.
 */
export function registerServiceWorker(): void {
  if (import.meta.env.DEV || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) {
    return;
  }
  const workers = navigator.serviceWorker;
  let reloading = false;
  const takeOver = (worker: ServiceWorker | null) => {
    if (!worker || !workers.controller || performance.now() > SPLASH_WAIT_MS) return;
    reloading = true;
    worker.postMessage({ type: 'SKIP_WAITING' });
  };
  workers.addEventListener('controllerchange', () => {
    if (reloading) window.location.reload();
    // The first worker took this page after its settings were read: read them once more through
    // it, so that a start without network finds them.
    else fetch('config.json', { cache: 'no-store' }).catch(() => undefined);
  });
  // After the page has loaded, so that the worker's own downloads never delay the first paint.
  const register = () => {
    workers
      .register('sw.js', { scope: './' })
      .then((registration) => {
        takeOver(registration.waiting);
        registration.addEventListener('updatefound', () => {
          const installing = registration.installing;
          installing?.addEventListener('statechange', () => {
            if (installing.state === 'installed') takeOver(installing);
          });
        });
      })
      .catch(() => {
        // A browser that refuses the worker (private mode, an unusual origin) runs without it.
      });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
