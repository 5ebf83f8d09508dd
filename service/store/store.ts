import type { Role } from '../console/policy';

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

export interface TemporaryPassword {
  readonly id: number;
  readonly hash: string;
  /** Its keyed lookup digest; null for one issued before these were kept. */
  readonly lookup: string | null;
}

export interface NewTemporaryPassword {
  readonly hash: string;
  readonly lookup: string;
}

export interface Credentials {
  readonly passwordHash: string;
  /** The unexpired temporary passwords of recoveries; each works for one login. */
  readonly temporary: readonly TemporaryPassword[];
}

export interface NewSession {
  readonly keyDigest: string;
  readonly deviceId: string;
  /** Set for a login with a temporary password: it is used up and every other key revoked. */
  readonly recovery?: TemporaryPassword;
}

/** Keys last used at or before `idleSince` are refused and removed. */
export interface SessionPolicy {
  readonly idleSince: number;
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
  readonly sponsor: Sponsor | null;
}

/** What a member's figures say of their sponsor: what the dashboard shows, no more. */
export type Sponsor = Pick<Member, 'memberId' | 'username' | 'mobile'>;

/** The member behind a key, with the dashboard's figures. */
export interface Dashboard {
  readonly member: Member;
  readonly figures: Figures;
}

export interface DirectMember {
  readonly member: Member;
  readonly active: boolean;
  readonly firstMinedAt: number | null;
  readonly approvedDepositsPaise: number;
}

/** What a sponsor's team list shows of one member. */
export interface DirectListRow {
  readonly id: number;
  readonly memberId: string;
  readonly username: string;
  readonly mobile: string;
  readonly joinedAt: number;
  readonly firstMinedAt: number | null;
  readonly lastMinedAt: number | null;
  readonly approvedDepositsPaise: number;
}

export type Mining = { readonly ok: true } | { readonly ok: false; readonly lastMinedAt: number };

export type Withdrawal =
  | {
      readonly ok: true;
      readonly id: number;
      readonly balancePaise: number;
      /** Taken for a retry of the pending withdrawal `id`: nothing was debited or recorded. */
      readonly repeated?: boolean;
    }
  | { readonly ok: false; readonly reason: 'balance'; readonly balancePaise: number }
  | { readonly ok: false; readonly reason: 'kyc' };

export interface ProfileChanges {
  readonly email?: string;
  readonly accountNumber?: string;
  readonly ifscCode?: string;
}

/** What became of new bank details: taken at once before KYC, a request for the operator after. */
export type ProfileUpdate = { readonly bank: 'none' | 'applied' | 'requested' | 'unchanged' };

export type DepositRequest =
  | { readonly ok: true; readonly id: number }
  /** `refusal`: why the deposit with this UTR was rejected, when it was. */
  | { readonly ok: false; readonly reason: 'utr-used'; readonly refusal?: string }
  | { readonly ok: false; readonly reason: 'too-many-pending' };

export type TicketOpening =
  | { readonly ok: true; readonly id: number }
  | { readonly ok: false; readonly reason: 'too-many-open' };

/** A limit on attempts of one kind by one subject; a kind is always counted over one window. */
export interface AttemptLimit {
  readonly kind: string;
  readonly subject: string;
  /** Refused once this many came after `windowStart`. */
  readonly limit: number;
  readonly windowStart: number;
  /** Refused, too, while the latest of them came after this moment. */
  readonly lastAtMost?: number;
}

/** Attempts of one kind and subject within a window. */
export interface AttemptCount {
  readonly count: number;
  /** When the latest of them was; null when there is none. */
  readonly lastAt: number | null;
}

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
  | {
      readonly ok: false;
      /**
       * same-approver: the second approval must come from someone else; needs-approval: a large
       * payout is approved by one operator before another pays it; approved-already: that first
       * approval is given; reference-used: another payout has this bank reference.
       */
      readonly reason:
        | 'not-found'
        | 'already-decided'
        | 'same-approver'
        | 'needs-approval'
        | 'approved-already'
        | 'reference-used';
    };

