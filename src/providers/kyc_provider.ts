// The member's identity and bank data, sent for verification.
import type { kYCModel } from '../models/kyc_model';
import type { CallingScreen } from '../platform/calling_screen';
import { ChangeNotifier } from '../platform/change_notifier';
import { unawaited } from '../platform/debug_log';
import { KYCDATA } from '../repository/KYC_repository';
import { Helpers } from '../Utils/helper';

export class KYCProvider extends ChangeNotifier {
  kycModel: kYCModel | undefined;

  /**
   * Returns before the answer comes; listeners learn of it through kycModel.
   */
  getKYCdata(
    screen: CallingScreen,
    aadhaarNumber: string,
    bankName: string,
    accountNumber: string,
    ifscCode: string,
  ): void {
    unawaited(this.#send(screen, aadhaarNumber, bankName, accountNumber, ifscCode));
  }

  /**
   * The four strings keep the order of getKYCdata; a swap would pass the type check. If KYCDATA
   * rejects, the earlier kycModel stays and nothing is announced.
   */
  async #send(screen: CallingScreen, ...values: [string, string, string, string]): Promise<void> {
    const record = await KYCDATA(screen, ...values);
    this.kycModel = record;
    // An answer without msg shows no bar but is still kept and announced. With a msg, any status
    // but the number 1, a missing one included, gives the red bar.
    if (record.msg !== undefined) {
      if (record.status === 1) Helpers.createSnackBar(screen, record.msg);
      else Helpers.createErrorSnackBar(screen, record.msg);
    }
    this.notifyListeners();
  }

  /** Forgets the member's last answer at logout. */
  clearMemberData(): void {
    this.kycModel = undefined;
    this.notifyListeners();
  }
}
