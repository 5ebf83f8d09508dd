// The service's answers judged by the app's own records: each answer must decode with the app's
// decoder, and beyond that be typed exactly as its record, without nulls or unknown keys.
import { isLosslessNumber } from 'lossless-json';
import { AdminModel } from '../../src/models/admin_model';
import { DepositeFundsModel } from '../../src/models/DepositFundsModel';
import { DepositModel } from '../../src/models/Depositmodel';
import { Dashboard, HomeModel } from '../../src/models/Home_model';
import { kYCModel } from '../../src/models/kyc_model';
import { LastclosingModel } from '../../src/models/Last_closing_model';
import { MemberlistModel } from '../../src/models/listModel';
import { loginModel } from '../../src/models/loginmodel';
import { MessageModel } from '../../src/models/message_model';
import { mobileExistModel } from '../../src/models/mobileExist_model';
import { PasswordForgotModel } from '../../src/models/password_forgot_model';
import { defineRecord, type Field, listOf, type RecordType } from '../../src/models/record';
import { RegisterModel } from '../../src/models/vom_registermodel';
import { WithDrawModel } from '../../src/models/Withdrawmodel';

type AnyRecord = RecordType<readonly Field[]>;

// Answers that the app reads without a record type of its own.
const EditProfileAnswer = defineRecord('editprofile answer', [
  ['status', 'text'],
  ['msg', 'text'],
]);
const ChangePasswordAnswer = defineRecord('changepassword answer', [
  ['status', 'whole'],
  ['msg', 'text'],
]);
const Country = defineRecord('country', [
  ['id', 'whole'],
  ['country_name', 'text'],
  ['phone_code', 'whole'],
]);
const CountryListAnswer = defineRecord('countrylist answer', [['countrylist', listOf(Country)]]);

export const RECORDS: Readonly<Record<string, AnyRecord>> = {
  register: RegisterModel,
  checkMobileExist: mobileExistModel,
  login: loginModel,
  countrylist: CountryListAnswer,
  dashboard: HomeModel,
  lastclosing: LastclosingModel,
  direct_list: MemberlistModel,
  withdrwareqworking: WithDrawModel,
  depositrequest: DepositeFundsModel,
  coinqr: DepositModel,
  editprofile: EditProfileAnswer,
  changepassword: ChangePasswordAnswer,
  forgotpassword: PasswordForgotModel,
  submitticket: MessageModel,
  ticketmessage: AdminModel,
  kycUpload: kYCModel,
};

export const DASHBOARD_KEYS = Dashboard.fields.map(([key]) => key);

function kindOf(value: unknown): string {
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'flag';
  if (isLosslessNumber(value)) return /[.eE]/.test(String(value)) ? 'real' : 'whole';
  if (Array.isArray(value)) return 'list';
  return value === null ? 'null' : typeof value;
}

function check(value: unknown, record: AnyRecord, where: string, problems: string[]): void {
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    problems.push(`${where || 'answer'} is not an object`);
    return;
  }
  const kinds = new Map(record.fields);
  for (const [key, field] of Object.entries(value)) {
    const kind = kinds.get(key);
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

/** What is wrong with an answer of `operation`, read with lossless-json; empty when typed right. */
export function typeProblems(operation: string, answer: unknown): string[] {
  const record = RECORDS[operation];
  if (!record) return [`no record is known for ${operation}`];
  const problems: string[] = [];
  try {
    record.decode(answer);
  } catch (error) {
    problems.push(`the app cannot decode it: ${(error as Error).message}`);
  }
  check(answer, record, '', problems);
  return problems;
}
