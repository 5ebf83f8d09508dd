// What both stores share about rows: the member and message columns and their mapping, the
// member ids the service gives, when a ticket waits, and the texts of the audit log.
import { rupeeText } from '../answers';
import type {
  BankChangeRow,
  Dashboard,
  Decision,
  DirectListRow,
  Figures,
  FirstApproval,
  KycRow,
  Member,
  OperatorChange,
  OperatorListing,
  RowMember,
  SessionPolicy,
  Store,
  TicketMessage,
  TicketRow,
  WithdrawalRow,
} from './store';
import { type CountsRecord, teamOf } from './team_counts';

export interface MemberRecord {
  id: number;
  member_id: string;
  username: string;
  mobile: string;
  email: string;
  country_id: number;
  sponsor_id: number | null;
  joined_at: number;
  bank_name: string;
  account_number: string;
  ifsc_code: string;
  balance_paise: number;
  kyc_approved: number;
}

export const MEMBER_COLUMNS = `m.id, m.member_id, m.username, m.mobile, m.email, m.country_id, m.sponsor_id,
  m.joined_at, m.bank_name, m.account_number, m.ifsc_code, m.balance_paise, m.kyc_approved`;

export function toMember(row: MemberRecord): Member {
  return {
    id: row.id,
    memberId: row.member_id,
    username: row.username,
    mobile: row.mobile,
    email: row.email,
    countryId: row.country_id,
    sponsorId: row.sponsor_id,
    joinedAt: row.joined_at,
    bankName: row.bank_name,
    accountNumber: row.account_number,
    ifscCode: row.ifsc_code,
    balancePaise: row.balance_paise,
    kycApproved: row.kyc_approved === 1,
  };
}

export interface MessageRecord {
  id: number;
  ticket_id: number;
  message: string;
  attachment: string;
  by_member: number;
  admin_id: number;
  deleted: number;
  added_at: number;
  updated_at: number;
}

export function toMessage(row: MessageRecord): TicketMessage {
  return {
    id: row.id,
    ticketId: row.ticket_id,
    message: row.message,
    attachment: row.attachment,
    byMember: row.by_member === 1,
    adminId: row.admin_id,
    deleted: row.deleted === 1,
    addedAt: row.added_at,
    updatedAt: row.updated_at,
  };
}

const MEMBER_ID_PREFIX = 'ZEK';
const MEMBER_ID_BASE = 100000;

/** The member id that the service gives: readable, and distinct from the internal number. */
export function memberIdFor(id: number): string {
  return `${MEMBER_ID_PREFIX}${MEMBER_ID_BASE + id}`;
}

/** memberIdFor in SQL, of an expression giving the internal number. */
export function memberIdSql(id: string): string {
  return `'${MEMBER_ID_PREFIX}' || (${MEMBER_ID_BASE} + ${id})`;
}

/** Whether a text reads as a member id, in any case: such a text is never a username. */
export function readsAsMemberId(text: string): boolean {
  return /^zek\d+$/i.test(text);
}

/**
 * The longest text, in characters, that the stores keep of each kind. The operations refuse
 * longer ones with a reason for the member; the stores refuse them too, whoever calls.
 */
export const TEXT_LIMITS = {
  username: 20,
  mobile: 15,
  email: 100,
  deviceId: 128,
  utr: 30,
  remark: 200,
  bankName: 100,
  accountNumber: 18,
  ifscCode: 11,
  subject: 100,
  message: 2000,
} as const;

export class TextTooLong extends Error {
  override name = 'TextTooLong';
}

/** Throws TextTooLong for the first text longer than its kind's limit. */
export function checkTextLengths(texts: Partial<Record<keyof typeof TEXT_LIMITS, string>>): void {
  for (const [kind, text] of Object.entries(texts)) {
    const limit = TEXT_LIMITS[kind as keyof typeof TEXT_LIMITS];
    if (text !== undefined && text.length > limit) {
      throw new TextTooLong(`a ${kind} of more than ${limit} characters is not kept`);
    }
  }
}

/** The admin id on the command line's replies. */
export const COMMAND_LINE_ADMIN_ID = 1;

/** Open: the last message is the member's, so the ticket waits for an answer. */
export const TICKET_OPEN = 't.waiting = 1';

/** An audit row's before and after. */
export interface Change {
  readonly before: string;
  readonly after: string;
}

/** The pending state as the audit log names it: awaiting a second approval once it has one. */
function pendingText(first: FirstApproval | null): string {
  return first ? `awaiting second approval (first: ${first.name})` : 'pending';
}

const reasonText = (reason: string | undefined) => (reason ? `; reason: ${reason}` : '');

export function depositChange(
  decision: Decision,
  beforePaise: number,
  afterPaise: number,
  first: FirstApproval | null = null,
  reason?: string,
): Change {
  return {
    before: `${pendingText(first)}; balance ₹ ${rupeeText(beforePaise)}`,
    after: `${decision}; balance ₹ ${rupeeText(afterPaise)}${reasonText(reason)}`,
  };
}

