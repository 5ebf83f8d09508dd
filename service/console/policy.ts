// Who may decide what, when a sum needs two people, and what a refusal or a payout must carry.
// The console's routes and the command line both ask here; the stores only enforce the
// outcome atomically, with these values as parameters.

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
