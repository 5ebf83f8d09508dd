// The home and wallet: dashboard figures, mining, the direct team, withdrawals and deposits.
import { dateText, type Real, real, realOf, rupees, rupeeText } from '../answers';
import { EncodedAnswer } from '../compression';
import type { DirectListCache } from '../direct_list_cache';
import { parseAmount } from '../money';
import { remindWhenMiningOpens } from '../push/remind';
import { Refusal, text } from '../query';
import { type Figures, type Member, TEXT_LIMITS } from '../store';
import {
  caller,
  callerKey,
  DAY,
  HOUR,
  LOG_IN_AGAIN,
  masked,
  type Operation,
  SECOND,
  sessionPolicy,
  waitText,
} from './common';
import { teamListGzip, teamListJson, withChanges } from './team_list';

/**
 * The one span behind three things in lastclosing: how far back the last mining must lie, the
 * delay of the reminder, and the waiting time in the messages. Changing it moves all three
 * together.
 */
export const MINING_INTERVAL = 2 * HOUR;
export const MINING_REWARD_ZEK = 1;
/** A member counts as active who mined within this window. */
export const ACTIVE_WINDOW = DAY;

/**
 * Epoch milliseconds count days of equal length from a UTC midnight, so the remainder by DAY is
 * the time gone since the last one. 90,000,000 leaves 3,600,000, which gives 86,400,000, the start
 * of the second day. This holds from 1970 on: a negative moment would be moved up to the next
 * midnight instead.
 */
function startOfUtcDay(ms: number): number {
  return ms - (ms % DAY);
}

/** One dashboard item: every key the app reads, each with the JSON type it decodes. */
export interface DashboardItem {
  MemberId: string;
  MemberName: string;
  whatsappSupport: string;
  DOJ: string;
  withdrawal_wallet_address: string;
  otherwalletaddress: string;
  DOA: string;
  /**
   * The active and inactive counts are strings here, while directCount and DownlineTeamCount are
   * plain numbers. The two kinds must not be swapped, since the app decodes each key as one JSON
   * type.
   */
  DirectCountActiveTeam: string;
  DirectCountDeactiveTeam: string;
  refferlink: string;
  isTrading: Real;
  isFinance: Real;
  isRealEstate: Real;
  isECommerce: number;
  AccountNumber: string;
  IFSCCode: string;
  isKyc: boolean;
  /**
   * roi, today_roi, todayIncome and IsTotalEarned carry zek, not rupees. The money fields around
   * them are made from paise by rupees().
   */
  roi: Real;
  today_roi: Real;
  levelincome: Real;
  directincome: Real;
  rewardincome: Real;
  royaltyincome: Real;
  /**
   * The same approved deposits also fill InvestAmount, MyInvestment and totalSelfBusiness, so
   * these four keys have to change together.
   */
  totalamount: Real;
  netamount: Real;
  todayIncome: Real;
  WorkingCurrentBalance: Real;
  /**
   * Shows the same balance as netamount; WorkingCurrentBalance stays at zero.
   */
  NonWorkingCurrentBalance: Real;
  activationEWalletBalance: Real;
  Address: string;
  MObile: string;
  Email: string;
  InvestAmount: Real;
  maximumReward: Real;
  SponsorDetail: string;
  Sponsorid: string;
  Sponsorname: string;
  SponsorMobile: string;
  PackageName: string;
  PackagePV: Real;
  MyInvestment: Real;
  isbooster: string;
  WorkingCurrentBalance_usdt: Real;
  NonWorkingCurrentBalance_usdt: Real;
  activationEWalletBalance_usdt: Real;
  isBooster1: string;
  memberstatus: string;
  DownlineBusiness: Real;
  totremain: Real;
  totCappingremain: number;
  totWithdrawal: Real;
  IsTotalEarned: Real;
  TodayDownlineBusiness: Real;
  totalSelfBusiness: Real;
  directCount: number;
  DownlineTeamCount: number;
  DownlineActTeamCount: string;
  DownlineDActTeamCount: string;
  countryid: number;
}

