// The service's rows as the console receives them (money in paise, times in ms since the epoch).
export type {
  AuditRow,
  BankChangeRow,
  DepositRow,
  KycRow,
  Member,
  MemberDetail,
  OutboxRow,
  TicketMessage,
  TicketRow,
  WithdrawalRow,
} from '../../service/store/store';

import type { QueueCounts } from '../../service/store/store';

export type Counts = QueueCounts;

export interface Page<T> {
  readonly rows: readonly T[];
  readonly nextBeforeId: number | null;
}

export interface Operator {
  readonly id: number;
  readonly name: string;
}

export interface SessionAnswer {
  readonly operator: Operator;
  readonly csrfToken: string;
}
