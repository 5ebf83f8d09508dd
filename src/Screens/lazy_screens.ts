// Every screen that is opened from code that the first paint loads (splash, state holders, the
// screens they open), reached through its loader so that its code stays out of the first bundle.
import { lazyScreen } from '../platform/lazy_screen';

export const LazyScreens = {
  login_method: lazyScreen(() => import('./auth/loginmethod').then((m) => m.login_method)),
  RegisterwithPhone: lazyScreen(() =>
    import('./auth/Registerwith_phone').then((m) => m.RegisterwithPhone),
  ),
  email_verification: lazyScreen(() =>
    import('./auth/Emailverification').then((m) => m.email_verification),
  ),
  password_verification: lazyScreen(() =>
    import('./auth/passwordverification').then((m) => m.password_verification),
  ),
  password: lazyScreen(() => import('./auth/password').then((m) => m.password)),
  setUp_account: lazyScreen(() => import('./auth/Setup_account').then((m) => m.setUp_account)),
  forgotpassword: lazyScreen(() => import('./auth/forgotpassword').then((m) => m.forgotpassword)),
  Dashboard1: lazyScreen(() => import('./Dashboard/dashboard').then((m) => m.Dashboard1)),
};