/** The first of the two approvals a large sum needs. */
export interface FirstApproval {
  readonly operatorId: number | null;
  readonly name: string;
  readonly at: number;
}

/** What each queue row tells of its member. */
export interface RowMember {
  /** The member's internal number, for the member view. */
  readonly memberNo: number;
  readonly memberId: string;
  readonly username: string;
  readonly mobile: string;
}

export interface DepositRow extends RowMember {
  readonly id: number;
  readonly amountPaise: number;
  readonly utr: string;
  readonly remark: string;
  readonly status: 'pending' | Decision;
  readonly requestedAt: number;
  readonly firstApproval: FirstApproval | null;
  /** Why it was rejected; empty otherwise. */
  readonly note: string;
}

export interface WithdrawalRow extends RowMember {
  readonly id: number;
  readonly amountPaise: number;
  readonly bankName: string;
  readonly accountNumber: string;
  readonly ifscCode: string;
  /** Rejected: the amount went back to the member's balance. */
  readonly status: 'pending' | 'paid' | 'rejected';
  readonly requestedAt: number;
  readonly firstApproval: FirstApproval | null;
  /** The payout's bank reference once paid. */
  readonly reference: string;
  readonly note: string;
}

export interface BankChangeRow extends RowMember {
  readonly id: number;
  /** The verified account that pays out until the change is approved. */
  readonly currentAccountNumber: string;
  readonly currentIfscCode: string;
  readonly accountNumber: string;
  readonly ifscCode: string;
  readonly status: 'pending' | Decision;
  readonly requestedAt: number;
  readonly note: string;
}

export interface KycRow extends RowMember {
  readonly id: number;
  readonly aadhaarLast4: string;
  readonly bankName: string;
  readonly accountNumber: string;
  readonly ifscCode: string;
  /** The bank details the member has on file now, beside those sent with the request. */
  readonly currentBankName: string;
  readonly currentAccountNumber: string;
  readonly currentIfscCode: string;
  readonly status: 'pending' | Decision;
  readonly requestedAt: number;
  readonly note: string;
}

export interface TicketRow extends RowMember {
  readonly id: number;
  readonly subject: string;
  readonly openedAt: number;
  readonly closedAt: number | null;
  readonly messages: readonly TicketMessage[];
}

export interface OutboxRow {
  readonly id: number;
  readonly memberNo: number;
  readonly memberId: string;
  readonly recipient: string;
  readonly text: string;
  readonly createdAt: number;
  readonly sentAt: number | null;
}

export type QueueKind = 'deposits' | 'withdrawals' | 'kyc' | 'bank-changes' | 'tickets' | 'outbox';

export interface QueueRows {
  readonly deposits: DepositRow;
  readonly withdrawals: WithdrawalRow;
  readonly kyc: KycRow;
  readonly 'bank-changes': BankChangeRow;
  readonly tickets: TicketRow;
  readonly outbox: OutboxRow;
}

/** Oldest or newest first by request, or by amount (money queues); ties by id. */
export type QueueSort = 'oldest' | 'newest' | 'amount-high' | 'amount-low';

export interface QueueQuery {
  /** Pending: waiting for a decision (an answer, a delivery); all: every row. */
  readonly status: 'pending' | 'all';
  readonly sort: QueueSort;
  readonly limit: number;
  /** The sort key and id of the last row of the page before. */
  readonly after?: { readonly key: number; readonly id: number };
  /** The start of the UTR of a deposit or of the payout reference of a withdrawal. */
  readonly reference?: string;
  readonly minPaise?: number;
  readonly maxPaise?: number;
  /** Asked for at or after `from`, before `to`. */
  readonly from?: number;
  readonly to?: number;
  /** A member id, phone number or username, exactly. */
  readonly member?: string;
  readonly memberNo?: number;
}

