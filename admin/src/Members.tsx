// Members: found by phone number, username or member id; one member's standing in full.
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { type FormEvent, useEffect, useMemo, useState } from 'react';
import { messageOf } from './api';
import { rupees, when } from './format';
import { usePaged } from './paged';
import { CardList, Fields, ListFoot, RowCard, ViewTitle } from './parts';
import { useSession } from './session';
import { TextInput } from './TextInput';
import type { Member, MemberDetail } from './types';

const KYC_STATE: Record<MemberDetail['kycState'], string> = {
  none: 'Not sent',
  pending: 'Waiting for a decision',
  approved: 'Verified',
  rejected: 'Rejected',
};

export function MembersView() {
  const [search, setSearch] = useState('');
  const [query, setQuery] = useState('');
  const [open, setOpen] = useState<number | null>(null);

  if (open !== null) return <MemberView id={open} onBack={() => setOpen(null)} />;

  return (
    <section aria-labelledby="view-title">
      <ViewTitle>
        <span id="view-title">Members</span>
      </ViewTitle>
      <Box
        component="form"
        role="search"
        onSubmit={(event: FormEvent) => {
          event.preventDefault();
          setQuery(search.trim());
        }}
        sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 2 }}
      >
        <TextInput
          label="Phone, username or member id"
          value={search}
          onChange={setSearch}
          size="small"
          sx={{ flex: '1 1 220px' }}
        />
        <Button type="submit" variant="contained">
          Search
        </Button>
      </Box>
      <MemberList query={query} onOpen={setOpen} />
    </section>
  );
}

function MemberList({ query, onOpen }: { query: string; onOpen(id: number): void }) {
  const { api } = useSession();
  const params = useMemo(() => (query ? { q: query } : {}), [query]);
  const list = usePaged<Member>(api, 'members', params);
  return (
    <>
      <CardList label={query ? `Members matching ${query}` : 'Newest members'}>
        {list.rows.map((member) => (
          <RowCard
            key={member.id}
            label={`Member ${member.memberId}`}
            title={`${member.memberId} · ${member.username}`}
            fields={[
              ['Phone', member.mobile],
              ['Balance', rupees(member.balancePaise)],
              ['KYC', member.kycApproved ? 'Verified' : 'Not verified'],
              ['Joined', when(member.joinedAt)],
            ]}
            actions={
              <Button
                variant="contained"
                aria-label={`Open member ${member.memberId}`}
                onClick={() => onOpen(member.id)}
              >
                Open
              </Button>
            }
          />
        ))}
      </CardList>
      <ListFoot list={list} empty={query ? 'No member matches.' : 'No members yet.'} />
    </>
  );
}

function MemberView({ id, onBack }: { id: number; onBack(): void }) {
  const { api } = useSession();
  const [detail, setDetail] = useState<MemberDetail | null>(null);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    let current = true;
    api.get<MemberDetail>(`members/${id}`).then(
      (answer) => current && setDetail(answer),
      (failure: unknown) => current && setError(messageOf(failure)),
    );
    return () => {
      current = false;
    };
  }, [api, id]);

  return (
    <section aria-labelledby="view-title">
      <Button onClick={onBack} sx={{ mb: 1 }}>
        ← Back to members
      </Button>
      {error ? <Alert severity="error">{error}</Alert> : null}
      {!detail && !error ? <CircularProgress aria-label="Loading" /> : null}
      {detail ? <MemberDetailView detail={detail} /> : null}
    </section>
  );
}

function MemberDetailView({ detail }: { detail: MemberDetail }) {
  const { member } = detail;
  return (
    <>
      <ViewTitle>
        <span id="view-title">
          {member.memberId} · {member.username}
        </span>
      </ViewTitle>
      <Box component="section" aria-label="Standing" sx={{ mb: 3 }}>
        <Fields
          fields={[
            ['Balance', rupees(member.balancePaise)],
            ['Team size', detail.teamSize],
            ['Direct members', detail.directCount],
            ['KYC', KYC_STATE[detail.kycState]],
            ['Phone', member.mobile],
            ['E-mail', member.email || '—', 'wide'],
            ['Bank', member.bankName || '—'],
            [
              'Account',
              member.accountNumber ? `${member.accountNumber} · ${member.ifscCode}` : '—',
            ],
            ['Joined', when(member.joinedAt)],
          ]}
        />
      </Box>
      <Typography component="h3" variant="h6" sx={{ fontWeight: 700, mb: 1 }}>
        Recent deposits
      </Typography>
      <CardList label="Recent deposits">
        {detail.deposits.map((row) => (
          <RowCard
            key={row.id}
            label={`Deposit ${row.id}`}
            title={`Deposit ${row.id} · ${rupees(row.amountPaise)} · ${row.status}`}
            fields={[
              ['UTR', row.utr],
              ['Requested', when(row.requestedAt)],
            ]}
          />
        ))}
      </CardList>
      {detail.deposits.length === 0 ? <Nothing /> : null}
      <Typography component="h3" variant="h6" sx={{ fontWeight: 700, mt: 3, mb: 1 }}>
        Recent withdrawals
      </Typography>
      <CardList label="Recent withdrawals">
        {detail.withdrawals.map((row) => (
          <RowCard
            key={row.id}
            label={`Withdrawal ${row.id}`}
            title={`Withdrawal ${row.id} · ${rupees(row.amountPaise)} · ${row.status}`}
            fields={[
              ['Account', `${row.accountNumber} · ${row.ifscCode}`],
              ['Requested', when(row.requestedAt)],
            ]}
          />
        ))}
      </CardList>
      {detail.withdrawals.length === 0 ? <Nothing /> : null}
      <Typography component="h3" variant="h6" sx={{ fontWeight: 700, mt: 3, mb: 1 }}>
        Tickets
      </Typography>
      <CardList label="Tickets of the member">
        {detail.tickets.map((ticket) => (
          <RowCard
            key={ticket.id}
            label={`Ticket ${ticket.id}`}
            title={`Ticket ${ticket.id} · ${ticket.subject}`}
            fields={[
              ['Opened', when(ticket.openedAt)],
              ['Messages', ticket.messages.length],
            ]}
          />
        ))}
      </CardList>
      {detail.tickets.length === 0 ? <Nothing /> : null}
    </>
  );
}

function Nothing() {
  return <Typography sx={{ color: 'text.secondary' }}>None.</Typography>;
}
