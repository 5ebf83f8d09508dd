// The home and wallet data: the dashboard figures, the mining call, the referral team, the
// deposit details and the deposit and withdrawal requests. Each operation starts its request and
// returns; the answer is kept, judged by its own `status` test and announced.
import { createElement } from 'react';
import type { DepositeFundsModel } from '../models/DepositFundsModel';
import type { DepositModel } from '../models/Depositmodel';
import type { Dashboard, HomeModel } from '../models/Home_model';
import { LastclosingModel } from '../models/Last_closing_model';
import { MemberlistModel } from '../models/listModel';
import type { WithDrawModel } from '../models/Withdrawmodel';
import type { CallingScreen } from '../platform/calling_screen';
import { ChangeNotifier } from '../platform/change_notifier';
import { debugLog, unawaited } from '../platform/debug_log';
import type { WholeNumber } from '../platform/json';
import { screenRoute } from '../platform/navigation/navigation_stack';
import { realText, wholeText } from '../platform/number_text';
import { depositHomeData, getDepositDetailsHomeData } from '../repository/auth_repository';
import {
  closingdata,
  homeData,
  listmodelData,
  withdrawalHomeData,
} from '../repository/home_repository';
import { LazyScreens } from '../Screens/lazy_screens';
import { Helpers } from '../Utils/helper';

/** The text form of a dashboard value; an absent value stays absent. */
function textForm(
  value: string | WholeNumber | undefined,
  kind: 'text' | 'whole',
): string | undefined;
function textForm(value: number | undefined, kind: 'real'): string | undefined;
function textForm(
  value: string | WholeNumber | undefined,
  kind: 'text' | 'whole' | 'real',
): string | undefined {
  if (value === undefined) return undefined;
  if (kind === 'real') return realText(value as number);
  if (kind === 'whole') return wholeText(value as WholeNumber);
  return value as string;
}

/** Shows the text in the green or red bar; an absent text shows no bar. */
function showOutcome(screen: CallingScreen, success: boolean, text: string | undefined): void {
  if (text === undefined) return;
  if (success) Helpers.createSnackBar(screen, text);
  else Helpers.createErrorSnackBar(screen, text);
}

export class HomeProvider extends ChangeNotifier {
  homeModel: HomeModel | undefined;
  roiText: string | undefined;
  directCountText: string | undefined;
  activeTeamText: string | undefined;
  memberNameText: string | undefined;
  mobileText: string | undefined;
  isKyc: boolean | undefined;
  lastclosingModel: LastclosingModel | undefined;
  memberlistModel: MemberlistModel | undefined;
  depositeFundsModel: DepositeFundsModel | undefined;
  withDrawModel: WithDrawModel | undefined;
  depositModel: DepositModel | undefined;

  getHomeData(screen: CallingScreen): void {
    unawaited(this.#loadHome(screen));
  }

  async #loadHome(screen: CallingScreen): Promise<void> {
    const record = await homeData(screen);
    this.homeModel = record;
    const first: Dashboard | undefined = record.dashboard?.[0];
    if (!first) return;
    this.isKyc = first.isKyc;
    this.roiText = textForm(first.roi, 'real');
    this.directCountText = textForm(first.directCount, 'whole');
    this.activeTeamText = textForm(first.DirectCountActiveTeam, 'text');
    this.memberNameText = textForm(first.MemberName, 'text');
    this.mobileText = textForm(first.MObile, 'text');
    if (record.status === 0) {
      // The service no longer knows the member: the way in is offered again, over everything.
      if (screen.mounted) screen.push(screenRoute(createElement(LazyScreens.login_method)));
    } else {
      debugLog('status check please');
    }
    this.notifyListeners();
    debugLog(`activeTeam: ${this.directCountText ?? 'null'}`);
  }

  getclosingdata(screen: CallingScreen): void {
    unawaited(this.#mine(screen));
  }

  async #mine(screen: CallingScreen): Promise<void> {
    const record = await closingdata(screen);
    this.lastclosingModel = record;
    debugLog(() => `response==${LastclosingModel.encodeText(record)}`);
    if (record.status === '0') {
      this.getHomeData(screen);
      debugLog(`response==${record.status}`);
      showOutcome(screen, true, record.msg);
    } else {
      showOutcome(screen, false, record.msg);
    }
    this.notifyListeners();
  }

  getmemberList(screen: CallingScreen): void {
    unawaited(this.#loadTeam(screen));
  }

  async #loadTeam(screen: CallingScreen): Promise<void> {
    const before = this.memberlistModel;
    let firstRowsShown = false;
    let record: MemberlistModel;
    try {
      record = await listmodelData(screen, (firstRows) => {
        // A big team: its first cards are drawn while the rest of the list is read and checked.
        this.memberlistModel = firstRows;
        firstRowsShown = true;
        this.notifyListeners();
      });
    } catch (error) {
      // The rest was wrong: the answer counts for nothing, its first cards included.
      if (firstRowsShown) {
        this.memberlistModel = before;
        this.notifyListeners();
      }
      throw error;
    }
    this.memberlistModel = record;
    // A big team makes this line long to write; it is written only while the log is on.
    debugLog(() => `listData==${MemberlistModel.encodeText(record)}`);
    showOutcome(screen, record.status === '1', record.msg);
    this.notifyListeners();
  }

  sendDepositHomeData(
    screen: CallingScreen,
    amount: string,
    utrNumber: string,
    remark: string,
  ): void {
    unawaited(this.#deposit(screen, amount, utrNumber, remark));
  }

  async #deposit(
    screen: CallingScreen,
    amount: string,
    utrNumber: string,
    remark: string,
  ): Promise<void> {
    const record = await depositHomeData(screen, amount, utrNumber, remark);
    this.depositeFundsModel = record;
    showOutcome(screen, record.status === 1, record.msg);
    this.notifyListeners();
  }

  /** The calling screen is the withdrawal sheet, which the answer closes whatever it says. */
  sendWithdrawalHomeData(sheet: CallingScreen, amount: string): void {
    unawaited(this.#withdraw(sheet, amount));
  }

  async #withdraw(sheet: CallingScreen, amount: string): Promise<void> {
    const record = await withdrawalHomeData(sheet, amount);
    this.withDrawModel = record;
    // Only the sheet itself: when the member has closed it already, nothing else goes.
    sheet.stack.remove(sheet.route);
    if (record.status === 1) {
      // The balance has changed: every figure on screen follows, as after mining.
      this.getHomeData(sheet);
      showOutcome(sheet, true, record.Msg);
    } else {
      debugLog(`error==${record.Msg ?? 'null'}`);
      showOutcome(sheet, false, record.Msg);
    }
    this.notifyListeners();
  }

  getttDepositDetailsHomeData(screen: CallingScreen): void {
    unawaited(this.#loadDepositDetails(screen));
  }

  async #loadDepositDetails(screen: CallingScreen): Promise<void> {
    this.depositModel = await getDepositDetailsHomeData(screen);
    this.notifyListeners();
  }

  /** Forgets the member's data at logout, so that the next member starts as after a fresh start. */
  clearMemberData(): void {
    this.homeModel = undefined;
    this.roiText = undefined;
    this.directCountText = undefined;
    this.activeTeamText = undefined;
    this.memberNameText = undefined;
    this.mobileText = undefined;
    this.isKyc = undefined;
    this.lastclosingModel = undefined;
    this.memberlistModel = undefined;
    this.depositeFundsModel = undefined;
    this.withDrawModel = undefined;
    this.depositModel = undefined;
    this.notifyListeners();
  }
}
