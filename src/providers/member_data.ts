// What logout forgets besides the local store: the member data that the state holders keep, so
// that the next member on this phone sees nothing of the last one. The language stays.
import { locator } from '../Utils/locator';
import { HomeProvider } from './home_provider';
import { KYCProvider } from './kyc_provider';
import { ProfileProvider } from './profile_provider';

export function clearMemberData(): void {
  locator.get(HomeProvider).clearMemberData();
  locator.get(ProfileProvider).clearMemberData();
  locator.get(KYCProvider).clearMemberData();
}