/** A first approval of a large sum: nothing takes effect yet. */
export function firstApprovalChange(what: string): Change {
  return { before: `pending; ${what}`, after: `awaiting second approval; ${what}` };
}

export function balanceText(paise: number): string {
  return `balance ₹ ${rupeeText(paise)}`;
}

export function payoutText(withdrawal: {
  amountPaise: number;
  accountNumber: string;
  ifscCode: string;
}): string {
  return `₹ ${rupeeText(withdrawal.amountPaise)} to ${withdrawal.accountNumber} ${withdrawal.ifscCode}`;
}

export function payoutChange(
  withdrawal: WithdrawalRow | { amountPaise: number; accountNumber: string; ifscCode: string },
  reference?: string,
): Change {
  const payout = payoutText(withdrawal);
  const first = 'firstApproval' in withdrawal ? withdrawal.firstApproval : null;
  return {
    before: `${pendingText(first)}; ${payout}`,
    after: `paid; ${payout}${reference ? `; reference ${reference}` : ''}`,
  };
}

/** A refused payout: its amount is back in the balance. */
export function refundChange(
  withdrawal: WithdrawalRow,
  beforePaise: number,
  afterPaise: number,
  reason?: string,
): Change {
  return {
    before: `${pendingText(withdrawal.firstApproval)}; ${payoutText(withdrawal)}; ${balanceText(beforePaise)}`,
    after: `rejected; ₹ ${rupeeText(withdrawal.amountPaise)} refunded; ${balanceText(afterPaise)}${reasonText(reason)}`,
  };
}

export function kycChange(kyc: KycRow, decision: Decision, reason?: string): Change {
  const details = `${kyc.bankName} ${kyc.accountNumber} ${kyc.ifscCode}`;
  return {
    before: `pending; ${details}`,
    after:
      decision === 'approved'
        ? `approved; verified, pays to ${details}`
        : `rejected${reasonText(reason)}`,
  };
}

export function bankChangeChange(
  change: BankChangeRow,
  decision: Decision,
  reason?: string,
): Change {
  const current = `${change.currentAccountNumber} ${change.currentIfscCode}`;
  const wanted = `${change.accountNumber} ${change.ifscCode}`;
  return {
    before: `pending; pays to ${current}, asks for ${wanted}`,
    after: `${decision}; pays to ${decision === 'approved' ? wanted : current}${reasonText(reason)}`,
  };
}

export function ticketStateChange(closed: boolean): Change {
  return closed ? { before: 'open', after: 'closed' } : { before: 'closed', after: 'reopened' };
}

export function operatorAction(change: OperatorChange): string {
  if (change.disabled !== undefined)
    return change.disabled ? 'disable-operator' : 'enable-operator';
  return 'set-role';
}

export function operatorText(operator: Pick<OperatorListing, 'role' | 'disabledAt'>): string {
  return `${operator.role}; ${operator.disabledAt === null ? 'enabled' : 'disabled'}`;
}

/**
 * A sponsor's team list as both stores read it, oldest first (along members_by_sponsor_joined),
 * each row as an array: a list of ten thousand is read faster so than as objects.
 */
export const DIRECT_LIST_SQL = (sponsor: string) => `
  SELECT m.id, m.member_id, m.username, m.mobile, m.joined_at,
      (SELECT MIN(mined_at) FROM minings x WHERE x.member_id = m.id) AS first_mined_at,
      m.last_mined_at,
      m.approved_deposits_paise AS deposits
    FROM members m WHERE m.sponsor_id = ${sponsor} ORDER BY m.joined_at, m.id`;

/**
 * The rows of DIRECT_LIST stamped after a version, in no order (there are few: read by the
 * stamps' index, not in the list's order).
 */
export const DIRECT_LIST_CHANGED_SQL = (sponsor: string, after: string) =>
  DIRECT_LIST_SQL(sponsor).replace(
    / FROM members m WHERE m\.sponsor_id = \S+ ORDER BY m\.joined_at, m\.id$/,
    ` FROM direct_list_stamps s JOIN members m ON m.id = s.member_id
    WHERE s.sponsor_id = ${sponsor} AND s.stamp > ${after} AND m.sponsor_id = ${sponsor}`,
  );

/** The version at which a member last left the sponsor's list (0: never). */
export const DIRECT_LIST_REMOVED_SQL = (sponsor: string) =>
  `SELECT removed_at FROM direct_list_versions WHERE sponsor_id = ${sponsor}`;

export type DirectListRecord = [
  number,
  string,
  string,
  string,
  number,
  number | null,
  number | null,
  number,
];

export function toDirectListRow(row: DirectListRecord): DirectListRow {
  return {
    id: row[0],
    memberId: row[1],
    username: row[2],
    mobile: row[3],
    joinedAt: row[4],
    firstMinedAt: row[5],
    lastMinedAt: row[6],
    approvedDepositsPaise: row[7],
  };
}