/** The queue counts and a marker that changes with anything the console shows. */
export interface QueueState {
  readonly counts: QueueCounts;
  readonly marker: string;
}

export interface DecisionStep {
  /** How many different operators must approve (the policy's answer for this sum). */
  readonly approvals?: 1 | 2;
  /** A rejection's reason, kept on the row and in the audit log. */
  readonly reason?: string;
  /** A payout's bank reference. */
  readonly reference?: string;
}

/** Who takes a decision, for the audit log: an operator account, or the command line. */
export interface Actor {
  /** The operator account; null for the command line. */
  readonly operatorId: number | null;
  readonly name: string;
}

export type { Role } from '../console/policy';

export interface Operator {
  readonly id: number;
  readonly name: string;
  readonly role: Role;
}

export interface OperatorCredentials extends Operator {
  readonly passwordHash: string;
  readonly disabled: boolean;
}

export interface OperatorListing extends Operator {
  readonly createdAt: number;
  readonly lastLoginAt: number | null;
  readonly disabledAt: number | null;
}

export interface OperatorChange {
  readonly role?: Role;
  readonly disabled?: boolean;
}

export type ChangedOperator =
  | { readonly ok: true; readonly operator: OperatorListing }
  | { readonly ok: false; readonly reason: 'not-found' | 'last-admin' };

export interface SavedReply {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly updatedAt: number;
}

export type NewOperator =
  | { readonly ok: true; readonly operator: Operator }
  | { readonly ok: false; readonly reason: 'name-taken' };

export interface OperatorSession {
  readonly operator: Operator;
  /** Digest of the token that every change made with this session must carry. */
  readonly csrfDigest: string;
  readonly expiresAt: number;
}

/** One decision as the audit log keeps it: who, what, when, before and after. */
export interface AuditRow {
  readonly id: number;
  readonly at: number;
  readonly operatorId: number | null;
  readonly operatorName: string;
  /** The verb, such as approve-deposit, mark-paid, reply. */
  readonly action: string;
  /** What it was taken on, such as "deposit 12". */
  readonly subject: string;
  readonly before: string;
  readonly after: string;
}

/** Newest first: at most `limit` rows, those with an id below `beforeId` when given. */
export interface Page {
  readonly limit: number;
  readonly beforeId?: number;
}

export interface QueueCounts {
  readonly deposits: number;
  readonly withdrawals: number;
  readonly kyc: number;
  readonly bankChanges: number;
  readonly tickets: number;
  readonly outbox: number;
}

export interface MemberDetail {
  readonly member: Member;
  /** Everyone below the member, at any depth. */
  readonly teamSize: number;
  readonly directCount: number;
  readonly kycState: 'none' | 'pending' | 'approved' | 'rejected';
  readonly sponsor: Member | null;
  readonly deposits: readonly DepositRow[];
  readonly withdrawals: readonly WithdrawalRow[];
  readonly tickets: readonly TicketRow[];
}

/** A browser's push subscription: where its push service takes messages, and its keys. */
export interface PushSubscriptionKeys {
  readonly endpoint: string;
  /** The browser's P-256 public key, base64url. */
  readonly p256dh: string;
  /** The browser's authentication secret, base64url. */
  readonly auth: string;
}

export interface DueReminder {
  readonly memberId: number;
  /** The mining it reminds of, and when mining opened again after it. */
  readonly minedAt: number;
  readonly dueAt: number;
  /** The member's latest mining now: later than `minedAt` when they have mined again since. */
  readonly lastMinedAt: number | null;
  readonly subscriptions: readonly PushSubscriptionKeys[];
}

