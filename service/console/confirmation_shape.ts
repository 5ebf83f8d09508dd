// What the console's page is shown before a decision; the page imports this shape alone.
import type { FirstApproval, RowMember } from '../store/store';

export type ConfirmedKind = 'deposits' | 'withdrawals' | 'kyc' | 'bank-changes';
export type ConfirmedVerb = 'approve' | 'reject' | 'paid';

export interface Confirmation {
  readonly kind: ConfirmedKind;
  readonly id: number;
  readonly verb: ConfirmedVerb;
  readonly member: RowMember;
  readonly amountPaise: number | null;
  /** The account the decision is about: paid from (a deposit's UTR), paid to, or verified. */
  readonly account: string;
  readonly needs: 'reason' | 'reference' | null;
  readonly approvals: {
    readonly needed: 1 | 2;
    readonly first: FirstApproval | null;
    /** This approval takes effect (the only one, or the second). */
    readonly completes: boolean;
    /** The first approval is this operator's: only someone else may give the second. */
    readonly ownFirst: boolean;
  };
  readonly token: string;
}
