// Tickets that wait for an answer, and the thread of one: the member's standing beside it, the
// reply box with the saved replies, closing and reopening. Long texts wrap and fold.
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { type FormEvent, useEffect, useMemo, useState } from 'react';
import { messageOf } from './api';
import { useDecide } from './decide';
import { rupees, when } from './format';
import { useNavigation } from './navigation';
import { useNotify } from './notice';
import { usePaged } from './paged';
import { CardList, Clamp, Fields, ListFoot, RowCard, ViewTitle } from './parts';
import { useSavedReplies } from './SavedReplies';
import { type Status, StatusFilter } from './StatusFilter';
import { useMay, useSession } from './session';
import { TextInput } from './TextInput';
import { palette } from './theme';
import type { MemberDetail, TicketMessage, TicketRow } from './types';

/**
 * The newest message that can still be shown, taking the array to run from oldest to newest.
 * Undefined when there are no messages or all are deleted; the list then shows a dash.
 */
function lastMessage(ticket: TicketRow): TicketMessage | undefined {
  return ticket.messages.filter((message) => !message.deleted).at(-1);
}

/**
 * Switches between the list and one thread. Both live in this component, so the list's rows and
 * filter outlast a visit to a thread.
 */
export function TicketsView() {
  const { api } = useSession();
  const [status, setStatus] = useState<Status>('pending');
  // Keeps the same query object until the status changes, so that a mere render does not look like
  // a new query to usePaged.
  const query = useMemo(() => ({ status }), [status]);
  const list = usePaged<TicketRow>(api, 'tickets', query);
  // Holds the whole row, not just its id: the thread draws from it directly and needs no request
  // of its own for the messages.
  const [open, setOpen] = useState<TicketRow | null>(null);

  // Must stay below the hooks above, which have to run in the same order whether a thread is open
  // or not.
  if (open) {
    return (
      <TicketThread
        ticket={open}
        onBack={() => {
          // Reloads on the way back, because onReplied swaps a row in place without applying the
          // filter again; a ticket that was just answered or closed may no longer belong in the
          // list.
          setOpen(null);
          list.reload();
        }}
        onReplied={(ticket) => {
          // The answer replaces the ticket in both places: the open thread shows the new message
          // or state at once, and the row with the same id is swapped in the list. If the list has
          // no such row, it stays as it is.
          setOpen(ticket);
          list.update((rows) => rows.map((row) => (row.id === ticket.id ? ticket : row)));
        }}
        onStale={() => {
          // The row at hand no longer matches the service, so the thread is left and the list
          // asked for anew.
          setOpen(null);
          list.reload();
        }}
      />
    );
  }

  return (
    <section aria-labelledby="view-title">
      <ViewTitle
        aside={<StatusFilter value={status} onChange={setStatus} pendingLabel="Waiting" />}
      >
        <span id="view-title">Tickets</span>
      </ViewTitle>
      <CardList label="Tickets">
        {list.rows.map((ticket) => {
          const last = lastMessage(ticket);
          return (
            <RowCard
              key={ticket.id}
              label={`Ticket ${ticket.id}`}
              title={`Ticket ${ticket.id} · ${ticket.subject}`}
              fields={[
                ['Member', `${ticket.memberId} · ${ticket.username}`],
                ['Opened', when(ticket.openedAt)],
                ['State', ticket.closedAt === null ? 'open' : `closed ${when(ticket.closedAt)}`],
                [
                  'Last message',
                  last ? (
                    <Clamp
                      key="last"
                      text={`${last.byMember ? 'Member' : 'Operator'}: ${last.message}`}
                    />
                  ) : (
                    '—'
                  ),
                  'wide',
                ],
              ]}
              actions={
                <Button
                  variant="contained"
                  aria-label={`Open ticket ${ticket.id}`}
                  onClick={() => setOpen(ticket)}
                >
                  Open
                </Button>
              }
            />
          );
        })}
      </CardList>
      <ListFoot list={list} empty="No tickets here." />
    </section>
  );
}

