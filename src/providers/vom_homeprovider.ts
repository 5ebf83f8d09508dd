// The phone number check and the login: where each leads, what a login leaves in the local
// store, and the hide-balance preference that the home and profile pages show and change.
import { createElement } from 'react';
import { LocalStore, SharedPrefs } from '../config/shared_preference';
import type { loginModel } from '../models/loginmodel';
import type { mobileExistModel } from '../models/mobileExist_model';
import type { CallingScreen } from '../platform/calling_screen';
import { ChangeNotifier } from '../platform/change_notifier';
import { debugLog, unawaited } from '../platform/debug_log';
import { dialogRoute, screenRoute } from '../platform/navigation/navigation_stack';
import { authLogin, userMobileexist } from '../repository/auth_repository';
import { LazyScreens } from '../Screens/lazy_screens';
import { Helpers } from '../Utils/helper';

/** What the member reads when a login cannot match a phone number with a password. */
export const LOGIN_REFUSED = 'Password and mobile number do not match';

/** A new number leads to the registration, anything else to the password. */
function isNewNumber(check: mobileExistModel | undefined): boolean {
  return check?.['Mobile Exist']?.[0]?.Column1 === 0;
}

export class vomHomeProviders extends ChangeNotifier {
  hideBalance = false;
  existModel: mobileExistModel | undefined;
  loginDataModel: loginModel | undefined;

  userMobileexistID(screen: CallingScreen, phone: string, countryCode: string): void {
    unawaited(this.#checkPhone(screen, phone, countryCode));
  }

  async #checkPhone(screen: CallingScreen, phone: string, countryCode: string): Promise<void> {
    const record = await userMobileexist(screen, phone);
    this.existModel = record;
    if (record.status !== 1) return;
    // A screen that has gone keeps nothing to open the next step over.
    if (screen.mounted) {
      const next = isNewNumber(this.existModel)
        ? createElement(LazyScreens.email_verification, { countryCode, phone })
        : createElement(LazyScreens.password, { phone });
      screen.push(dialogRoute(next, { layout: 'fill' }));
    }
    this.notifyListeners();
    debugLog(`response mobile_number============${record['Mobile Exist']?.[0]?.Column1 ?? 'null'}`);
  }

  authLoginData(screen: CallingScreen, customerId: string, password: string): void {
    unawaited(this.#logIn(screen, customerId, password));
  }

  async #logIn(screen: CallingScreen, customerId: string, password: string): Promise<void> {
    const record = await authLogin(screen, customerId, password);
    this.loginDataModel = record;
    const store = await LocalStore.open();
    if (record.Status === '1') {
      await store.setBool('isLoginCheck', true);
      await store.setString('member_name', record.membername ?? '');
      await store.setString('mobile_number', record.mobile ?? '');
      await store.setString('emaild_id', record.email ?? '');
      await SharedPrefs.setMSRNO(record.msrno ?? '');
      await SharedPrefs.setMemberId(record.memberid ?? '');
      await SharedPrefs.setMemberName(record.membername ?? '');
      await SharedPrefs.setMemberEmail(record.email ?? '');
      await SharedPrefs.setMemberPhone(record.mobile ?? '');
      if (screen.mounted) screen.push(screenRoute(createElement(LazyScreens.Dashboard1)));
    } else {
      debugLog('error message+Helpers');
      Helpers.createErrorSnackBar(screen, LOGIN_REFUSED);
    }
    this.notifyListeners();
    debugLog(`response============${record.Status ?? 'null'}`);
  }

  /** Loads the hide-balance flag from the local store. */
  getHomeData(): void {
    unawaited(
      (async () => {
        this.hideBalance = (await LocalStore.open()).getBool('hide_balance') ?? false;
        this.notifyListeners();
      })(),
    );
  }

  updateUserPreferences(hide: boolean): void {
    this.hideBalance = hide;
    unawaited(
      (async () => {
        await (await LocalStore.open()).setBool('hide_balance', hide);
      })(),
    );
    debugLog(`Hide Balance: ${hide}`);
    this.notifyListeners();
  }
}
