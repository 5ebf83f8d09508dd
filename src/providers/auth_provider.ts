// The registration: it sends what the set-up screens gathered and reports the outcome.
import { createElement } from 'react';
import { LocalStore } from '../config/shared_preference';
import { RegisterModel } from '../models/vom_registermodel';
import type { CallingScreen } from '../platform/calling_screen';
import { ChangeNotifier } from '../platform/change_notifier';
import { debugLog, unawaited } from '../platform/debug_log';
import { dialogRoute } from '../platform/navigation/navigation_stack';
import { authRegister } from '../repository/auth_repository';
import { LazyScreens } from '../Screens/lazy_screens';
import { Helpers } from '../Utils/helper';

/**
 * Only status 1 reaches the listeners; any other answer replaces registrationModel without an
 * announcement, and the red bar alone reports it.
 */
export class VomLoginProvider extends ChangeNotifier {
  registrationModel: RegisterModel | undefined;

  authRegisterSetupaccountdData(
    screen: CallingScreen,
    sponsorCode: string,
    memberName: string,
    phone: string,
    email: string,
    password: string,
    countryCode: string,
  ): void {
    unawaited(this.#register(screen, sponsorCode, memberName, phone, email, password, countryCode));
  }

  /**
   * All six values are strings, so the compiler cannot notice two of them swapped: their order
   * must stay that of the public method and of authRegister.
   */
  async #register(
    screen: CallingScreen,
    ...values: [string, string, string, string, string, string]
  ): Promise<void> {
    const record = await authRegister(screen, ...values);
    this.registrationModel = record;
    // Written before the status is judged, so a refused registration overwrites the stored id too,
    // with an empty text when the answer has none.
    await (await LocalStore.open()).setString('user_memberid', record.MemberID ?? '');
    debugLog(`registerModel ${RegisterModel.textForm}`);
    if (record.status === 1) {
      Helpers.createSnackBar(screen, 'Register successful!');
      // The screen may have gone while the request and the store were awaited.
      if (screen.mounted) {
        screen.push(dialogRoute(createElement(LazyScreens.RegisterwithPhone), { layout: 'fill' }));
      }
      this.notifyListeners();
    } else {
      Helpers.createErrorSnackBar(screen, 'invalid cerdiction ');
    }
  }
}