/**
 * Shows the ticket it is given and keeps no copy: after a reply, a closing or a reopening, the
 * service's new row goes up through onReplied and comes back down as the ticket prop.
 */
function TicketThread(props: {
  ticket: TicketRow;
  onBack(): void;
  onReplied(ticket: TicketRow): void;
  onStale(): void;
}) {
  const { ticket } = props;
  const { api } = useSession();
  const may = useMay();
  const notify = useNotify();
  const saved = useSavedReplies();
  // Kept here rather than in the form, so a draft survives closing and reopening the ticket,
  // during which the form is not drawn.
  const [reply, setReply] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const decide = useDecide();
  // closedAt holds a time once the ticket is closed and null while it is open, so its type alone
  // decides.
  const closed = typeof ticket.closedAt === 'number';

  // Closes or reopens, depending on the argument. Any failure here leaves the thread through
  // onStale, while a reply does so only for a 404 or 409.
  const setClosed = async (close: boolean) => {
    try {
      const answer = await api.post<{ row: TicketRow }>(
        `tickets/${ticket.id}/${close ? 'close' : 'reopen'}`,
      );
      notify(`Ticket ${ticket.id} ${close ? 'closed' : 'reopened'}.`);
      // Shares the callback with replies, since both answers carry the whole updated row.
      props.onReplied(answer.row);
    } catch (error) {
      notify(messageOf(error));
      props.onStale();
    }
  };

  const send = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew, losing the
    // draft.
    event.preventDefault();
    // A reply of only spaces or line breaks becomes empty and is refused before any request; other
    // text is sent without its outer blanks.
    const message = reply.trim();
    if (!message) {
      setProblem('Write the reply first.');
      return;
    }
    setProblem(null);
    // decide.run reports the outcome in the message bar, sets busy for the button and refreshes
    // the counts. It resolves to false on failure instead of throwing, so no catch is needed here.
    const sent = await decide.run<TicketRow>(
      ticket.id,
      `tickets/${ticket.id}/reply`,
      { message },
      `Reply sent on ticket ${ticket.id}.`,
      { onDone: props.onReplied, onStale: props.onStale },
    );
    // Cleared only after success, so that after a failed request that keeps the thread open the
    // text is still there to send again.
    if (sent) setReply('');
  };

  // Closing needs the 'answer-tickets' ability, and the reply form needs an open ticket as well. A
  // saved reply is added on a new line below text already typed, and takes the place of a blank
  // draft. A removed message keeps its place in the thread but shows neither text nor attachment.
  return (
    <section aria-labelledby="view-title">
      <Button onClick={props.onBack} sx={{ mb: 1 }}>
        ← Back to tickets
      </Button>
      <ViewTitle>
        <span id="view-title">
          Ticket {ticket.id} · {ticket.subject}
        </span>
      </ViewTitle>
      <Typography variant="body2" sx={{ mb: 1, color: 'text.secondary' }}>
        Opened {when(ticket.openedAt)} · {closed ? `closed ${when(ticket.closedAt)}` : 'open'}
      </Typography>
      {may('answer-tickets') ? (
        <Button variant="outlined" onClick={() => void setClosed(!closed)} sx={{ mb: 2 }}>
          {closed ? 'Reopen ticket' : 'Close ticket'}
        </Button>
      ) : null}
      <MemberContext memberNo={ticket.memberNo} />
      <Box
        component="ol"
        aria-label="Messages"
        sx={{ p: 0, m: 0, listStyle: 'none', display: 'flex', flexDirection: 'column', gap: 1 }}
      >
        {ticket.messages.map((message) => (
          <Paper
            component="li"
            key={message.id}
            variant="outlined"
            sx={{
              p: 1.5,
              maxWidth: '85%',
              alignSelf: message.byMember ? 'flex-start' : 'flex-end',
              bgcolor: message.byMember ? '#FFFFFF' : '#FFF1E0',
              borderColor: message.byMember ? undefined : palette.orange,
            }}
          >
            <Typography variant="caption" sx={{ display: 'block', color: 'text.secondary' }}>
              {message.byMember ? 'Member' : 'Operator'} · {when(message.addedAt)}
            </Typography>
            <Typography component="div" variant="body2">
              {message.deleted ? '(removed)' : <Clamp text={message.message} lines={8} />}
            </Typography>
            {message.attachment && !message.deleted ? (
              <Typography variant="caption" sx={{ color: 'text.secondary' }}>
                With an attachment
              </Typography>
            ) : null}
          </Paper>
        ))}
      </Box>
      {may('answer-tickets') && !closed ? (
        <Box
          component="form"
          onSubmit={(event: FormEvent) => void send(event)}
          sx={{ mt: 3, display: 'flex', flexDirection: 'column', gap: 1 }}
          noValidate
        >
          {saved.rows.length > 0 ? (
            <Box
              role="group"
              aria-label="Saved replies"
              sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}
            >
              {saved.rows.map((row) => (
                <Button
                  key={row.id}
                  size="small"
                  variant="outlined"
                  aria-label={`Saved reply: ${row.title}`}
                  onClick={() =>
                    setReply((typed) => (typed.trim() ? `${typed}\n${row.body}` : row.body))
                  }
                >
                  {row.title}
                </Button>
              ))}
            </Box>
          ) : null}
          <TextInput
            label="Reply"
            multiline
            minRows={3}
            value={reply}
            onChange={setReply}
            // Enter sends; Shift+Enter starts a new line.
            onKeyDown={(event) => {
              if (event.key === 'Enter' && !event.shiftKey) {
                // Keeps the Enter that sends from also putting a line break in the field.
                event.preventDefault();
                // requestSubmit fires the form's submit event, so Enter takes the same path
                // through send as the button; a plain submit() would bypass that handler.
                event.currentTarget.closest('form')?.requestSubmit();
              }
            }}
            helperText="Enter sends, Shift+Enter starts a new line."
          />
          {problem ? <Alert severity="error">{problem}</Alert> : null}
          <Button
            type="submit"
            variant="contained"
            disabled={decide.busy === ticket.id}
            sx={{ alignSelf: 'flex-start' }}
          >
            Send reply
          </Button>
        </Box>
      ) : null}
    </section>
  );
}

