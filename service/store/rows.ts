// What both stores share about rows: the member and message columns and their mapping, the
// member ids the service gives, when a ticket waits, and the texts of the audit log.
import { rupeeText } from '../answers';
import type {
  BankChangeRow,
  Dashboard,
  Decision,
  Figures,
  KycRow,
  Member,
  SessionPolicy,
  Store,
  TicketMessage,
  TicketRow,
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

/** The member id that the service gives: readable, and distinct from the internal number. */
export function memberIdFor(id: number): string {
  return `ZEK${100000 + id}`;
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

export function depositChange(decision: Decision, beforePaise: number, afterPaise: number): Change {
  return {
    before: `pending; balance ₹ ${rupeeText(beforePaise)}`,
    after: `${decision}; balance ₹ ${rupeeText(afterPaise)}`,
  };
}

export function payoutChange(withdrawal: {
  amountPaise: number;
  accountNumber: string;
  ifscCode: string;
}): Change {
  const payout = `₹ ${rupeeText(withdrawal.amountPaise)} to ${withdrawal.accountNumber} ${withdrawal.ifscCode}`;
  return { before: `pending; ${payout}`, after: `paid; ${payout}` };
}

export function kycChange(kyc: KycRow, decision: Decision): Change {
  const details = `${kyc.bankName} ${kyc.accountNumber} ${kyc.ifscCode}`;
  return {
    before: `pending; ${details}`,
    after: decision === 'approved' ? `approved; verified, pays to ${details}` : 'rejected',
  };
}

export function bankChangeChange(change: BankChangeRow, decision: Decision): Change {
  const current = `${change.currentAccountNumber} ${change.currentIfscCode}`;
  const wanted = `${change.accountNumber} ${change.ifscCode}`;
  return {
    before: `pending; pays to ${current}, asks for ${wanted}`,
    after: `${decision}; pays to ${decision === 'approved' ? wanted : current}`,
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

type Prefixed<T> = { [K in keyof T as `s_${K & string}`]: T[K] | null };

/** A member's figures as both stores read them: the sponsor's columns prefixed s_. */
export interface FiguresRecord extends Prefixed<MemberRecord>, CountsRecord {
  /** The team counts must be settled first (a flag: 1 or true). */
  stale: number | boolean;
  zek: number;
  since: number;
  first: number | null;
  last: number | null;
  deposits: number;
  withdrawn: number;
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
    sponsor: row && row.s_id !== null ? sponsorOf(row) : null,
  };
}

function sponsorOf(row: FiguresRecord): Member {
  return toMember({
    id: row.s_id as number,
    member_id: row.s_member_id as string,
    username: row.s_username as string,
    mobile: row.s_mobile as string,
    email: row.s_email as string,
    country_id: row.s_country_id as number,
    sponsor_id: row.s_sponsor_id,
    joined_at: row.s_joined_at as number,
    bank_name: row.s_bank_name as string,
    account_number: row.s_account_number as string,
    ifsc_code: row.s_ifsc_code as string,
    balance_paise: row.s_balance_paise as number,
    kyc_approved: row.s_kyc_approved as number,
  });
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
