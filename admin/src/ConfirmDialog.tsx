// The step before every decision: the service's own account of what is decided (member,
// amount, account, approvals), a reason for a refusal, the payout's UTR for a payment, and
// one decision per row, each audited on its own.
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { type FormEvent, useEffect, useId, useRef, useState } from 'react';
import { ApiError, messageOf } from './api';
import { rupees, when } from './format';
import { useNotify } from './notice';
import { Fields } from './parts';
import { useSession } from './session';
import { TextInput } from './TextInput';
import type { Confirmation } from './types';

/**
 * The verb is more than a label: it is the `action` asked of the confirmation call and the last
 * segment of the decision's path, so these strings must match what the service accepts.
 */
export type DecisionVerb = 'approve' | 'reject' | 'paid';

export const VERB_LABEL: Record<DecisionVerb, string> = {
  approve: 'Approve',
  reject: 'Reject',
  paid: 'Mark paid',
};

/**
 * The endings of the closing notice, as in "Deposit 12 approved." The `Record` type makes the
 * compiler demand an entry here and in `VERB_LABEL` for a verb added to the union.
 */
const DONE: Record<DecisionVerb, string> = {
  approve: 'approved',
  reject: 'rejected',
  paid: 'marked paid',
};

export interface DecisionRequest {
  /** The queue's path: deposits, withdrawals, kyc, bank-changes. */
  readonly path: string;
  /** The row's noun: Deposit, Withdrawal, KYC, Bank change. */
  readonly noun: string;
  readonly verb: DecisionVerb;
  /**
   * More than one id turns the dialog plural: headings per row, a count on the button and a
   * summed-up notice at the end.
   */
  readonly ids: readonly number[];
}

type Loaded = { readonly id: number } & (
  | { readonly ok: true; readonly confirmation: Confirmation }
  | { readonly ok: false; readonly error: string }
);

/**
 * Picks the one note a row needs, or null. The order of the tests matters: an operator's own first
 * approval also fills `first`, so `ownFirst` must be tested before it, or that operator would be
 * told that their approval completes the pair. With `needed` 2, `first` by asha and `ownFirst`
 * true, asha reads that another operator must give the second; with `ownFirst` false the reader
 * learns that theirs completes it.
 */
function approvalNote(c: Confirmation, noun: string): string | null {
  const { needed, first, completes, ownFirst } = c.approvals;
  if (c.verb === 'reject' || needed === 1) return null;
  if (ownFirst) {
    return `You gave the first approval ${when(first?.at)}: another operator must give the second.`;
  }
  if (first) return `First approval by ${first.name} ${when(first.at)}: yours completes it.`;
  if (!completes) {
    return c.kind === 'withdrawals'
      ? `Above the four-eyes sum: your approval is the first; another operator then pays it and marks it paid.`
      : `Above the four-eyes sum: your approval is the first. The ${noun.toLowerCase()} stays awaiting second approval until another operator approves it too.`;
  }
  return null;
}