interface HomeAnswer {
  status: number;
  dashboard: DashboardItem[];
}

/**
 * Stands in for a member's figures in the refused dashboard. The null moments mean "has not
 * mined", and the null sponsor leaves the four sponsor fields empty.
 */
const NO_FIGURES: Figures = {
  zek: 0,
  zekSince: 0,
  firstMinedAt: null,
  lastMinedAt: null,
  direct: { count: 0, active: 0 },
  downline: { count: 0, active: 0 },
  approvedDepositsPaise: 0,
  withdrawnPaise: 0,
  sponsor: null,
};

/**
 * The blank member of the refused dashboard. Its id of 0 is what dashboardItem tests to leave out
 * the joining date, the referral link and the member status, so a real member must not have that
 * id.
 */
const NO_MEMBER: Member = {
  id: 0,
  memberId: '',
  username: '',
  mobile: '',
  email: '',
  countryId: 0,
  sponsorId: null,
  joinedAt: 0,
  bankName: '',
  accountNumber: '',
  ifscCode: '',
  balancePaise: 0,
  kycApproved: false,
};

/**
 * Turns a member and the figures into the app's record without reading the store or the clock, so
 * the caller decides `active`. It serves both the real answer and the blank item of a refusal,
 * which keeps the keys of the two the same.
 */
export function dashboardItem(
  member: Member,
  figures: Figures,
  referralSite: string,
  active: boolean,
): DashboardItem {
  const zero = real('0.0');
  // Without this test the blank item would show the date of moment 0 as its joining date, a link
  // ending in a bare slash, and "Inactive" as its status.
  const known = member.id !== 0;
  const sponsor = figures.sponsor;
  return {
    MemberId: member.memberId,
    MemberName: member.username,
    whatsappSupport: '',
    DOJ: known ? dateText(member.joinedAt) : '',
    withdrawal_wallet_address: '',
    otherwalletaddress: '',
    DOA: dateText(figures.firstMinedAt),
    DirectCountActiveTeam: String(figures.direct.active),
    DirectCountDeactiveTeam: String(figures.direct.count - figures.direct.active),
    refferlink: known ? `${referralSite}/${member.mobile}` : '',
    isTrading: zero,
    isFinance: zero,
    isRealEstate: zero,
    isECommerce: 0,
    AccountNumber: member.accountNumber,
    IFSCCode: member.ifscCode,
    isKyc: member.kycApproved,
    roi: realOf(figures.zek),
    today_roi: realOf(figures.zekSince),
    levelincome: zero,
    directincome: zero,
    rewardincome: zero,
    royaltyincome: zero,
    totalamount: rupees(figures.approvedDepositsPaise),
    netamount: rupees(member.balancePaise),
    todayIncome: realOf(figures.zekSince),
    WorkingCurrentBalance: zero,
    NonWorkingCurrentBalance: rupees(member.balancePaise),
    activationEWalletBalance: zero,
    Address: '',
    MObile: member.mobile,
    Email: member.email,
    InvestAmount: rupees(figures.approvedDepositsPaise),
    maximumReward: zero,
    SponsorDetail: sponsor ? `${sponsor.username} (${sponsor.memberId})` : '',
    Sponsorid: sponsor?.memberId ?? '',
    Sponsorname: sponsor?.username ?? '',
    // Like the team list: a downline member needs to recognise the sponsor, not to call them.
    SponsorMobile: sponsor ? masked(sponsor.mobile) : '',
    PackageName: '',
    PackagePV: zero,
    MyInvestment: rupees(figures.approvedDepositsPaise),
    isbooster: '0',
    WorkingCurrentBalance_usdt: zero,
    NonWorkingCurrentBalance_usdt: zero,
    activationEWalletBalance_usdt: zero,
    isBooster1: '0',
    memberstatus: known ? (active ? 'Active' : 'Inactive') : '',
    DownlineBusiness: zero,
    totremain: zero,
    totCappingremain: 0,
    totWithdrawal: rupees(figures.withdrawnPaise),
    IsTotalEarned: realOf(figures.zek),
    TodayDownlineBusiness: zero,
    totalSelfBusiness: rupees(figures.approvedDepositsPaise),
    directCount: figures.direct.count,
    DownlineTeamCount: figures.downline.count,
    DownlineActTeamCount: String(figures.downline.active),
    DownlineDActTeamCount: String(figures.downline.count - figures.downline.active),
    countryid: member.countryId,
  };
}

