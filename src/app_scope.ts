import { createdEntry, sharedEntry } from './platform/state_scope';
import { VomLoginProvider } from './providers/auth_provider';
import { LanguageProvider } from './providers/Changelan_provider';
import { HomeProvider } from './providers/home_provider';
import { KYCProvider } from './providers/kyc_provider';
import { ProfileProvider } from './providers/profile_provider';
import { vomHomeProviders } from './providers/vom_homeprovider';
import { locator } from './Utils/locator';

/**
 * The six state holders that every screen can look up, in their order. Four are the registry's
 * own instances; the language and registration holders belong to the scope alone.
 */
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
