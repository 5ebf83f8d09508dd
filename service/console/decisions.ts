// One road for every decision on a request, from the console or the command line: the input
// each verb needs, how many approvals its sum needs, and the store's step that takes it.
import type {
  Actor,
  BankChangeRow,
  Decided,
  DepositRow,
  FirstApproval,
  KycRow,
  QueueRows,
  Store,
  WithdrawalRow,
} from '../store';
import {
  approvalsNeeded,
  REASON_RULE,
  REFERENCE_RULE,
  reasonOf,
  referenceOf,
  sameApprover,
} from './policy';

export type DecisionKind = 'deposits' | 'withdrawals' | 'kyc' | 'bank-changes';
export type Verb = 'approve' | 'reject' | 'paid';

export type DecidedRow = DepositRow | WithdrawalRow | KycRow | BankChangeRow;

interface VerbRule {
  /** What the operator must give with it. */
  readonly needs: 'reason' | 'reference' | null;
}

/** The verbs of each queue. A payout is approved (when it needs two people), paid or rejected. */
export const VERBS: Readonly<Record<DecisionKind, Partial<Record<Verb, VerbRule>>>> = {
  deposits: { approve: { needs: null }, reject: { needs: 'reason' } },
  withdrawals: {
    approve: { needs: null },
    paid: { needs: 'reference' },
    reject: { needs: 'reason' },
  },
  kyc: { approve: { needs: null }, reject: { needs: 'reason' } },
  'bank-changes': { approve: { needs: null }, reject: { needs: 'reason' } },
};

/** The noun of a queue's row, as refusals and the command line name it. */
export const THING: Readonly<Record<DecisionKind, string>> = {
  deposits: 'deposit',
  withdrawals: 'withdrawal',
  kyc: 'KYC request',
  'bank-changes': 'bank change',
};

export function isDecisionKind(value: string): value is DecisionKind {
  return value in VERBS;
}

export interface DecisionInput {
  readonly reason?: unknown;
  readonly reference?: unknown;
}

export type DecisionOutcome =
  | Decided<DecidedRow>
  | { readonly ok: false; readonly reason: 'invalid'; readonly message: string };

/** One row of a queue by its id, in whatever state it is. */
export async function rowById<K extends DecisionKind | 'tickets'>(
  store: Store,
  kind: K,
  id: number,
): Promise<QueueRows[K] | undefined> {
  const [row] = await store.queue(kind, {
    status: 'all',
    sort: 'newest',
    limit: 1,
    after: { key: id + 1, id: id + 1 },
  });
  return row?.id === id ? row : undefined;
}

function amountOf(row: DecidedRow): number | undefined {
  return 'amountPaise' in row ? row.amountPaise : undefined;
}

function firstOf(row: DecidedRow): FirstApproval | null {
  return 'firstApproval' in row ? row.firstApproval : null;
}

/** How many approvals the row's sum needs, and whether this one would be the last. */
export function approvalState(row: DecidedRow, fourEyesAbovePaise: number, by?: Actor) {
  const amount = amountOf(row);
  const needed = amount === undefined ? 1 : approvalsNeeded(amount, fourEyesAbovePaise);
  const first = firstOf(row);
  return {
    needed,
    first,
    /** The first approval is this operator's own: the second must be someone else's. */
    ownFirst: first !== null && by !== undefined && sameApprover(first, by),
  };
}

export async function decide(
  store: Store,
  fourEyesAbovePaise: number,
  kind: DecisionKind,
  verb: Verb,
  id: number,
  input: DecisionInput,
  now: number,
  by: Actor,
): Promise<DecisionOutcome> {
  const rule = VERBS[kind][verb];
  if (!rule) return { ok: false, reason: 'invalid', message: `A ${THING[kind]} has no ${verb}.` };
  const reason = reasonOf(input.reason);
  if (rule.needs === 'reason' && !reason) {
    return { ok: false, reason: 'invalid', message: REASON_RULE };
  }
  const reference = referenceOf(input.reference);
  if (rule.needs === 'reference' && !reference) {
    return { ok: false, reason: 'invalid', message: REFERENCE_RULE };
  }
  const row = await rowById(store, kind, id);
  if (!row) return { ok: false, reason: 'not-found' };
  const approvals = approvalState(row, fourEyesAbovePaise).needed;
  switch (kind) {
    case 'deposits':
      return verb === 'approve'
        ? store.decideDeposit(id, 'approved', now, by, { approvals })
        : store.decideDeposit(id, 'rejected', now, by, { reason: reason as string });
    case 'withdrawals':
      if (verb === 'paid') {
        return store.markWithdrawalPaid(id, now, by, { approvals, reference: reference as string });
      }
      if (verb === 'reject')
        return store.rejectWithdrawal(id, now, by, { reason: reason as string });
      if (approvals === 1) {
        return {
          ok: false,
          reason: 'invalid',
          message: 'This payout needs one operator only: mark it paid once it is paid.',
        };
      }
      return store.approveWithdrawal(id, now, by);
    case 'kyc':
      return verb === 'approve'
        ? store.decideKyc(id, 'approved', now, by)
        : store.decideKyc(id, 'rejected', now, by, { reason: reason as string });
    case 'bank-changes':
      return verb === 'approve'
        ? store.decideBankChange(id, 'approved', now, by)
        : store.decideBankChange(id, 'rejected', now, by, { reason: reason as string });
  }
}

/** What a refusal tells the operator, in the console and on the command line. */
export function refusalText(outcome: Exclude<DecisionOutcome, { ok: true }>, thing: string) {
  switch (outcome.reason) {
    case 'invalid':
      return outcome.message;
    case 'not-found':
      return `No ${thing} has this number.`;
    case 'already-decided':
      return 'decided already';
    case 'same-approver':
      return 'You gave the first approval: another operator must give the second.';
    case 'needs-approval':
      return 'This payout needs two operators: one approves it, then another marks it paid.';
    case 'approved-already':
      return 'This payout is approved already: another operator marks it paid.';
    case 'reference-used':
      return 'Another payout has this reference already.';
  }
}