export const dashboard: Operation = {
  name: 'dashboard',
  // One blank item goes with the refusal: the app acts on the status only when an item is there.
  refuse: (): HomeAnswer => ({
    status: 0,
    dashboard: [dashboardItem(NO_MEMBER, NO_FIGURES, '', false)],
  }),
  // Hands the key's digest straight to the store instead of going through caller: one store call
  // brings back both the member and the figures, and finding nothing ends in the same refusal.
  async run(query, context): Promise<HomeAnswer> {
    // Read once, so that the active window, the start of the day and the `active` flag below all
    // rest on the same moment.
    const now = context.clock();
    const found = await context.store.dashboard(
      callerKey(query),
      now,
      sessionPolicy(context),
      now - ACTIVE_WINDOW,
      startOfUtcDay(now),
    );
    if (!found) throw new Refusal(LOG_IN_AGAIN);
    const { member, figures } = found;
    // Uses the same bound that was passed to the store, and includes it: a member who mined
    // exactly 24 hours ago is still active, one millisecond more makes them inactive. Someone who
    // has never mined is inactive.
    const active = figures.lastMinedAt !== null && figures.lastMinedAt >= now - ACTIVE_WINDOW;
    return {
      status: 1,
      dashboard: [dashboardItem(member, figures, context.config().referralSite, active)],
    };
  },
};

interface LastclosingAnswer {
  status: string;
  msg: string;
}

/**
 * Mines for the caller when the interval has passed, and otherwise says how long is left. Calling
 * it changes the store; it is no mere query.
 */
export const lastclosing: Operation = {
  name: 'lastclosing',
  // The status runs the other way round from the other operations here: '1' is the refusal and '0'
  // the success. Both are strings.
  refuse: (message): LastclosingAnswer => ({ status: '1', msg: message }),
  async run(query, context): Promise<LastclosingAnswer> {
    const { member } = await caller(query, context);
    const now = context.clock();
    // The store is given the latest moment the previous mining may have had, along with the
    // present one, and decides by itself. Nothing is checked here first, so two requests at once
    // are not judged on a reading that has gone stale in between.
    const mined = await context.store.mine(
      member.id,
      MINING_REWARD_ZEK,
      now - MINING_INTERVAL,
      now,
    );
    if (mined.ok) {
      // Reached only after a mining that counted, so a try that came too early sets no reminder.
      await remindWhenMiningOpens(context, member.id, MINING_INTERVAL);
      return {
        status: '0',
        msg: `You mined ${MINING_REWARD_ZEK} zek. Mine again in ${waitText(MINING_INTERVAL)}.`,
      };
    }
    // Mined at 10:00 and tried again at 11:25: mining opens at 12:00, and the answer says 35 min.
    // waitText rounds up and gives at least 1 min, so the member is not told to come back too
    // early.
    const opensAt = mined.lastMinedAt + MINING_INTERVAL;
    return { status: '1', msg: `Mining opens again in ${waitText(opensAt - now)}.` };
  },
};

interface MemberlistRefusal {
  status: string;
  msg: string;
}

/**
 * The team list. Its answer is the record's JSON, built once and kept in `kept` while it holds
 * (see direct_list_cache.ts): one primary-key look-up tells whether it still does. When it does
 * not, the rows changed since are read and put into the kept list, unless a member has left.
 */