/** The member behind a ticket: who they are, their money and what waits for a decision. */
function MemberContext({ memberNo }: { memberNo: number }) {
  const { api } = useSession();
  const { show } = useNavigation();
  // Null until the member has loaded, and still null if the first request fails.
  const [detail, setDetail] = useState<MemberDetail | null>(null);
  useEffect(() => {
    // Guards against late answers: if memberNo goes from 7 to 9 while 7 is still loading, the
    // cleanup clears the flag and the answer for 7 is dropped instead of replacing that for 9.
    let current = true;
    // A failure is swallowed on purpose of layout only: the panel stays away and the thread can
    // still be read and answered.
    api.get<MemberDetail>(`members/${memberNo}`).then(
      (answer) => current && setDetail(answer),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [api, memberNo]);
  if (!detail) return null;
  const { member, open } = detail;
  // One number for all four kinds of request: 1 deposit, 2 withdrawals, no KYC and 1 bank change
  // read as 4.
  const waiting =
    open.deposits.length + open.withdrawals.length + open.kyc.length + open.bankChanges.length;
  // The panel shows memberId, but the button passes member.id, the number that the members view
  // and its address work with.
  return (
    <Paper component="section" aria-label="The member" variant="outlined" sx={{ p: 1.5, mb: 2 }}>
      <Fields
        fields={[
          ['Member', `${member.memberId} · ${member.username} · ${member.mobile}`, 'wide'],
          ['Balance', rupees(member.balancePaise)],
          ['KYC', detail.kycState],
          ['Waiting requests', waiting],
        ]}
      />
      <Button size="small" onClick={() => show('members', member.id)} sx={{ mt: 1 }}>
        Open the member
      </Button>
    </Paper>
  );
}
