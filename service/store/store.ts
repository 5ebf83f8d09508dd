// Everything the operations and the operator command keep. Each method is one atomic step, so
// another backend (PostgreSQL) only has to implement this interface; the operations stay as
// they are. Times are milliseconds since the epoch, money is whole paise, zek whole coins.

export interface Member {
  /** Internal number; shown to sponsors as msrno1, never a credential. */
  readonly id: number;
  /** The id the service gives each member, such as ZEK100001. */
  readonly memberId: string;
  readonly username: string;
  readonly mobile: string;
  readonly email: string;
  readonly countryId: number;
  readonly sponsorId: number | null;
  readonly joinedAt: number;
  readonly bankName: string;
  readonly accountNumber: string;
  readonly ifscCode: string;
  readonly balancePaise: number;
  readonly kycApproved: boolean;
}

export interface Credentials {
  readonly passwordHash: string;
  readonly temporaryHash: string | null;
  readonly temporaryExpiresAt: number | null;
}

export interface NewMember {
  /** Phone number or username of the sponsor; empty for a member without one. */
  readonly sponsorCode: string;
  readonly username: string;
  readonly mobile: string;
  readonly email: string;
  readonly countryId: number;
  readonly passwordHash: string;
  readonly now: number;
}

export type Registration =
  | { readonly ok: true; readonly member: Member }
  | { readonly ok: false; readonly reason: 'mobile-taken' | 'username-taken' | 'unknown-sponsor' };

export interface TeamFigures {
  readonly count: number;
  /** Members who mined since the given moment. */
  readonly active: number;
}

export interface Figures {
  readonly zek: number;
  readonly zekSince: number;
  readonly firstMinedAt: number | null;
  readonly lastMinedAt: number | null;
  readonly direct: TeamFigures;
  readonly downline: TeamFigures;
  readonly approvedDepositsPaise: number;
  readonly withdrawnPaise: number;
  readonly sponsor: Member | null;
}

export interface DirectMember {
  readonly member: Member;
  readonly active: boolean;
  readonly firstMinedAt: number | null;
  readonly approvedDepositsPaise: number;
}

export type Mining = { readonly ok: true } | { readonly ok: false; readonly lastMinedAt: number };

export type Withdrawal =
  | { readonly ok: true; readonly id: number; readonly balancePaise: number }
  | { readonly ok: false; readonly balancePaise: number };

export type DepositRequest =
  { readonly ok: true; readonly id: number } | { readonly ok: false; readonly reason: 'utr-used' };

export type KycRequest =
  | { readonly ok: true; readonly id: number }
  | { readonly ok: false; readonly reason: 'pending' | 'approved' };

export interface TicketMessage {
  readonly id: number;
  readonly ticketId: number;
  readonly message: string;
  readonly attachment: string;
  readonly byMember: boolean;
  readonly adminId: number;
  readonly deleted: boolean;
  readonly addedAt: number;
  readonly updatedAt: number;
}

export interface OutboxMessage {
  readonly recipient: string;
  readonly text: string;
  /** What stays once the message is delivered: the text without its secret. */
  readonly deliveredText: string;
}

export type Decision = 'approved' | 'rejected';

export type Decided<T> =
  | { readonly ok: true; readonly item: T }
  | { readonly ok: false; readonly reason: 'not-found' | 'already-decided' };

export interface DepositRow {
  readonly id: number;
  readonly memberId: string;
  readonly mobile: string;
  readonly amountPaise: number;
  readonly utr: string;
  readonly remark: string;
  readonly status: 'pending' | Decision;
  readonly requestedAt: number;
}

export interface WithdrawalRow {
  readonly id: number;
  readonly memberId: string;
  readonly mobile: string;
  readonly amountPaise: number;
  readonly bankName: string;
  readonly accountNumber: string;
  readonly ifscCode: string;
  readonly status: 'pending' | 'paid';
  readonly requestedAt: number;
}

export interface KycRow {
  readonly id: number;
  readonly memberId: string;
  readonly mobile: string;
  readonly aadhaarLast4: string;
  readonly bankName: string;
  readonly accountNumber: string;
  readonly ifscCode: string;
  readonly status: 'pending' | Decision;
  readonly requestedAt: number;
}

export interface TicketRow {
  readonly id: number;
  readonly memberId: string;
  readonly subject: string;
  readonly openedAt: number;
  readonly messages: readonly TicketMessage[];
}

export interface OutboxRow {
  readonly id: number;
  readonly memberId: string;
  readonly recipient: string;
  readonly text: string;
  readonly createdAt: number;
  readonly sentAt: number | null;
}

export interface Store {
  register(member: NewMember): Promise<Registration>;
  memberByMobile(mobile: string): Promise<Member | undefined>;
  /** By member id, phone number or username (in that order of preference). */
  memberByCode(code: string): Promise<Member | undefined>;
  credentials(memberId: number): Promise<Credentials | undefined>;
  openSession(memberId: number, keyDigest: string, deviceId: string, now: number): Promise<void>;
  memberByKey(keyDigest: string): Promise<Member | undefined>;

  figures(memberId: number, activeSince: number, zekSince: number): Promise<Figures>;
  /** Credits `zek` unless the member mined after `notAfter`; check and credit are one step. */
  mine(memberId: number, zek: number, notAfter: number, now: number): Promise<Mining>;
  directMembers(memberId: number, activeSince: number): Promise<DirectMember[]>;

  /** Debits and records the request together, or neither when the balance is short. */
  withdraw(memberId: number, amountPaise: number, now: number): Promise<Withdrawal>;
  requestDeposit(
    memberId: number,
    amountPaise: number,
    utr: string,
    remark: string,
    now: number,
  ): Promise<DepositRequest>;

  updateProfile(
    memberId: number,
    changes: { email?: string; accountNumber?: string; ifscCode?: string },
  ): Promise<void>;
  /** Replaces the password, drops any temporary one and every session but `keepKeyDigest`. */
  changePassword(memberId: number, passwordHash: string, keepKeyDigest: string): Promise<void>;
  issueTemporaryPassword(
    memberId: number,
    hash: string,
    expiresAt: number,
    message: OutboxMessage,
    now: number,
  ): Promise<void>;

  openTicket(memberId: number, subject: string, message: string, now: number): Promise<number>;
  ticketMessages(memberId: number): Promise<TicketMessage[]>;
  requestKyc(
    memberId: number,
    kyc: { aadhaarLast4: string; bankName: string; accountNumber: string; ifscCode: string },
    now: number,
  ): Promise<KycRequest>;

  // The operator's side.
  members(): Promise<Member[]>;
  deposits(pendingOnly: boolean): Promise<DepositRow[]>;
  /** Approval credits the balance in the same step. */
  decideDeposit(id: number, decision: Decision, now: number): Promise<Decided<DepositRow>>;
  withdrawals(pendingOnly: boolean): Promise<WithdrawalRow[]>;
  markWithdrawalPaid(id: number, now: number): Promise<Decided<WithdrawalRow>>;
  kycRequests(pendingOnly: boolean): Promise<KycRow[]>;
  /** Approval marks the member verified and takes over the bank details. */
  decideKyc(id: number, decision: Decision, now: number): Promise<Decided<KycRow>>;
  tickets(openOnly: boolean): Promise<TicketRow[]>;
  reply(ticketId: number, adminId: number, message: string, now: number): Promise<boolean>;
  outbox(unsentOnly: boolean): Promise<OutboxRow[]>;
  markSent(id: number, now: number): Promise<Decided<OutboxRow>>;

  close(): Promise<void>;
}