export function ConfirmDialog(props: {
  request: DecisionRequest;
  onClose(): void;
  /** The rows as the service holds them after the decisions that went through. */
  onDecided(rows: readonly { id: number }[]): void;
  /** Some rows were decided or changed meanwhile: the list should be read again. */
  onStale(): void;
}) {
  const { request } = props;
  const { api, refreshCounts } = useSession();
  const notify = useNotify();
  const titleId = useId();
  const [loaded, setLoaded] = useState<readonly Loaded[] | null>(null);
  const [reason, setReason] = useState('');
  // Keyed by row id, since each payout has its own UTR. A row not typed in yet has no entry, which
  // is why reads fall back to an empty string.
  const [references, setReferences] = useState<Record<number, string>>({});
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const confirmRef = useRef<HTMLButtonElement>(null);

  // Asks for every row's confirmation at once. It runs again whenever `request` is a different
  // object, even with equal contents, so the parent should keep the same object while the dialog
  // is open.
  useEffect(() => {
    let current = true;
    void Promise.all(
      request.ids.map(async (id): Promise<Loaded> => {
        // Each row catches its own failure, so `Promise.all` does not reject and one unreadable
        // row shows a warning while the others can still be decided.
        try {
          const confirmation = await api.get<Confirmation>(`${request.path}/${id}/confirmation`, {
            action: request.verb,
          });
          return { id, ok: true, confirmation };
        } catch (error) {
          return { id, ok: false, error: messageOf(error) };
        }
      }),
    ).then((all) => current && setLoaded(all));
    // Answers that arrive after the dialog has closed or the request has changed are dropped, so a
    // slow reply cannot overwrite newer rows.
    return () => {
      current = false;
    };
  }, [api, request]);

  // The rows that can really be decided: their account was read and the first approval is not the
  // operator's own. Of three ids where one fails to load and one is `ownFirst`, a single row
  // remains: the title still says 3, but the button says 1 and one call is sent.
  const ready = (loaded ?? []).flatMap((item) =>
    item.ok && !item.confirmation.approvals.ownFirst ? [item.confirmation] : [],
  );
  // Once the service's account is shown, Enter confirms an approval (a refusal and a payment
  // first want their text, whose fields take the focus).
  const canConfirm = ready.length > 0;
  // Waits for `canConfirm` because a disabled button cannot take the focus. The effect runs after
  // the render that enables it, so the focus lands.
  useEffect(() => {
    if (canConfirm && request.verb === 'approve') confirmRef.current?.focus();
  }, [canConfirm, request.verb]);
  const label = VERB_LABEL[request.verb];
  const many = request.ids.length > 1;
  const title = many
    ? `${label} ${request.ids.length} ${request.noun === 'KYC' ? 'KYC requests' : `${request.noun.toLowerCase()}s`}?`
    : `${label} ${request.noun.toLowerCase() === 'kyc' ? 'KYC' : request.noun.toLowerCase()} ${request.ids[0]}?`;

  // The form has `noValidate`, so the browser does not enforce `required` and the checks on the
  // text happen here. After them the rows are sent one by one, and the outcome is gathered for one
  // notice and the parent's callbacks.
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Spaces at the ends do not count: " ok " has two characters and is refused, "bad" passes. The
    // reason itself is sent as typed.
    if (request.verb === 'reject' && reason.trim().length < 3) {
      setProblem('Write the reason for the refusal (3 characters at least).');
      return;
    }
    // Looks only at `ready` rows, since a row that cannot be decided shows no field to fill in.
    // One blank UTR stops the whole batch before anything is sent.
    if (request.verb === 'paid' && ready.some((c) => !(references[c.id] ?? '').trim())) {
      setProblem('Write the UTR of each payout.');
      return;
    }
    setProblem(null);
    setBusy(true);
    const decided: { id: number }[] = [];
    const failed: string[] = [];
    let stale = false;
    // Each call is awaited before the next starts, and a failure is noted without stopping the
    // rows after it. Each call carries the token from its own confirmation.
    for (const confirmation of ready) {
      try {
        const answer = await api.post<{ row: { id: number } }>(
          `${request.path}/${confirmation.id}/${request.verb}`,
          {
            confirmation: confirmation.token,
            ...(request.verb === 'reject' ? { reason } : {}),
            ...(request.verb === 'paid' ? { reference: references[confirmation.id] } : {}),
          },
        );
        decided.push(answer.row);
      } catch (error) {
        // A lost session ends the run at once: the rows left would meet the same answer, and no
        // notice or callback follows from here.
        if (error instanceof ApiError && error.status === 401) return;
        // 409 and 404 mean that the row is no longer as the list shows it, so the parent is asked
        // to read the list again.
        if (error instanceof ApiError && (error.status === 409 || error.status === 404))
          stale = true;
        failed.push(`${request.noun} ${confirmation.id}: ${messageOf(error)}`);
        // For a single row a 400 keeps the dialog open with the message, so the text can be
        // corrected and sent again. In a batch it joins the other failures, because some rows may
        // already be decided.
        if (error instanceof ApiError && error.status === 400 && !many) {
          setProblem(messageOf(error));
          setBusy(false);
          return;
        }
      }
    }
    setBusy(false);
    refreshCounts();
    if (decided.length > 0) props.onDecided(decided);
    if (stale) props.onStale();
    // A single row is named; a batch is counted against `ready`, not against the ids asked for.
    // When nothing went through, this text is not used, as the notice then holds the failures
    // alone.
    const done =
      decided.length === 1 && !many
        ? `${request.noun} ${decided[0]?.id} ${firstOnly(decided[0]) ? 'approved: awaiting second approval' : DONE[request.verb]}.`
        : `${decided.length} of ${ready.length} ${DONE[request.verb]}.`;
    // With two of three approved and the third refused, this reads "2 of 3 approved. Deposit 13:
    // decided already".
    notify(failed.length > 0 ? `${decided.length > 0 ? `${done} ` : ''}${failed.join(' ')}` : done);
    props.onClose();
  };

  return (
    <Dialog
      open
      onClose={busy ? undefined : props.onClose}
      aria-labelledby={titleId}
      fullWidth
      maxWidth="sm"
    >
      <Box component="form" onSubmit={(event: FormEvent) => void submit(event)} noValidate>
        <DialogTitle id={titleId} sx={{ fontWeight: 700 }}>
          {title}
        </DialogTitle>
        <DialogContent dividers>
          {loaded === null ? <CircularProgress aria-label="Loading" /> : null}
          <Box
            component="ul"
            aria-label="To decide"
            sx={{ p: 0, m: 0, listStyle: 'none', display: 'grid', gap: 2 }}
          >
            {(loaded ?? []).map((item) => (
              <Box component="li" key={item.id} aria-label={`${request.noun} ${item.id}`}>
                {item.ok ? (
                  <ConfirmedRow
                    confirmation={item.confirmation}
                    noun={request.noun}
                    many={many}
                    reference={references[item.id] ?? ''}
                    onReference={(text) => setReferences((all) => ({ ...all, [item.id]: text }))}
                  />
                ) : (
                  <Alert severity="warning">
                    {request.noun} {item.id}: {item.error}
                  </Alert>
                )}
              </Box>
            ))}
          </Box>
          {request.verb === 'reject' && ready.length > 0 ? (
            <TextInput
              label="Reason (kept in the audit log)"
              value={reason}
              onChange={setReason}
              required
              autoFocus
              multiline
              minRows={2}
              sx={{ mt: 2, width: '100%' }}
            />
          ) : null}
          {problem ? (
            <Alert severity="error" sx={{ mt: 2 }}>
              {problem}
            </Alert>
          ) : null}
        </DialogContent>
        <DialogActions sx={{ px: 3, py: 2, flexWrap: 'wrap', gap: 1 }}>
          <Button onClick={props.onClose} disabled={busy}>
            Cancel
          </Button>
          <Button
            type="submit"
            variant="contained"
            color={request.verb === 'reject' ? 'error' : 'success'}
            disabled={busy || ready.length === 0}
            ref={confirmRef}
          >
            {many ? `${label} ${ready.length}` : label}
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}