export function directListKept(kept?: DirectListCache): Operation {
  return {
    name: 'direct_list',
    offThread: true,
    // Here '0' is the refusal, as a string, the opposite of lastclosing.
    refuse: (message): MemberlistRefusal => ({ status: '0', msg: message }),
    async run(query, context): Promise<EncodedAnswer> {
      const { member } = await caller(query, context);
      // Moves on with the clock, so a row can turn from Active to Inactive with no change in the
      // store. That is why the cache is asked with this moment as well as the version.
      const since = context.clock() - ACTIVE_WINDOW;
      // Read before the list: a change between the two makes the kept answer look older than
      // it is, so it is built again, never the other way round.
      const version = await context.store.directListVersion(member.id);
      // The empty object covers both having no cache and finding nothing in it; `answer` and
      // `earlier` are then undefined and the list is built in full. An `earlier` without an
      // `answer` is a list that can be brought up to date.
      const { answer, earlier } = kept?.get(member.id, version, since) ?? {};
      if (answer) return answer;
      const changes =
        earlier && (await context.store.directListChanges(member.id, earlier.version));
      // An empty array of changes is still truthy and takes the short way: the rows are the same
      // and only the moment has moved on. The full list is read when there is no earlier one or
      // the store gives no changes for it.
      const team = changes
        ? withChanges(earlier.list.team, changes)
        : await context.store.directList(member.id);
      // The earlier list lets unchanged rows be taken over instead of written again. It only saves
      // work: the bytes are the same as without it.
      const list = teamListJson(team, since, earlier?.list);
      const built = new EncodedAnswer(list.json, {
        gzip: () => teamListGzip(list),
        // A list brought up to date after a change is likely to change again soon.
        quickFirst: earlier !== undefined,
      });
      // Stored under the version read before the rows, not a newer one, and together with the
      // list, from which the next update starts.
      kept?.set(member.id, { version, list, answer: built });
      return built;
    },
  };
}

/**
 * Has no cache, so each request reads and builds the whole list.
 */
export const directList: Operation = directListKept();

interface WithdrawAnswer {
  status: number;
  Msg: string;
  MemberID?: string;
  Withdrawal?: string;
}

const AMOUNT_RULE = 'Enter an amount above 0 with at most two decimals, such as 250 or 99.50.';

export const withdraw: Operation = {
  name: 'withdrwareqworking',
  // Carries no MemberID, unlike the refusals that run returns itself once the member is known.
  refuse: (message): WithdrawAnswer => ({ status: 0, Msg: message }),
  async run(query, context): Promise<WithdrawAnswer> {
    const { member } = await caller(query, context);
    // The amount is in paise like the balance, as rupeeText prints both below. Text that is no
    // valid amount gives undefined and is refused before the store is asked.
    const amount = parseAmount(text(query, 'amount', 20));
    if (amount === undefined) throw new Refusal(AMOUNT_RULE);
    const now = context.clock();
    // The request carries no key of its own. The same amount again within the window, while the
    // first is still pending, is taken for a retry whose answer was lost: it gets the first
    // one's answer and pays nothing twice.
    const outcome = await context.store.withdraw(
      member.id,
      amount,
      now,
      now - context.limits.withdrawalRepeatSeconds * SECOND,
    );
    if (!outcome.ok && outcome.reason === 'kyc') {
      // Money goes only to an account that was checked with the member's KYC.
      return { status: 0, Msg: 'Complete your KYC before withdrawing.', MemberID: member.memberId };
    }
    // With the KYC case handled above, what is left is taken to be a balance that is too small. A
    // new reason in the store needs its own branch before this one, or the member would read the
    // wrong message.
    if (!outcome.ok) {
      return {
        status: 0,
        Msg: `The amount is more than your balance of ₹ ${rupeeText(outcome.balancePaise)}.`,
        MemberID: member.memberId,
      };
    }
    return {
      status: 1,
      Msg: `Withdrawal of ₹ ${rupeeText(amount)} requested. Your balance is now ₹ ${rupeeText(outcome.balancePaise)}.`,
      MemberID: member.memberId,
      Withdrawal: rupeeText(amount),
    };
  },
};

