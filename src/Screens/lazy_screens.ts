// Every screen that is pushed from elsewhere, reached through its loader so that its code stays
// out of the first bundle and out of the screens that open it.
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
  referral_team: lazyScreen(() =>
    import('./Dashboard/Home/Referral_team').then((m) => m.referral_team),
  ),
  mainnet: lazyScreen(() => import('./Dashboard/Mainnet/mainnet').then((m) => m.mainnet)),
  Deposit: lazyScreen(() => import('./Dashboard/Main_wallet/Deposit').then((m) => m.Deposit)),
  ProfileScreen: lazyScreen(() =>
    import('./Dashboard/Profile/profile_screen').then((m) => m.ProfileScreen),
  ),
  EditProfile: lazyScreen(() =>
    import('./Dashboard/Profile/edit_profile').then((m) => m.EditProfile),
  ),
  ChangePassword: lazyScreen(() =>
    import('./Dashboard/Profile/change_password').then((m) => m.ChangePassword),
  ),
  ChatScreen: lazyScreen(() =>
    import('./Dashboard/Drawer_utilities/chat_screen').then((m) => m.ChatScreen),
  ),
  AdminRply: lazyScreen(() =>
    import('./Dashboard/Drawer_utilities/admin_rply').then((m) => m.AdminRply),
  ),
  vom_Utilities: lazyScreen(() =>
    import('./Dashboard/Drawer_utilities/vom_utilities').then((m) => m.vom_Utilities),
  ),
  KYCFormScreen: lazyScreen(() =>
    import('./Dashboard/Drawer_utilities/kyc_form').then((m) => m.KYCFormScreen),
  ),
};
