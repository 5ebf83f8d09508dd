// Members: found by phone number, username or member id; one member's standing in full, with
// the sponsor, the direct members, the totals and what waits for a decision, decided right here.
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { type FormEvent, type ReactNode, useCallback, useEffect, useMemo, useState } from 'react';
import { messageOf } from './api';
import { ConfirmDialog, type DecisionRequest } from './ConfirmDialog';
import { rupees, when } from './format';
import { usePaged } from './paged';
import { CardList, Fields, ListFoot, RowCard, ViewTitle } from './parts';
import {
  actionName,
  bankChangesQueue,
  depositsQueue,
  kycQueue,
  type QueueSpec,
  type RowVerb,
  verbLabel,
  withdrawalsQueue,
} from './Queues';
import { useMay, useSession } from './session';
import { TextInput } from './TextInput';
import type { Member, MemberDetail } from './types';

/**
 * Typed as a Record over the kycState union, so a state added to MemberDetail without a text here
 * fails the type check instead of showing an empty field.
 */
const KYC_STATE: Record<MemberDetail['kycState'], string> = {
  none: 'Not sent',
  pending: 'Waiting for a decision',
  approved: 'Verified',
  rejected: 'Rejected',
};

/**
 * Shows either the search with its list or one member, decided by memberNo alone. The number
 * belongs to the parent: opening a member, going back and following a sponsor all go through
 * onOpen, and calling it without a number asks for the list again.
 */
export function MembersView(props: {
  memberNo?: number | undefined;
  onOpen(memberNo?: number): void;
}) {
  // Two states for one field: search follows each keystroke, query changes on submit. MemberList
  // gets query alone, so typing does not start a new search with every letter. Both sit here
  // rather than in the list, so they outlive a visit to a member while this component stays
  // mounted.
  const [search, setSearch] = useState('');
  const [query, setQuery] = useState('');
  // Undefined becomes null, and the test below compares with null rather than for truthiness, so
  // an id of 0 would still count as a member to open.
  const open = props.memberNo ?? null;

  // This return has to stay below the useState calls: React needs the same hooks in the same order
  // on each render, whether the list or a member is shown.
  if (open !== null)
    return <MemberView id={open} onBack={() => props.onOpen()} onOpen={props.onOpen} />;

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
          // Spaces around the text are dropped, so "  abc " searches for "abc" and a field of
          // spaces alone becomes the empty query, which brings back the unfiltered list.
          // Submitting an unchanged text sets the same state and starts no new search.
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
      <MemberList query={query} onOpen={props.onOpen} />
    </section>
  );
}

/**
 * One page after another of members, matching the query or, when it is empty, unfiltered. usePaged
 * holds the rows; ListFoot gets the whole list object together with the words for an empty result,
 * which differ between a search and no search.
 */
