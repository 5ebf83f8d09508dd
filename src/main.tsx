import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { loadRootProviders } from './app_providers';
import { MyApp } from './MyApp';
import { loadConfig, setAppConfig } from './platform/config';
import { ConfigProblem } from './platform/config_problem';
import { enableDebugLog, unawaited } from './platform/debug_log';
import { yieldToPage } from './platform/yield_to_page';
import { registerServiceWorker } from './service_worker';

async function main(): Promise<void> {
  // React DOM's root (it listens for every kind of event the page may send) is made once the
  // settings have come, a task later than the one that runs this module.
  const settings = await loadConfig();
  const root = createRoot(document.getElementById('root') as HTMLElement);
  if (!settings.ok) {
    root.render(<ConfigProblem message={settings.message} />);
    return;
  }
  setAppConfig(settings.config);
  if (settings.config.debugLog) enableDebugLog(true);

  // In a transition, so that React's first render yields to the page (the splash already shows,
  // drawn by index.html) instead of running as one task.
  startTransition(() => {
    root.render(
      <StrictMode>
        <MyApp />
      </StrictMode>,
    );
  });
  // The registry, the state scope and the theme arrive during the splash's wait: the splash
  // itself needs none of them (see MyApp).
  await yieldToPage();
  unawaited(loadRootProviders());
  registerServiceWorker();
}

void main();
