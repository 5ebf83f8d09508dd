/*
 * Fills the service registry with factories for the state holders, keyed by their classes, and
 * passes the registry on to importers. Registration has to run before the first lookup.
 */
import { locator } from '../platform/service_locator';
import { VomLoginProvider } from '../providers/auth_provider';
import { HomeProvider } from '../providers/home_provider';
import { KYCProvider } from '../providers/kyc_provider';
import { ProfileProvider } from '../providers/profile_provider';
import { vomHomeProviders } from '../providers/vom_homeprovider';

export { locator };

/** Registers a lazily created single instance of each shared state holder. */
export function setUpLocators(): void {
  locator.registerLazySingleton(HomeProvider, () => new HomeProvider());
  locator.registerLazySingleton(vomHomeProviders, () => new vomHomeProviders());
  locator.registerLazySingleton(ProfileProvider, () => new ProfileProvider());
  locator.registerLazySingleton(KYCProvider, () => new KYCProvider());
  // Separate from the login holder that screens read: the app's scope creates its own.
  locator.registerLazySingleton(VomLoginProvider, () => new VomLoginProvider());
}