/** The push subscriptions of members' browsers and the reminders waiting to be sent to them. */
export interface ReminderStore {
  /**
   * Keeps the subscription for the member key, replacing whatever was kept at its endpoint;
   * past `maxPerMember` subscriptions of the member, the oldest go.
   */
  subscribe(
    memberId: number,
    keyDigest: string,
    subscription: PushSubscriptionKeys,
    now: number,
    maxPerMember: number,
  ): Promise<void>;
  /** Removes the subscription at the endpoint: only the member's own when a member is given. */
  unsubscribe(endpoint: string, memberId?: number): Promise<boolean>;
  /**
   * A reminder `afterMs` after the member's latest mining, in place of one for an earlier
   * mining; none when that moment has passed or the member has no subscription.
   */
  schedule(memberId: number, afterMs: number, now: number): Promise<boolean>;
  /**
   * Takes at most `limit` reminders that are due and held by no one, and holds them until
   * `leaseUntil`: of several processes, each reminder goes to one.
   */
  claimDue(now: number, leaseUntil: number, limit: number): Promise<DueReminder[]>;
  /** Done with the reminder of that mining; one scheduled since for a newer mining stays. */
  finish(memberId: number, minedAt: number): Promise<void>;
}

export interface Store {
  readonly reminders: ReminderStore;

  register(member: NewMember): Promise<Registration>;
  memberByMobile(mobile: string): Promise<Member | undefined>;
  /** By member id, phone number or username (in that order of preference). */
  memberByCode(code: string): Promise<Member | undefined>;
  credentials(memberId: number, now: number): Promise<Credentials | undefined>;
  /**
   * Opens a session and prunes expired keys, temporary passwords and attempts; false when the
   * recovery's temporary password was used up by a concurrent login.
   */
  openSession(
    memberId: number,
    session: NewSession,
    now: number,
    policy: SessionPolicy,
  ): Promise<boolean>;
  /** The member of an unexpired key, whose use is recorded; an expired key is removed. */
  memberByKey(keyDigest: string, now: number, policy: SessionPolicy): Promise<Member | undefined>;
  /** The temporary password that opened this key, if a recovery did. */
  recoveryHash(keyDigest: string): Promise<string | null>;

  /**
   * Counts one attempt of `kind` by `subject` unless `limit` of them happened after
   * `windowStart`; the id of the counted attempt, or undefined when the limit is reached.
   * Check and count are one step, shared by every process on the store.
   */
  takeAttempt(
    kind: string,
    subject: string,
    limit: number,
    windowStart: number,
    now: number,
  ): Promise<number | undefined>;
  /**
   * Counts one attempt under each of the limits, or under none when any of them refuses: the
   * ids of the counted attempts, or undefined. One step, as takeAttempt's.
   */
  takeAttempts(limits: readonly AttemptLimit[], now: number): Promise<number[] | undefined>;
  /** How many attempts of `kind` by `subject` came after `windowStart`, and when the latest was. */
  attemptsSince(kind: string, subject: string, windowStart: number): Promise<AttemptCount>;
  /** Uncounts an attempt that turned out well (a correct password). */
  forgetAttempt(id: number): Promise<void>;
  forgetAttempts(ids: readonly number[]): Promise<void>;

  figures(memberId: number, activeSince: number, zekSince: number): Promise<Figures>;
  /**
   * memberByKey and figures together, in one round trip where the store can (the dashboard
   * asks for both on every refresh).
   */
  dashboard(
    keyDigest: string,
    now: number,
    policy: SessionPolicy,
    activeSince: number,
    zekSince: number,
  ): Promise<Dashboard | undefined>;
  /** Credits `zek` unless the member mined after `notAfter`; check and credit are one step. */
  mine(memberId: number, zek: number, notAfter: number, now: number): Promise<Mining>;
  directMembers(memberId: number, activeSince: number): Promise<DirectMember[]>;
  /** The members a member sponsored, oldest first, as their team list shows them. */
  directList(sponsorId: number): Promise<DirectListRow[]>;
  /**
   * A number that changes, in the same transaction, with every change of what directList
   * gives for the sponsor (0 before the first): a primary-key look-up.
   */
  directListVersion(sponsorId: number): Promise<number>;
  /**
   * The rows of directList that changed or joined after the list's version `after`, in no
   * order; undefined when a member has left the list since (those leave no row to read).
   */
  directListChanges(sponsorId: number, after: number): Promise<DirectListRow[] | undefined>;

