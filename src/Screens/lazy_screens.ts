// Every screen that is opened from code that the first paint loads (splash, state holders),
// reached through its loader so that its code stays out of the first bundle.
import { lazyScreen } from '../platform/lazy_screen';

export const LazyScreens = {
  login_method: lazyScreen(() => import('./auth/loginmethod').then((m) => m.login_method)),
  Dashboard1: lazyScreen(() => import('./Dashboard/dashboard').then((m) => m.Dashboard1)),
};
