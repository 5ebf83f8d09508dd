import './Utils/fonts';
import './global.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { appScopeEntries } from './app_scope';
import { MyApp } from './MyApp';
import { loadConfig, setAppConfig } from './platform/config';
import { ConfigProblem } from './platform/config_problem';
import { enableDebugLog } from './platform/debug_log';
import { StateScope } from './platform/state_scope';
import { setUpLocators } from './Utils/locator';

async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root') as HTMLElement);
  const settings = await loadConfig();
  if (!settings.ok) {
    root.render(<ConfigProblem message={settings.message} />);
    return;
  }
  setAppConfig(settings.config);
  if (settings.config.debugLog) enableDebugLog(true);

  setUpLocators();
  root.render(
    <StrictMode>
      <StateScope entries={appScopeEntries()}>
        <MyApp />
      </StateScope>
    </StrictMode>,
  );
}

void main();
