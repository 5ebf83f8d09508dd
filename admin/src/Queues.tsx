// The operator's queues that end in one decision per row: deposits, payouts, KYC, bank
// changes and the outbox. Each is described once below and drawn by the same list.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import { type ReactNode, useMemo, useState } from 'react';
import { useDecide } from './decide';
import { aadhaar, rupees, when } from './format';
import { usePaged } from './paged';
import { CardList, type FieldList, ListFoot, RowCard, ViewTitle } from './parts';
import { type Status, StatusFilter } from './StatusFilter';
import { useSession } from './session';
import type { BankChangeRow, DepositRow, KycRow, OutboxRow, WithdrawalRow } from './types';

interface Action<T> {
  /** The last part of the decision's path: /<queue>/<id>/<verb>. */
  readonly verb: string;
  readonly label: string;
  readonly color: 'primary' | 'error' | 'success';
  name(row: T): string;
  done(row: T): string;
}

export interface QueueSpec<T extends { id: number }> {
  readonly path: string;
  readonly title: string;
  readonly pendingLabel?: string;
  readonly empty: string;
  title1(row: T): string;
  fields(row: T): FieldList;
  state(row: T): string;
  isPending(row: T): boolean;
  readonly actions: readonly Action<T>[];
}

function member(row: { memberId: string; mobile: string }): ReactNode {
  return `${row.memberId} · ${row.mobile}`;
}

const approve = <T extends { id: number }>(noun: string): Action<T> => ({
  verb: 'approve',
  label: 'Approve',
  color: 'success',
  name: (row) => `Approve ${noun} ${row.id}`,
  done: (row) => `${capital(noun)} ${row.id} approved.`,
});

const reject = <T extends { id: number }>(noun: string): Action<T> => ({
  verb: 'reject',
  label: 'Reject',
  color: 'error',
  name: (row) => `Reject ${noun} ${row.id}`,
  done: (row) => `${capital(noun)} ${row.id} rejected.`,
});

function capital(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export const depositsQueue: QueueSpec<DepositRow> = {
  path: 'deposits',
  title: 'Deposits',
  empty: 'No deposits here.',
  title1: (row) => `Deposit ${row.id} · ${rupees(row.amountPaise)}`,
  fields: (row) => [
    ['UTR', row.utr],
    ['Amount', rupees(row.amountPaise)],
    ['Member', member(row)],
    ['Requested', when(row.requestedAt)],
    ...(row.remark ? ([['Remark', row.remark]] as const) : []),
  ],
  state: (row) => row.status,
  isPending: (row) => row.status === 'pending',
  actions: [approve('deposit'), reject('deposit')],
};

export const withdrawalsQueue: QueueSpec<WithdrawalRow> = {
  path: 'withdrawals',
  title: 'Withdrawals',
  pendingLabel: 'To pay',
  empty: 'No withdrawals here.',
  title1: (row) => `Withdrawal ${row.id} · ${rupees(row.amountPaise)}`,
  fields: (row) => [
    ['Amount', rupees(row.amountPaise)],
    ['Member', member(row)],
    ['Bank', row.bankName],
    ['Account', row.accountNumber],
    ['IFSC', row.ifscCode],
    ['Requested', when(row.requestedAt)],
  ],
  state: (row) => row.status,
  isPending: (row) => row.status === 'pending',
  actions: [
    {
      verb: 'paid',
      label: 'Mark paid',
      color: 'success',
      name: (row) => `Mark withdrawal ${row.id} paid`,
      done: (row) => `Withdrawal ${row.id} marked paid.`,
    },
  ],
};

export const kycQueue: QueueSpec<KycRow> = {
  path: 'kyc',
  title: 'KYC',
  empty: 'No KYC requests here.',
  title1: (row) => `KYC ${row.id} · ${row.memberId}`,
  fields: (row) => [
    ['Member', member(row)],
    ['Aadhaar', aadhaar(row.aadhaarLast4)],
    ['Bank', row.bankName],
    ['Account', row.accountNumber],
    ['IFSC', row.ifscCode],
    ['Requested', when(row.requestedAt)],
  ],
  state: (row) => row.status,
  isPending: (row) => row.status === 'pending',
  actions: [approve('KYC'), reject('KYC')],
};

export const bankChangesQueue: QueueSpec<BankChangeRow> = {
  path: 'bank-changes',
  title: 'Bank changes',
  empty: 'No bank changes here.',
  title1: (row) => `Bank change ${row.id} · ${row.memberId}`,
  fields: (row) => [
    ['Member', member(row)],
    ['Current account', `${row.currentAccountNumber} · ${row.currentIfscCode}`],
    ['New account', `${row.accountNumber} · ${row.ifscCode}`],
    ['Requested', when(row.requestedAt)],
  ],
  state: (row) => row.status,
  isPending: (row) => row.status === 'pending',
  actions: [approve('bank change'), reject('bank change')],
};

export const outboxQueue: QueueSpec<OutboxRow> = {
  path: 'outbox',
  title: 'Outbox',
  pendingLabel: 'To send',
  empty: 'No messages here.',
  title1: (row) => `Message ${row.id} · ${row.recipient}`,
  fields: (row) => [
    ['Recipient', row.recipient],
    ['Member', row.memberId],
    ['Text', row.text, 'wide'],
    ['Queued', when(row.createdAt)],
    ['Sent', when(row.sentAt)],
  ],
  state: (row) => (row.sentAt === null ? 'to send' : 'sent'),
  isPending: (row) => row.sentAt === null,
  actions: [
    {
      verb: 'sent',
      label: 'Mark sent',
      color: 'success',
      name: (row) => `Mark message ${row.id} sent`,
      done: (row) => `Message ${row.id} marked sent.`,
    },
  ],
};

export function QueueView<T extends { id: number }>({ spec }: { spec: QueueSpec<T> }) {
  const { api } = useSession();
  const [status, setStatus] = useState<Status>('pending');
  const query = useMemo(() => ({ status }), [status]);
  const list = usePaged<T>(api, spec.path, query);
  const decide = useDecide();

  const act = (row: T, action: Action<T>) =>
    decide.run<T>(row.id, `${spec.path}/${row.id}/${action.verb}`, {}, action.done(row), {
      onDone: (decided) =>
        list.update((rows) =>
          status === 'pending'
            ? rows.filter((other) => other.id !== row.id)
            : rows.map((other) => (other.id === row.id ? decided : other)),
        ),
      onStale: list.reload,
    });

  return (
    <section aria-labelledby="view-title">
      <ViewTitle
        aside={
          <StatusFilter value={status} onChange={setStatus} pendingLabel={spec.pendingLabel} />
        }
      >
        <span id="view-title">{spec.title}</span>
      </ViewTitle>
      <CardList label={spec.title}>
        {list.rows.map((row) => (
          <RowCard
            key={row.id}
            label={spec.title1(row)}
            title={
              <Box
                component="span"
                sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}
              >
                {spec.title1(row)}
                <Chip component="span" size="small" label={spec.state(row)} variant="outlined" />
              </Box>
            }
            fields={spec.fields(row)}
            actions={
              spec.isPending(row)
                ? spec.actions.map((action) => (
                    <Button
                      key={action.verb}
                      variant="contained"
                      color={action.color}
                      aria-label={action.name(row)}
                      disabled={decide.busy === row.id}
                      onClick={() => void act(row, action)}
                    >
                      {action.label}
                    </Button>
                  ))
                : undefined
            }
          />
        ))}
      </CardList>
      <ListFoot list={list} empty={spec.empty} />
    </section>
  );
}
