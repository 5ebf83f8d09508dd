// The step before a decision: the console shows the operator what is decided (member, amount,
// account, how many approvals) and gets a token that the decision must carry. The token binds
// this session to exactly those facts, so a decision on anything else (another row, a sum or an
// account that is not what was shown, a first approval given meanwhile) is refused.
import { createHash } from 'node:crypto';
import { sameText } from '../secrets';
import type { BankChangeRow, DepositRow, KycRow, WithdrawalRow } from '../store';
import type { Confirmation } from './confirmation_shape';
import { approvalState, type DecidedRow, type DecisionKind, VERBS, type Verb } from './decisions';

function accountOf(kind: DecisionKind, row: DecidedRow): string {
  switch (kind) {
    case 'deposits':
      return `UTR ${(row as DepositRow).utr}`;
    case 'bank-changes': {
      const change = row as BankChangeRow;
      return `${change.accountNumber} ${change.ifscCode} (pays to ${change.currentAccountNumber} ${change.currentIfscCode} now)`;
    }
    default: {
      const bank = row as WithdrawalRow | KycRow;
      return `${bank.bankName} ${bank.accountNumber} ${bank.ifscCode}`;
    }
  }
}

function tokenOf(sessionToken: string, facts: readonly unknown[]): string {
  return createHash('sha256')
    .update(`console confirmation\n${sessionToken}\n${JSON.stringify(facts)}`)
    .digest('base64url');
}

export function confirmationOf(
  kind: DecisionKind,
  verb: Verb,
  row: DecidedRow,
  fourEyesAbovePaise: number,
  by: { operatorId: number | null; name: string },
  sessionToken: string,
): Confirmation {
  const state = approvalState(row, fourEyesAbovePaise, by);
  const amountPaise = 'amountPaise' in row ? row.amountPaise : null;
  const account = accountOf(kind, row);
  const completes =
    verb !== 'approve' || state.needed === 1 || (kind === 'deposits' && state.first !== null);
  const facts = [
    kind,
    row.id,
    verb,
    amountPaise,
    account,
    state.first?.name ?? null,
    state.first?.at ?? null,
  ];
  return {
    kind,
    id: row.id,
    verb,
    member: {
      memberNo: row.memberNo,
      memberId: row.memberId,
      username: row.username,
      mobile: row.mobile,
    },
    amountPaise,
    account,
    needs: VERBS[kind][verb]?.needs ?? null,
    approvals: { needed: state.needed, first: state.first, completes, ownFirst: state.ownFirst },
    token: tokenOf(sessionToken, facts),
  };
}

/** Whether `token` confirms this decision on the row as it is now. */
export function confirms(
  token: unknown,
  kind: DecisionKind,
  verb: Verb,
  row: DecidedRow,
  fourEyesAbovePaise: number,
  by: { operatorId: number | null; name: string },
  sessionToken: string,
): boolean {
  if (typeof token !== 'string' || token === '') return false;
  const expected = confirmationOf(kind, verb, row, fourEyesAbovePaise, by, sessionToken).token;
  return sameText(token, expected);
}