export const ROW_MEMBER_COLUMNS = 'm.id AS member_no, m.member_id, m.username, m.mobile';

export interface RowMemberRecord {
  member_no: number;
  member_id: string;
  username: string;
  mobile: string;
}

export function rowMemberOf(row: RowMemberRecord): RowMember {
  return {
    memberNo: row.member_no,
    memberId: row.member_id,
    username: row.username,
    mobile: row.mobile,
  };
}

export function approvalColumns(alias: string): string {
  return `${alias}.first_approver_id, ${alias}.first_approver_name, ${alias}.first_approved_at`;
}

export interface ApprovalRecord {
  first_approver_id: number | null;
  first_approver_name: string | null;
  first_approved_at: number | null;
}

export function firstApprovalOf(row: ApprovalRecord): FirstApproval | null {
  return row.first_approved_at === null
    ? null
    : {
        operatorId: row.first_approver_id,
        name: row.first_approver_name ?? '',
        at: row.first_approved_at,
      };
}

export interface OperatorRecord {
  id: number;
  name: string;
  role: OperatorListing['role'];
  created_at: number;
  last_login_at: number | null;
  disabled_at: number | null;
}

export const OPERATOR_COLUMNS = 'id, name, role, created_at, last_login_at, disabled_at';

export function toOperatorListing(row: OperatorRecord): OperatorListing {
  return {
    id: row.id,
    name: row.name,
    role: row.role,
    createdAt: row.created_at,
    lastLoginAt: row.last_login_at,
    disabledAt: row.disabled_at,
  };
}

export function replyChange(ticket: TicketRow, message: string): Change {
  return {
    before: ticket.messages.at(-1)?.byMember === true ? 'open' : 'answered',
    after: message.slice(0, 200),
  };
}

/** The state only: the text held a password until now. */
export const SENT_CHANGE: Change = { before: 'unsent', after: 'sent' };

/** Key use is written at most this often, so that reads stay reads. */
export const KEY_USE_STEP = 60 * 60 * 1000;

/** A member's figures as both stores read them: the sponsor's columns prefixed s_. */
export interface FiguresRecord extends CountsRecord {
  /** The team counts must be settled first (a flag: 1 or true). */
  stale: number | boolean;
  zek: number;
  since: number;
  first: number | null;
  last: number | null;
  deposits: number;
  withdrawn: number;
  s_member_id: string | null;
  s_username: string | null;
  s_mobile: string | null;
}

export function figuresOf(row: FiguresRecord | undefined): Figures {
  return {
    zek: row?.zek ?? 0,
    zekSince: row?.since ?? 0,
    firstMinedAt: row?.first ?? null,
    lastMinedAt: row?.last ?? null,
    ...teamOf(row),
    approvedDepositsPaise: row?.deposits ?? 0,
    withdrawnPaise: row?.withdrawn ?? 0,
    sponsor:
      row && row.s_member_id !== null
        ? { memberId: row.s_member_id, username: row.s_username ?? '', mobile: row.s_mobile ?? '' }
        : null,
  };
}

export type DashboardRecord = FiguresRecord & MemberRecord & { last_used_at: number };

/**
 * The dashboard from its one read of key and figures. When something must be written first
 * (a key's use, an idle key's removal, the team counts), memberByKey and figures do it.
 */
export async function dashboardFrom(
  store: Pick<Store, 'memberByKey' | 'figures'>,
  row: DashboardRecord | undefined,
  keyDigest: string,
  now: number,
  policy: SessionPolicy,
  activeSince: number,
  zekSince: number,
): Promise<Dashboard | undefined> {
  if (!row) return undefined;
  const alone =
    !row.stale && row.last_used_at > policy.idleSince && now - row.last_used_at < KEY_USE_STEP;
  if (alone) return { member: toMember(row), figures: figuresOf(row) };
  const member = await store.memberByKey(keyDigest, now, policy);
  if (!member) return undefined;
  return { member, figures: await store.figures(member.id, activeSince, zekSince) };
}

/**
 * The newest row of everything a console shows: with the counts, a marker that moves with every
 * request, message and decision (each decision writes an audit row).
 */
export const QUEUE_MARKER = `SELECT
    (SELECT COALESCE(MAX(id), 0) FROM audit) AS audit,
    (SELECT COALESCE(MAX(id), 0) FROM deposits) AS deposits,
    (SELECT COALESCE(MAX(id), 0) FROM withdrawals) AS withdrawals,
    (SELECT COALESCE(MAX(id), 0) FROM kyc_requests) AS kyc,
    (SELECT COALESCE(MAX(id), 0) FROM bank_changes) AS bank_changes,
    (SELECT COALESCE(MAX(id), 0) FROM ticket_messages) AS messages,
    (SELECT COALESCE(MAX(id), 0) FROM outbox) AS outbox`;