  /**
   * Debits and records the request with a copy of the verified payout account, or neither when
   * the KYC is not approved or the balance is short. With `repeatSince`, a pending withdrawal of
   * the same amount asked at or after it comes back instead, and nothing is written.
   */
  withdraw(
    memberId: number,
    amountPaise: number,
    now: number,
    repeatSince?: number,
  ): Promise<Withdrawal>;
  /** Refused when the member has `maxPending` deposits waiting for a decision already. */
  requestDeposit(
    memberId: number,
    amountPaise: number,
    utr: string,
    remark: string,
    now: number,
    maxPending?: number,
  ): Promise<DepositRequest>;

  /** After an approved KYC, new bank details become a pending change (replacing an older one). */
  updateProfile(memberId: number, changes: ProfileChanges, now: number): Promise<ProfileUpdate>;
  /** Replaces the password, drops the temporary ones and every session but `keepKeyDigest`. */
  changePassword(memberId: number, passwordHash: string, keepKeyDigest: string): Promise<void>;
  /**
   * Adds a temporary password beside the ones still valid (none is cancelled) and queues its
   * message; false, and nothing written, when `maxAlive` are valid already.
   */
  issueTemporaryPassword(
    memberId: number,
    temporary: NewTemporaryPassword,
    expiresAt: number,
    message: OutboxMessage,
    now: number,
    maxAlive: number,
  ): Promise<boolean>;

  /** Refused when `maxOpen` of the member's tickets wait for an answer already. */
  openTicket(
    memberId: number,
    subject: string,
    message: string,
    now: number,
    maxOpen?: number,
  ): Promise<TicketOpening>;
  ticketMessages(memberId: number): Promise<TicketMessage[]>;
  requestKyc(
    memberId: number,
    kyc: { aadhaarLast4: string; bankName: string; accountNumber: string; ifscCode: string },
    now: number,
  ): Promise<KycRequest>;

