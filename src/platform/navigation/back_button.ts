// The system back action pops the top route. At the root it leaves the app: Android's back
// button exits, a browser's back button goes on to whatever page came before.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { NavigationStack } from './navigation_stack';

function connectAndroidBack(stack: NavigationStack): () => void {
  const listener = App.addListener('backButton', () => {
    if (!stack.pop()) void App.exitApp();
  });
  return () => {
    void listener.then((handle) => handle.remove());
  };
}

/**
 * While more than one route is open, one extra history entry (the guard) sits above the page,
 * so the browser's back lands on it and pops a route instead of leaving the app.
 */
export function connectBrowserBack(stack: NavigationStack, history: History = window.history) {
  let guarded = false;
  let ownBackPending = false;

  const sync = () => {
    const wantGuard = stack.routes.length > 1;
    if (wantGuard && !guarded) {
      history.pushState({ zekBackGuard: true }, '');
      guarded = true;
    } else if (!wantGuard && guarded) {
      guarded = false;
      ownBackPending = true;
      history.back();
    }
  };

  const onPopState = () => {
    if (ownBackPending) {
      ownBackPending = false;
      return;
    }
    // The guard was used up; popping lets the stack listener put a new one if routes remain.
    guarded = false;
    stack.pop();
  };

  window.addEventListener('popstate', onPopState);
  const stopListening = stack.addListener(sync);
  sync();
  return () => {
    window.removeEventListener('popstate', onPopState);
    stopListening();
  };
}

export function connectBackButton(stack: NavigationStack): () => void {
  return Capacitor.isNativePlatform() ? connectAndroidBack(stack) : connectBrowserBack(stack);
}
