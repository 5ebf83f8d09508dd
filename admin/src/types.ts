// The service's rows as the console receives them (money in paise, times in ms since the epoch).

export type { Confirmation } from '../../service/console/confirmation_shape';
export type {
  AuditRow,
  BankChangeRow,
  DepositRow,
  FirstApproval,
  KycRow,
  Member,
  OperatorListing,
  OutboxRow,
  Role,
  RowMember,
  SavedReply,
  TicketMessage,
  TicketRow,
  WithdrawalRow,
} from '../../service/store/store';

import type {
  BankChangeRow,
  DepositRow,
  KycRow,
  Member,
  QueueCounts,
  Role,
  MemberDetail as StoredDetail,
  WithdrawalRow,
} from '../../service/store/store';

export type Counts = QueueCounts;

/** A page of a list: a queue gives the cursor of the next page, the others the last id. */
export interface Page<T> {
  readonly rows: readonly T[];
  readonly next?: string | null;
  readonly nextBeforeId?: number | null;
}

export interface Operator {
  readonly id: number;
  readonly name: string;
  readonly role: Role;
}

export interface SessionAnswer {
  readonly operator: Operator;
  readonly csrfToken: string;
  /** Deposits and payouts above this take two different operators. */
  readonly fourEyesAbovePaise: number;
}

export interface MemberDetail extends StoredDetail {
  readonly totals: {
    readonly approvedDepositsPaise: number;
    readonly withdrawnPaise: number;
    readonly zek: number;
  };
  readonly directMembers: readonly (Member & { readonly active: boolean })[];
  readonly open: {
    readonly deposits: readonly DepositRow[];
    readonly withdrawals: readonly WithdrawalRow[];
    readonly kyc: readonly KycRow[];
    readonly bankChanges: readonly BankChangeRow[];
  };
}