interface DepositAnswer {
  status: number;
  msg: string;
  MemberID?: string;
  depositRequest?: string;
}

/** Bank references: UPI gives 12 digits, NEFT and RTGS up to 22 letters and digits. */
const UTR = /^[A-Z0-9]{6,30}$/;

/**
 * Records a claim that a payment was made, to be approved later. The balance does not grow here.
 */
export const deposit: Operation = {
  name: 'depositrequest',
  refuse: (message): DepositAnswer => ({ status: 0, msg: message }),
  async run(query, context): Promise<DepositAnswer> {
    const { member } = await caller(query, context);
    if (!context.config().upiId) throw new Refusal('Deposits are not open yet.');
    const amount = parseAmount(text(query, 'amount', 20));
    if (amount === undefined) throw new Refusal(AMOUNT_RULE);
    // Trimmed and put in capitals before the comparison and the pattern, which takes capitals
    // only: " ab12cd " and "AB12CD" count as the same number.
    const first = text(query, 'referrance', 40, 'UTR number').trim().toUpperCase();
    const second = text(query, 'utr', 40, 'UTR number').trim().toUpperCase();
    if (first && second && first !== second) throw new Refusal('The two UTR numbers differ.');
    // Either field may carry the number; when both do, they are equal by now. With both empty, the
    // pattern below refuses the result, as it asks for at least 6 characters.
    const utr = second || first;
    if (!UTR.test(utr)) {
      throw new Refusal('Enter the UTR number of your payment: 6 to 30 letters and digits.');
    }
    const remark = text(query, 'remark', TEXT_LIMITS.remark).trim();
    // Held in one place so that the limit the store applies and the number in the message agree.
    const pendingAtMost = context.limits.pendingDepositsPerMember;
    const outcome = await context.store.requestDeposit(
      member.id,
      amount,
      utr,
      remark,
      context.clock(),
      pendingAtMost,
    );
    if (!outcome.ok && outcome.reason === 'too-many-pending') {
      return {
        status: 0,
        msg: `You have ${pendingAtMost} ${pendingAtMost === 1 ? 'deposit' : 'deposits'} waiting for approval; send the next one once they are decided.`,
        MemberID: member.memberId,
      };
    }
    // The remaining failures concern a UTR number that is already known. A refusal text tells that
    // its earlier deposit was turned down; without one the number simply counts as used.
    if (!outcome.ok) {
      return {
        status: 0,
        // The member learns why an operator refused the deposit that had this UTR.
        msg: outcome.refusal
          ? `Your deposit with this UTR number was not approved: ${outcome.refusal}`
          : 'This UTR number has been used already.',
        MemberID: member.memberId,
      };
    }
    return {
      status: 1,
      msg: `Deposit of ₹ ${rupeeText(amount)} recorded. Your balance grows once it is approved.`,
      MemberID: member.memberId,
      depositRequest: String(outcome.id),
    };
  },
};

interface DepositDetailsAnswer {
  status: string;
  msg: string;
  data?: { wallet_address: string; qrcodeurl: string }[];
}

export const UPI_QR_PATH = '/qr/upi.png';

export const coinqr: Operation = {
  name: 'coinqr',
  refuse: (message): DepositDetailsAnswer => ({ status: '0', msg: message }),
  async run(query, context): Promise<DepositDetailsAnswer> {
    // Called only for its refusal: the payment details are the same for each member, but a valid
    // key is needed to see them.
    await caller(query, context);
    const { upiId, origin } = context.config();
    // Answered with an empty list rather than thrown, so that `data` is present; refuse would
    // leave it out. The deposit operation refuses in the same state.
    if (!upiId) return { status: '0', msg: 'Deposits are not open yet.', data: [] };
    return {
      status: '1',
      msg: 'Pay to this UPI id, then enter the amount and the UTR number.',
      data: [{ wallet_address: upiId, qrcodeurl: `${origin}${UPI_QR_PATH}` }],
    };
  },
};