/**
 * Tells a first approval from a final one by the row that came back: still `pending`, but with a
 * first approval recorded. The cast is needed because the answer is typed by its `id` alone, and a
 * row lacking these fields simply gives false.
 */
function firstOnly(row: { id: number } | undefined): boolean {
  const held = row as { status?: string; firstApproval?: unknown } | undefined;
  return held?.status === 'pending' && Boolean(held.firstApproval);
}

/**
 * One row of the dialog. The UTR is held by the parent, keyed by id, because the submit there
 * needs the UTRs of all rows. The field takes the focus only when the row stands alone, so several
 * fields do not compete for it.
 */
function ConfirmedRow(props: {
  confirmation: Confirmation;
  noun: string;
  many: boolean;
  reference: string;
  onReference(text: string): void;
}) {
  const { confirmation: c } = props;
  const note = approvalNote(c, props.noun);
  return (
    <>
      {props.many ? (
        <Typography component="h3" variant="subtitle2" sx={{ fontWeight: 700, mb: 0.5 }}>
          {props.noun} {c.id}
        </Typography>
      ) : null}
      <Fields
        fields={[
          ['Member', `${c.member.memberId} · ${c.member.username} · ${c.member.mobile}`, 'wide'],
          ...(c.amountPaise !== null ? ([['Amount', rupees(c.amountPaise)]] as const) : []),
          ['Account', c.account, 'wide'],
        ]}
      />
      {note ? (
        <Alert severity={c.approvals.ownFirst ? 'warning' : 'info'} sx={{ mt: 1 }}>
          {note}
        </Alert>
      ) : null}
      {c.needs === 'reference' && !c.approvals.ownFirst ? (
        <TextInput
          label={`Payout UTR${props.many ? ` of withdrawal ${c.id}` : ''}`}
          value={props.reference}
          onChange={props.onReference}
          required
          autoFocus={!props.many}
          sx={{ mt: 1.5, width: '100%' }}
        />
      ) : null}
    </>
  );
}
