// Answers as the service writes them, for tests that need a whole record. Values are JSON texts,
// so that a real number keeps its fraction (12.5, 0.0) and a whole number has none.
import type { Dashboard } from '../models/Home_model';

type DashboardKey = keyof Dashboard;

/** Every key of a dashboard item, in the order the service sends them. */
export const dashboardEntries: readonly (readonly [DashboardKey, string])[] = [
  ['MemberId', '"ZEK1001"'],
  ['MemberName', '"Asha Rao"'],
  ['whatsappSupport', '"+911234567890"'],
  ['DOJ', '"01/02/2024"'],
  ['withdrawal_wallet_address', '"TWd1Address"'],
  ['otherwalletaddress', '""'],
  ['DOA', '"03/02/2024"'],
  ['DirectCountActiveTeam', '"3"'],
  ['DirectCountDeactiveTeam', '"1"'],
  ['refferlink', '"https://zek.example.com/ref/ZEK1001"'],
  ['isTrading', '0.0'],
  ['isFinance', '1.0'],
  ['isRealEstate', '0.0'],
  ['isECommerce', '0'],
  ['AccountNumber', '"000123456789"'],
  ['IFSCCode', '"ZEKB0000123"'],
  ['isKyc', 'false'],
  ['roi', '12.5'],
  ['today_roi', '0.25'],
  ['levelincome', '3.75'],
  ['directincome', '10.0'],
  ['rewardincome', '0.0'],
  ['royaltyincome', '0.0'],
  ['totalamount', '150.5'],
  ['netamount', '140.25'],
  ['todayIncome', '1.5'],
  ['WorkingCurrentBalance', '20.0'],
  ['NonWorkingCurrentBalance', '87.125'],
  ['activationEWalletBalance', '0.0'],
  ['Address', '"12 Hill Road"'],
  ['MObile', '"9876543210"'],
  ['Email', '"asha@example.com"'],
  ['InvestAmount', '100.0'],
  ['maximumReward', '300.0'],
  ['SponsorDetail', '"ZEK1000 Ravi"'],
  ['Sponsorid', '"ZEK1000"'],
  ['Sponsorname', '"Ravi"'],
  ['SponsorMobile', '"9123456780"'],
  ['PackageName', '"Starter"'],
  ['PackagePV', '100.0'],
  ['MyInvestment', '100.0'],
  ['isbooster', '"0"'],
  ['WorkingCurrentBalance_usdt', '0.2'],
  ['NonWorkingCurrentBalance_usdt', '1.05'],
  ['activationEWalletBalance_usdt', '0.0'],
  ['isBooster1', '"No"'],
  ['memberstatus', '"Active"'],
  ['DownlineBusiness', '500.0'],
  ['totremain', '150.0'],
  ['totCappingremain', '300'],
  ['totWithdrawal', '0.0'],
  ['IsTotalEarned', '0.0'],
  ['TodayDownlineBusiness', '0.0'],
  ['totalSelfBusiness', '100.0'],
  ['directCount', '4'],
  ['DownlineTeamCount', '9'],
  ['DownlineActTeamCount', '"7"'],
  ['DownlineDActTeamCount', '"2"'],
  ['countryid', '105'],
];

/** JSON texts that stand in for some values of the item: `{ roi: '12', isKyc: 'true' }`. */
export type DashboardChanges = Partial<Record<DashboardKey, string>>;

/** One dashboard item with all 59 keys, some values changed. */
export function dashboardJson(changes: DashboardChanges = {}): string {
  const members = dashboardEntries.map(([key, value]) => `"${key}":${changes[key] ?? value}`);
  return `{${members.join(',')}}`;
}

/** A dashboard answer holding one full item. */
export function homeAnswerJson(changes: DashboardChanges = {}, status = '1'): string {
  return `{"status":${status},"dashboard":[${dashboardJson(changes)}]}`;
}

/** A dashboard answer holding one full item per change set, in that order. */
export function homeAnswerWithItemsJson(items: readonly DashboardChanges[], status = '1'): string {
  return `{"status":${status},"dashboard":[${items.map((changes) => dashboardJson(changes)).join(',')}]}`;
}
