// Tickets that wait for an answer, and the thread of one with the reply box.
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { type FormEvent, useMemo, useState } from 'react';
import { useDecide } from './decide';
import { when } from './format';
import { usePaged } from './paged';
import { CardList, ListFoot, RowCard, ViewTitle } from './parts';
import { type Status, StatusFilter } from './StatusFilter';
import { useSession } from './session';
import { TextInput } from './TextInput';
import { palette } from './theme';
import type { TicketMessage, TicketRow } from './types';

function lastMessage(ticket: TicketRow): TicketMessage | undefined {
  return ticket.messages.filter((message) => !message.deleted).at(-1);
}

export function TicketsView() {
  const { api } = useSession();
  const [status, setStatus] = useState<Status>('pending');
  const query = useMemo(() => ({ status }), [status]);
  const list = usePaged<TicketRow>(api, 'tickets', query);
  const [open, setOpen] = useState<TicketRow | null>(null);

  if (open) {
    return (
      <TicketThread
        ticket={open}
        onBack={() => {
          setOpen(null);
          list.reload();
        }}
        onReplied={(ticket) => {
          setOpen(ticket);
          list.update((rows) => rows.map((row) => (row.id === ticket.id ? ticket : row)));
        }}
        onStale={() => {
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
                ['Member', ticket.memberId],
                ['Opened', when(ticket.openedAt)],
                [
                  'Last message',
                  last ? `${last.byMember ? 'Member' : 'Operator'}: ${last.message}` : '—',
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

function TicketThread(props: {
  ticket: TicketRow;
  onBack(): void;
  onReplied(ticket: TicketRow): void;
  onStale(): void;
}) {
  const { ticket } = props;
  const [reply, setReply] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const decide = useDecide();

  const send = async (event: FormEvent) => {
    event.preventDefault();
    const message = reply.trim();
    if (!message) {
      setProblem('Write the reply first.');
      return;
    }
    setProblem(null);
    const sent = await decide.run<TicketRow>(
      ticket.id,
      `tickets/${ticket.id}/reply`,
      { message },
      `Reply sent on ticket ${ticket.id}.`,
      { onDone: props.onReplied, onStale: props.onStale },
    );
    if (sent) setReply('');
  };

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
      <Typography variant="body2" sx={{ mb: 2, color: 'text.secondary' }}>
        Member {ticket.memberId} · opened {when(ticket.openedAt)}
      </Typography>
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
            <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
              {message.deleted ? '(removed)' : message.message}
            </Typography>
            {message.attachment && !message.deleted ? (
              <Typography variant="caption" sx={{ color: 'text.secondary' }}>
                With an attachment
              </Typography>
            ) : null}
          </Paper>
        ))}
      </Box>
      <Box
        component="form"
        onSubmit={(event: FormEvent) => void send(event)}
        sx={{ mt: 3, display: 'flex', flexDirection: 'column', gap: 1 }}
        noValidate
      >
        <TextInput
          label="Reply"
          multiline
          minRows={3}
          value={reply}
          onChange={setReply}
          // Enter sends; Shift+Enter starts a new line.
          onKeyDown={(event) => {
            if (event.key === 'Enter' && !event.shiftKey) {
              event.preventDefault();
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
    </section>
  );
}