function MemberList({ query, onOpen }: { query: string; onOpen(id: number): void }) {
  const { api } = useSession();
  // The memo keeps the same params object between renders until query changes, so a render for
  // another reason does not look like a new search. An empty query leaves q out altogether instead
  // of sending it blank: "abc" gives { q: "abc" }, the empty text gives {}.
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

/**
 * Loads one member and hands the answer down to MemberDetailView. The last detail stays on screen
 * during a repeated read, so the spinner shows only before the first answer or failure, and a
 * dialog open in the detail view is not unmounted by a poll that finds changes.
 */
function MemberView({
  id,
  onBack,
  onOpen,
}: {
  id: number;
  onBack(): void;
  onOpen(no: number): void;
}) {
  const { api, changes } = useSession();
  const [detail, setDetail] = useState<MemberDetail | null>(null);
  const [error, setError] = useState<string | null>(null);
  // A counter whose value means nothing by itself: raising it changes the effect's dependencies
  // and so starts another read.
  const [reads, setReads] = useState(0);

  // Read again after a decision here and whenever the service reports a change.
  // biome-ignore lint/correctness/useExhaustiveDependencies: changes and reads ask for a new read
  useEffect(() => {
    // Belongs to this one run of the effect. If id goes from 7 to 9 while the read for 7 is under
    // way, the cleanup sets the flag of the first run to false, and its late answer cannot
    // overwrite member 9. The same holds for an older read of the same member overtaken by a newer
    // one, and for leaving the view.
    let current = true;
    api.get<MemberDetail>(`members/${id}`).then(
      (answer) => current && setDetail(answer),
      (failure: unknown) => current && setError(messageOf(failure)),
    );
    return () => {
      current = false;
    };
  }, [api, id, changes, reads]);
  // The updater form needs no value from the render, so the callback can keep one identity for the
  // life of the view, and two calls in a row count as two.
  const reload = useCallback(() => setReads((n) => n + 1), []);

  return (
    <section aria-labelledby="view-title">
      <Button onClick={onBack} sx={{ mb: 1 }}>
        ← Back to members
      </Button>
      {error ? <Alert severity="error">{error}</Alert> : null}
      {!detail && !error ? <CircularProgress aria-label="Loading" /> : null}
      {detail ? <MemberDetailView detail={detail} onChanged={reload} onOpen={onOpen} /> : null}
    </section>
  );
}

/** The member's requests that wait for a decision, each with the queue's own actions. */
function OpenRequests<T extends { id: number }>(props: {
  /**
   * The spec is shared with the queue views and brings the path, the noun, the state text and the
   * verbs a row allows; T ties it to its rows, so deposits cannot be paired with the spec for
   * withdrawals by mistake. Only describe is written for this page.
   */
  spec: QueueSpec<T>;
  rows: readonly T[];
  describe(row: T): ReactNode;
  /**
   * Nothing is posted from here. A click builds a request with the queue's path, the verb and a
   * single id, such as ids: [12], and the parent opens the confirm dialog with it.
   */
  onDecide(request: DecisionRequest): void;
}) {
  const session = useSession();
  // Operators without the decide-money right still see the cards and their state, but get no
  // buttons. The verbs are worked out per row from the row and the session, so two cards of the
  // same queue can offer different ones.
  const may = useMay();
  return (
    <>
      {props.rows.map((row) => (
        <RowCard
          key={`${props.spec.path}-${row.id}`}
          label={`${props.spec.noun} ${row.id}`}
          title={`${props.spec.noun} ${row.id} · ${props.spec.state(row, session)}`}
          fields={[['Request', props.describe(row), 'wide']]}
          actions={
            may('decide-money')
              ? props.spec.verbs(row, session).map((verb: RowVerb) => (
                  <Button
                    key={verb}
                    variant="contained"
                    color={verb === 'reject' ? 'error' : 'success'}
                    aria-label={actionName(verb, props.spec.noun, row.id)}
                    onClick={() =>
                      verb !== 'sent' &&
                      props.onDecide({
                        path: props.spec.path,
                        noun: props.spec.noun,
                        verb,
                        ids: [row.id],
                      })
                    }
                  >
                    {verbLabel(verb)}
                  </Button>
                ))
              : undefined
          }
        />
      ))}
    </>
  );
}

/**
 * Draws the answer MemberView loaded and reads nothing itself. Its one piece of state is the
 * request being confirmed; a decision reaches the page through onChanged, which makes MemberView
 * read the member again, and the new detail then comes in as props.
 */
function MemberDetailView(props: {
  detail: MemberDetail;
  onChanged(): void;
  onOpen(no: number): void;
}) {
  const { detail } = props;
  const { member } = detail;
  // One request for all four kinds, so at most one dialog is open. The dialog is mounted while
  // this is not null and closing it sets null again. A decision made and a stale row both call
  // onChanged, since in either case the rows shown here are out of date.
  const [request, setRequest] = useState<DecisionRequest | null>(null);
  const { open } = detail;
  // Counts over all four kinds because they share one list: one deposit and two KYC requests give
  // 3, and "None." appears only when all four arrays are empty.
  const waiting =
    open.deposits.length + open.withdrawals.length + open.kyc.length + open.bankChanges.length;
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
            ['Approved deposits', rupees(detail.totals.approvedDepositsPaise)],
            ['Withdrawn', rupees(detail.totals.withdrawnPaise)],
            ['Mined', `${detail.totals.zek} zek`],
            ['Team size', detail.teamSize],
            ['Direct members', detail.directCount],
            ['KYC', KYC_STATE[detail.kycState]],
            [
              'Sponsor',
              detail.sponsor ? (
                <Button
                  key="sponsor"
                  size="small"
                  onClick={() => detail.sponsor && props.onOpen(detail.sponsor.id)}
                  sx={{ p: 0, minHeight: 32 }}
                >
                  {detail.sponsor.memberId} · {detail.sponsor.username}
                </Button>
              ) : (
                'None'
              ),
            ],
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
        Waiting for a decision
      </Typography>
      <CardList label="Waiting for a decision">
        <OpenRequests
          spec={depositsQueue}
          rows={open.deposits}
          describe={(row) =>
            `Deposit of ${rupees(row.amountPaise)}, UTR ${row.utr}, ${when(row.requestedAt)}`
          }
          onDecide={setRequest}
        />
        <OpenRequests
          spec={withdrawalsQueue}
          rows={open.withdrawals}
          describe={(row) =>
            `Payout of ${rupees(row.amountPaise)} to ${row.accountNumber} · ${row.ifscCode}, ${when(row.requestedAt)}`
          }
          onDecide={setRequest}
        />
        <OpenRequests
          spec={kycQueue}
          rows={open.kyc}
          describe={(row) => `KYC with ${row.bankName} · ${row.accountNumber} · ${row.ifscCode}`}
          onDecide={setRequest}
        />
        <OpenRequests
          spec={bankChangesQueue}
          rows={open.bankChanges}
          describe={(row) => `New account ${row.accountNumber} · ${row.ifscCode}`}
          onDecide={setRequest}
        />
      </CardList>
      {waiting === 0 ? <Nothing /> : null}
      <Typography component="h3" variant="h6" sx={{ fontWeight: 700, mt: 3, mb: 1 }}>
        Direct members
      </Typography>
      <CardList label="Direct members">
        {detail.directMembers.map((direct) => (
          <RowCard
            key={direct.id}
            label={`Member ${direct.memberId}`}
            title={`${direct.memberId} · ${direct.username} · ${direct.active ? 'active' : 'inactive'}`}
            fields={[
              ['Balance', rupees(direct.balancePaise)],
              ['Joined', when(direct.joinedAt)],
            ]}
            actions={
              <Button
                variant="outlined"
                aria-label={`Open member ${direct.memberId}`}
                onClick={() => props.onOpen(direct.id)}
              >
                Open
              </Button>
            }
          />
        ))}
      </CardList>
      {detail.directMembers.length === 0 ? <Nothing /> : null}
      <Typography component="h3" variant="h6" sx={{ fontWeight: 700, mt: 3, mb: 1 }}>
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
            title={
              <Box
                component="span"
                sx={{ overflowWrap: 'anywhere' }}
              >{`Ticket ${ticket.id} · ${ticket.subject}`}</Box>
            }
            fields={[
              ['Opened', when(ticket.openedAt)],
              ['Messages', ticket.messages.length],
            ]}
          />
        ))}
      </CardList>
      {detail.tickets.length === 0 ? <Nothing /> : null}
      {request ? (
        <ConfirmDialog
          request={request}
          onClose={() => setRequest(null)}
          onDecided={props.onChanged}
          onStale={props.onChanged}
        />
      ) : null}
    </>
  );
}

/**
 * Stands in for an empty list under its heading, so a section without rows reads as empty and not
 * as still loading.
 */
function Nothing() {
  return <Typography sx={{ color: 'text.secondary' }}>None.</Typography>;
}