  // The operator's side. Without a page, a list holds every row (the command line's use);
  // with one, newest first. Each decision writes its audit row in the same transaction.
  members(page?: Page): Promise<Member[]>;
  deposits(pendingOnly: boolean, page?: Page): Promise<DepositRow[]>;
  /**
   * Approval credits the balance in the same step, or, when two approvals are needed and none
   * is given yet, records this one as the first and leaves the deposit pending.
   */
  decideDeposit(
    id: number,
    decision: Decision,
    now: number,
    by: Actor,
    step?: DecisionStep,
  ): Promise<Decided<DepositRow>>;
  withdrawals(pendingOnly: boolean, page?: Page): Promise<WithdrawalRow[]>;
  /** With two approvals needed, only after another operator's first approval. */
  markWithdrawalPaid(
    id: number,
    now: number,
    by: Actor,
    step?: DecisionStep,
  ): Promise<Decided<WithdrawalRow>>;
  /** The first approval of a payout that needs two; the withdrawal stays pending. */
  approveWithdrawal(id: number, now: number, by: Actor): Promise<Decided<WithdrawalRow>>;
  /** Refuses a pending payout and returns its amount to the balance, in one step. */
  rejectWithdrawal(
    id: number,
    now: number,
    by: Actor,
    step?: DecisionStep,
  ): Promise<Decided<WithdrawalRow>>;
  kycRequests(pendingOnly: boolean, page?: Page): Promise<KycRow[]>;
  /** Approval marks the member verified and takes over the bank details. */
  decideKyc(
    id: number,
    decision: Decision,
    now: number,
    by: Actor,
    step?: DecisionStep,
  ): Promise<Decided<KycRow>>;
  bankChanges(pendingOnly: boolean, page?: Page): Promise<BankChangeRow[]>;
  /** Approval makes the new details the payout account. */
  decideBankChange(
    id: number,
    decision: Decision,
    now: number,
    by: Actor,
    step?: DecisionStep,
  ): Promise<Decided<BankChangeRow>>;
  /** A queue as the console shows it: filtered, sorted, one page from after the cursor. */
  queue<K extends QueueKind>(kind: K, query: QueueQuery): Promise<QueueRows[K][]>;
  /** Open: the last message is the member's, so the ticket waits for an answer. */
  tickets(openOnly: boolean, page?: Page): Promise<TicketRow[]>;
  /** The reply's admin id is the operator's id (1 for the command line). */
  reply(ticketId: number, message: string, now: number, by: Actor): Promise<boolean>;
  /** Closing takes a ticket out of the queue; reopening puts it back. */
  setTicketClosed(
    ticketId: number,
    closed: boolean,
    now: number,
    by: Actor,
  ): Promise<Decided<TicketRow>>;
  /** The delivery path: the only reader of the queued texts with their secrets. */
  outbox(unsentOnly: boolean, page?: Page): Promise<OutboxRow[]>;
  /** Replaces the text by its copy without the secret and leaves no readable trace of it. */
  markSent(id: number, now: number, by: Actor): Promise<Decided<OutboxRow>>;
  queueCounts(): Promise<QueueCounts>;
  queueState(): Promise<QueueState>;
  /** By phone number, username or member id: exact matches first, then those starting so. */
  findMembers(text: string, limit: number): Promise<Member[]>;
  /** With the `recent` newest deposits, withdrawals and tickets. */
  memberDetail(id: number, recent: number): Promise<MemberDetail | undefined>;
  audit(page?: Page): Promise<AuditRow[]>;

  // Operator accounts of the console. `by` audits a change; the first account has nobody.
  addOperator(
    name: string,
    passwordHash: string,
    now: number,
    role?: Role,
    by?: Actor,
  ): Promise<NewOperator>;
  operatorByName(name: string): Promise<OperatorCredentials | undefined>;
  operators(): Promise<OperatorListing[]>;
  /**
   * A new role, or disabled (every session ends in the same step) or enabled again; refused
   * when it would leave no enabled admin.
   */
  changeOperator(
    id: number,
    change: OperatorChange,
    now: number,
    by: Actor,
  ): Promise<ChangedOperator>;
  /** A new password; every session of the operator ends but `keepTokenDigest`'s. */
  setOperatorPassword(
    id: number,
    passwordHash: string,
    now: number,
    by: Actor,
    keepTokenDigest?: string,
  ): Promise<boolean>;
  savedReplies(): Promise<SavedReply[]>;
  /** Adds a saved reply without an id, or changes the one with it (undefined: none has it). */
  saveReply(
    reply: { id?: number; title: string; body: string },
    now: number,
    by: Actor,
  ): Promise<SavedReply | undefined>;
  deleteSavedReply(id: number, now: number, by: Actor): Promise<boolean>;
  openOperatorSession(
    operatorId: number,
    tokenDigest: string,
    csrfDigest: string,
    now: number,
    expiresAt: number,
  ): Promise<void>;
  /** The session of an unexpired token of an enabled operator; expired ones are removed. */
  operatorSession(tokenDigest: string, now: number): Promise<OperatorSession | undefined>;
  closeOperatorSession(tokenDigest: string): Promise<void>;

  /**
   * A consistent copy of the whole database into the new file `file`, readable only by this
   * user, while the service goes on; 'elsewhere' when the database is backed up by its server's
   * own tools (pg_dump).
   */
  backup(file: string): Promise<'written' | 'elsewhere'>;

  close(): Promise<void>;
}
