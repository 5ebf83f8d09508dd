// The JSON type of every key of every answer, as the app decodes them: a whole number must be
// written without a fraction, a real number with one. Checked against the answers as written.
import { isLosslessNumber } from 'lossless-json';

type Kind = 'text' | 'whole' | 'real' | 'flag' | { readonly list: Schema };
type Schema = Readonly<Record<string, Kind>>;

const T = 'text';
const W = 'whole';
const R = 'real';
const F = 'flag';

const DASHBOARD_ITEM: Schema = {
  MemberId: T,
  MemberName: T,
  whatsappSupport: T,
  DOJ: T,
  withdrawal_wallet_address: T,
  otherwalletaddress: T,
  DOA: T,
  DirectCountActiveTeam: T,
  DirectCountDeactiveTeam: T,
  refferlink: T,
  isTrading: R,
  isFinance: R,
  isRealEstate: R,
  isECommerce: W,
  AccountNumber: T,
  IFSCCode: T,
  isKyc: F,
  roi: R,
  today_roi: R,
  levelincome: R,
  directincome: R,
  rewardincome: R,
  royaltyincome: R,
  totalamount: R,
  netamount: R,
  todayIncome: R,
  WorkingCurrentBalance: R,
  NonWorkingCurrentBalance: R,
  activationEWalletBalance: R,
  Address: T,
  MObile: T,
  Email: T,
  InvestAmount: R,
  maximumReward: R,
  SponsorDetail: T,
  Sponsorid: T,
  Sponsorname: T,
  SponsorMobile: T,
  PackageName: T,
  PackagePV: R,
  MyInvestment: R,
  isbooster: T,
  WorkingCurrentBalance_usdt: R,
  NonWorkingCurrentBalance_usdt: R,
  activationEWalletBalance_usdt: R,
  isBooster1: T,
  memberstatus: T,
  DownlineBusiness: R,
  totremain: R,
  totCappingremain: W,
  totWithdrawal: R,
  IsTotalEarned: R,
  TodayDownlineBusiness: R,
  totalSelfBusiness: R,
  directCount: W,
  DownlineTeamCount: W,
  DownlineActTeamCount: T,
  DownlineDActTeamCount: T,
  countryid: W,
};

export const RECORDS: Readonly<Record<string, Schema>> = {
  register: { status: W, membername: T, MemberID: T, Password: T },
  checkMobileExist: { status: W, msg: T, 'Mobile Exist': { list: { Column1: W } } },
  login: {
    Status: T,
    msrno: T,
    memberid: T,
    title: T,
    email: T,
    membername: T,
    DOB: T,
    gender: T,
    transactionpassword: T,
    mobile: T,
    address: T,
    url: T,
  },
  countrylist: { countrylist: { list: { id: W, country_name: T, phone_code: W } } },
  dashboard: { status: W, dashboard: { list: DASHBOARD_ITEM } },
  lastclosing: { status: T, msg: T },
  direct_list: {
    status: T,
    msg: T,
    data: {
      list: {
        msrno1: W,
        MemberID: T,
        mobile: T,
        firstname: T,
        userStatus: T,
        teamBusiness: R,
        investAmount: R,
        doj: T,
        doa: T,
      },
    },
  },
  withdrwareqworking: { status: W, Msg: T, MemberID: T, Withdrawal: T },
  depositrequest: { status: W, msg: T, MemberID: T, depositRequest: T },
  coinqr: { status: T, msg: T, data: { list: { wallet_address: T, qrcodeurl: T } } },
  editprofile: { status: T, msg: T },
  changepassword: { status: W, msg: T },
  forgotpassword: { status: W, Msg: T, issmssent: T },
  submitticket: { status: W, msg: T, MemberID: T, TicketRequest: T },
  ticketmessage: {
    status: T,
    msg: T,
    data: {
      list: {
        MessageID: W,
        TicketID: W,
        Message: T,
        Attachment: T,
        ByUser: F,
        AdminID: W,
        IsDelete: F,
        IsActive: F,
        AddDate: T,
        LastUpdate: T,
      },
    },
  },
  kycUpload: { status: W, msg: T, MemberID: T, kycRequest: T },
};

export const DASHBOARD_KEYS = Object.keys(DASHBOARD_ITEM);

function kindOf(value: unknown): string {
  if (typeof value === 'string') return T;
  if (typeof value === 'boolean') return F;
  if (isLosslessNumber(value)) return /[.eE]/.test(String(value)) ? R : W;
  if (Array.isArray(value)) return 'list';
  return value === null ? 'null' : typeof value;
}

function check(value: unknown, schema: Schema, where: string, problems: string[]): void {
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    problems.push(`${where || 'answer'} is not an object`);
    return;
  }
  for (const [key, field] of Object.entries(value)) {
    const kind = schema[key];
    const path = `${where}${where ? '.' : ''}${key}`;
    if (kind === undefined) {
      problems.push(`${path} is not a key of the record`);
    } else if (typeof kind === 'object') {
      if (!Array.isArray(field)) problems.push(`${path} is ${kindOf(field)}, not a list`);
      else
        for (const [i, item] of field.entries()) check(item, kind.list, `${path}[${i}]`, problems);
    } else if (kindOf(field) !== kind) {
      problems.push(`${path} is ${kindOf(field)}, not ${kind}`);
    }
  }
}

/** What is wrong with an answer of `operation`, decoded with lossless-json; empty when typed right. */
export function typeProblems(operation: string, answer: unknown): string[] {
  const schema = RECORDS[operation];
  if (!schema) return [`no record is known for ${operation}`];
  const problems: string[] = [];
  check(answer, schema, '', problems);
  return problems;
}
