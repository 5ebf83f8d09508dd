// Who may decide what, when a sum needs two people, and what a refusal or a payout must carry.
// The console's routes and the command line both ask here; the stores only enforce the
// outcome atomically, with these values as parameters.

import type { OperatorChange, OperatorListing } from '../store/store';

export type Role = 'admin' | 'finance' | 'support';
export const ROLES: readonly Role[] = ['admin', 'finance', 'support'];

export type Ability =
  /** Deposits, payouts, KYC and bank changes: each decides where money goes. */
  'decide-money' | 'answer-tickets' | 'deliver-outbox' | 'manage-operators' | 'edit-saved-replies';

const ABILITIES: Readonly<Record<Role, readonly Ability[]>> = {
  admin: [
    'decide-money',
    'answer-tickets',
    'deliver-outbox',
    'manage-operators',
    'edit-saved-replies',
  ],
  finance: ['decide-money'],
  support: ['answer-tickets', 'deliver-outbox'],
};

export function may(role: Role, ability: Ability): boolean {
  return ABILITIES[role].includes(ability);
}

export function isRole(value: unknown): value is Role {
  return typeof value === 'string' && (ROLES as readonly string[]).includes(value);
}

/** ₹ 50 000: above it a deposit or a payout takes a second, different operator. */
export const DEFAULT_FOUR_EYES_ABOVE_PAISE = 50_000_00;

/** How many different operators must approve a sum before it takes effect. */
export function approvalsNeeded(amountPaise: number, fourEyesAbovePaise: number): 1 | 2 {
  return amountPaise > fourEyesAbovePaise ? 2 : 1;
}

/** Who approved first: an operator account by its id, the command line by its user's name. */
export interface Approver {
  readonly operatorId: number | null;
  readonly name: string;
}

export function sameApprover(a: Approver, b: Approver): boolean {
  if (a.operatorId !== null || b.operatorId !== null) return a.operatorId === b.operatorId;
  return a.name === b.name;
}

/**
 * What an approval of a sum does: the first of the two it needs, nothing (the same person
 * again), or the one that takes effect.
 */
export function approvalStep(
  approvals: 1 | 2 | undefined,
  first: Approver | null,
  by: Approver,
): 'first' | 'same-approver' | 'takes-effect' {
  if (approvals !== 2) return 'takes-effect';
  if (!first) return 'first';
  return sameApprover(first, by) ? 'same-approver' : 'takes-effect';
}

export const REASON_MAX = 300;

/** A refusal's reason as kept: one line, trimmed; undefined when there is none or too much. */
export function reasonOf(typed: unknown): string | undefined {
  if (typeof typed !== 'string') return undefined;
  const reason = typed.replace(/\s+/g, ' ').trim();
  return reason.length >= 3 && reason.length <= REASON_MAX ? reason : undefined;
}

export const REASON_RULE = `Give a reason of 3 to ${REASON_MAX} characters; it is kept in the audit log.`;

/** A payout's bank reference, as UTRs are written: 6 to 30 letters and digits. */
export function referenceOf(typed: unknown): string | undefined {
  if (typeof typed !== 'string') return undefined;
  const reference = typed.replace(/\s+/g, '').toUpperCase();
  return /^[A-Z0-9]{6,30}$/.test(reference) ? reference : undefined;
}

export const REFERENCE_RULE =
  'Give the UTR of the payout: 6 to 30 letters and digits, as the bank shows it.';

export const OPERATOR_NAME = /^[A-Za-z][A-Za-z0-9._-]{1,39}$/;
export const OPERATOR_PASSWORD_MIN = 12;
export const OPERATOR_PASSWORD_MAX = 128;

export function operatorPasswordProblem(password: string): string | undefined {
  return password.length < OPERATOR_PASSWORD_MIN || password.length > OPERATOR_PASSWORD_MAX
    ? `the password must have ${OPERATOR_PASSWORD_MIN} to ${OPERATOR_PASSWORD_MAX} characters`
    : undefined;
}

/** An account after a change of role or state; disabling keeps the first moment it was. */
export function operatorAfter(
  before: OperatorListing,
  change: OperatorChange,
  now: number,
): OperatorListing {
  const disabledAt =
    change.disabled === undefined
      ? before.disabledAt
      : change.disabled
        ? (before.disabledAt ?? now)
        : null;
  return { ...before, role: change.role ?? before.role, disabledAt };
}

/** An enabled admin account: who can still manage the others. */
export function isActiveAdmin(operator: Pick<OperatorListing, 'role' | 'disabledAt'>): boolean {
  return operator.role === 'admin' && operator.disabledAt === null;
}

/** Whether a change would leave no enabled admin, given how many others there are. */
export function removesLastAdmin(
  before: OperatorListing,
  after: OperatorListing,
  otherAdmins: number,
): boolean {
  return isActiveAdmin(before) && !isActiveAdmin(after) && otherAdmins === 0;
}
