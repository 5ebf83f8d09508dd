import './Utils/fonts';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './MyApp';
import { loadConfig, setAppConfig } from './platform/config';
import { ConfigProblem } from './platform/config_problem';
import { enableDebugLog } from './platform/debug_log';
import { createdEntry, StateScope, sharedEntry } from './platform/state_scope';
import { VomLoginProvider } from './providers/auth_provider';
import { LanguageProvider } from './providers/Changelan_provider';
import { HomeProvider } from './providers/home_provider';
import { KYCProvider } from './providers/kyc_provider';
import { ProfileProvider } from './providers/profile_provider';
import { vomHomeProviders } from './providers/vom_homeprovider';
import { locator, setUpLocators } from './Utils/locator';

/** The six state holders that every screen can look up, in their order. */
export function appScopeEntries() {
  return [
    sharedEntry(HomeProvider, () => locator.get(HomeProvider)),
    sharedEntry(vomHomeProviders, () => locator.get(vomHomeProviders)),
    sharedEntry(ProfileProvider, () => locator.get(ProfileProvider)),
    createdEntry(LanguageProvider, () => new LanguageProvider()),
    createdEntry(VomLoginProvider, () => new VomLoginProvider()),
    sharedEntry(KYCProvider, () => locator.get(KYCProvider)),
  ];
}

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
