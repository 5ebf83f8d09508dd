// The providers above every screen come in a chunk of their own, so that the first paint carries
// only React, the navigation stack and the splash. main starts the load; the splash hands over
// only once it has arrived.
import {
  createElement,
  type ReactElement,
  type ReactNode,
  startTransition,
  useEffect,
  useState,
} from 'react';
import { createRoot } from 'react-dom/client';
import { AppHost, createPlatform } from './platform/app_host';
import { yieldToPage } from './platform/yield_to_page';

export type RootProviders = (children: ReactNode) => ReactNode;

let loading: Promise<RootProviders> | undefined;
let loaded: RootProviders | undefined;

export function loadRootProviders(): Promise<RootProviders> {
  loading ??= (async () => {
    // In steps, each its own task: the style engine, the control library's theme code and the
    // rest of its styles, the theme, then the holders and the scope. A module graph runs in the
    // task that imports it: loaded as one, they ran as one long task on a slow phone.
    await import('@emotion/react');
    await yieldToPage();
    await import('@emotion/styled');
    await yieldToPage();
    await import('@mui/system/createTheme');
    await yieldToPage();
    await import('@mui/material/styles');
    await yieldToPage();
    await import('./Utils/mui_theme');
    await yieldToPage();
    const module = await import('./app_root_providers');
    await yieldToPage();
    loaded = module.createRootProviders();
    return loaded;
  })();
  return loading;
}

/** Resolves once the providers are here; at once where nothing started loading them (tests). */
export function rootProvidersReady(): Promise<unknown> {
  return loading ?? Promise.resolve();
}

export function loadedRootProviders(): RootProviders | undefined {
  return loaded;
}

/**
 * Draws a screen once off the page, in the background and under the real providers, so that its
 * first real drawing at the hand-over finds the control library's styles and code ready instead
 * of doing all that work in one long task. For screens that ask nothing of the service when
 * they open.
 */
export function warmUp(screen: ReactElement): Promise<void> {
  const providers = loaded;
  if (!providers) return Promise.resolve();
  return new Promise((resolve) => {
    const root = createRoot(document.createElement('div'));
    const done = () =>
      setTimeout(() => {
        root.unmount();
        resolve();
      }, 0);
    startTransition(() => root.render(providers(createElement(WarmUpHost, { screen, done }))));
  });
}

/**
 * Draws a screen's parts ahead one by one, each in a commit of its own, then the screen: the
 * style engine writes each control's rules in the commit that first draws it, and all of a
 * screen's at once were one long task on a slow phone.
 */
export async function warmUpInParts(parts: ReactElement[], screen: ReactElement): Promise<void> {
  for (const part of parts) {
    await warmUp(part);
    await yieldToPage();
  }
  await warmUp(screen);
}

function WarmUpHost({ screen, done }: { screen: ReactElement; done: () => void }) {
  const [platform] = useState(() => createPlatform(screen));
  // Braces: the timer's number must not become the effect's cleanup, which React would call.
  useEffect(() => {
    done();
  }, [done]);
  return createElement(AppHost, { platform });
}
