// The operator's queues that end in one decision per row: deposits, payouts, KYC, bank changes
// and the outbox. Each is described once below and drawn by the same dense table: oldest first
// unless sorted otherwise, filtered, several rows decided together, keys for work at speed
// (j/k move, x select, a approve, r reject, / search), and the filtered list as CSV.
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import NativeSelect from '@mui/material/NativeSelect';
import OutlinedInput from '@mui/material/OutlinedInput';
import { useTheme } from '@mui/material/styles';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import {
  type FormEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
} from 'react';
import { approvalsNeeded } from '../../service/console/policy';
import { masked } from '../../service/masking';
import { address, type Query } from './api';
import {
  ConfirmDialog,
  type DecisionRequest,
  type DecisionVerb,
  VERB_LABEL,
} from './ConfirmDialog';
import { useDecide } from './decide';
import { aadhaar, rupees, when } from './format';
import { useNavigation } from './navigation';
import { type Paged, usePaged } from './paged';
import { Clamp, ListFoot, ViewTitle } from './parts';
import { type Status, StatusFilter } from './StatusFilter';
import { type ConsoleSession, useMay, useSession } from './session';
import { TextInput } from './TextInput';
import type {
  BankChangeRow,
  DepositRow,
  KycRow,
  OutboxRow,
  RowMember,
  WithdrawalRow,
} from './types';

/**
 * Adds 'sent' to the verbs the confirm dialog knows. start() handles it before a DecisionRequest
 * is built, so the dialog never receives it.
 */
export type RowVerb = DecisionVerb | 'sent';

/**
 * The label is also the React key of the header and body cells, so two columns of one queue must
 * not share a label.
 */
export interface Column<T> {
  readonly label: string;
  cell(row: T): ReactNode;
  /** Kept narrow: a number, a date. */
  readonly tight?: boolean;
}

/**
 * One queue as data: QueueView reads the wording, columns and row rules from here and holds none
 * per queue, apart from the permission check on path. The numeric id must be unique within a
 * queue, because selection, decisions and list updates all find a row by it.
 */
export interface QueueSpec<T extends { id: number }> {
  /**
   * Serves three purposes: the list address given to usePaged, the stem of the CSV name, and the
   * path put in a decision request.
   */
  readonly path: string;
  readonly title: string;
  /** The row's noun as its buttons name it: Deposit 12. */
  readonly noun: string;
  readonly pendingLabel?: string;
  readonly empty: string;
  /** Amount filters and sorts, and the UTR filter, for the money queues. */
  readonly money: boolean;
  readonly columns: readonly Column<T>[];
  /**
   * Text for the State chip. It is for reading only; what can be done to a row comes from verbs().
   */
  state(row: T, session: ConsoleSession): string;
  /**
   * Tells afterDecisions() whether a decided row still belongs in the pending list. A row can stay
   * pending after a decision, as when it has had the first of two approvals.
   */
  isPending(row: T): boolean;
  /** The verbs this row offers now; the first approving one is what "a" takes. */
  verbs(row: T, session: ConsoleSession): readonly RowVerb[];
}

/**
 * The first item of each pair is the value sent as the query's sort, the second is what the
 * operator reads. QueueView starts on 'oldest', so that value must stay in both lists.
 */
const SORTS_ALL = [
  ['oldest', 'Oldest first'],
  ['newest', 'Newest first'],
] as const;
const SORTS_MONEY = [
  ...SORTS_ALL,
  ['amount-high', 'Largest first'],
  ['amount-low', 'Smallest first'],
] as const;

/** The member a row belongs to, with a link to the member view. */
export function MemberCell({ member, mask = false }: { member: RowMember; mask?: boolean }) {
  const { show } = useNavigation();
  return (
    <Box component="span" sx={{ display: 'block', minWidth: 0 }}>
      <Button
        variant="text"
        size="small"
        onClick={() => show('members', member.memberNo)}
        sx={{ minHeight: 32, p: 0, textAlign: 'left', justifyContent: 'flex-start' }}
      >
        {member.memberId}
      </Button>
      <Box component="span" sx={{ display: 'block' }}>
        {member.username} · {mask ? masked(member.mobile) : member.mobile}
      </Box>
    </Box>
  );
}

/**
 * A settled row shows its bare status. A pending one shows who gave the first approval, so the
 * next operator sees that another is still needed: 'awaiting second approval (name)' instead of
 * 'pending'.
 */
function approvalState(row: { status: string; firstApproval: { name: string } | null }): string {
  if (row.status !== 'pending') return row.status;
  return row.firstApproval ? `awaiting second approval (${row.firstApproval.name})` : 'pending';
}

/**
 * Shared by deposits, KYC and bank changes. A first approval does not change the answer: while the
 * status is pending the row goes on offering both verbs, and once it is settled it offers none.
 */
const decisionVerbs = (row: { status: string }): readonly RowVerb[] =>
  row.status === 'pending' ? ['approve', 'reject'] : [];

export const depositsQueue: QueueSpec<DepositRow> = {
  path: 'deposits',
  title: 'Deposits',
  noun: 'Deposit',
  empty: 'No deposits here.',
  money: true,
  columns: [
    { label: 'No.', cell: (row) => row.id, tight: true },
    { label: 'Requested', cell: (row) => when(row.requestedAt), tight: true },
    { label: 'Member', cell: (row) => <MemberCell member={row} /> },
    { label: 'Amount', cell: (row) => rupees(row.amountPaise), tight: true },
    { label: 'UTR', cell: (row) => row.utr },
    { label: 'Remark', cell: (row) => (row.remark ? <Clamp text={row.remark} lines={2} /> : '—') },
  ],
  // A note takes precedence over the approval text: status 'rejected' with note 'no such UTR'
  // reads 'rejected: no such UTR'. Without a note approvalState() decides.
  state: (row) => (row.note ? `${row.status}: ${row.note}` : approvalState(row)),
  isPending: (row) => row.status === 'pending',
  verbs: decisionVerbs,
};

export const withdrawalsQueue: QueueSpec<WithdrawalRow> = {
  path: 'withdrawals',
  title: 'Withdrawals',
  noun: 'Withdrawal',
  pendingLabel: 'To pay',
  empty: 'No withdrawals here.',
  money: true,
  columns: [
    { label: 'No.', cell: (row) => row.id, tight: true },
    { label: 'Requested', cell: (row) => when(row.requestedAt), tight: true },
    { label: 'Member', cell: (row) => <MemberCell member={row} /> },
    { label: 'Amount', cell: (row) => rupees(row.amountPaise), tight: true },
    { label: 'Pay to', cell: (row) => `${row.bankName} · ${row.accountNumber} · ${row.ifscCode}` },
  ],
  // Pending is the fall-through case, so a status other than paid or rejected would also read as
  // 'to pay'. Paid rows show the payment reference, rejected ones the note.
  state(row) {
    if (row.status === 'paid') return `paid: ${row.reference}`;
    if (row.status === 'rejected') return `rejected, refunded: ${row.note}`;
    return row.firstApproval ? `approved by ${row.firstApproval.name}, to pay` : 'to pay';
  },
  isPending: (row) => row.status === 'pending',
  // Pending rows pass through at most two stages. If approvalsNeeded() gives 2 and nobody has
  // approved, the row offers approve; once firstApproval is set, or if one approval is enough, it
  // offers paid instead. Reject is open in both stages.
  verbs(row, session) {
    if (row.status !== 'pending') return [];
    // A large payout is approved by one operator, then paid and marked by another.
    const two = approvalsNeeded(row.amountPaise, session.fourEyesAbovePaise) === 2;
    return two && !row.firstApproval ? ['approve', 'reject'] : ['paid', 'reject'];
  },
};

export const kycQueue: QueueSpec<KycRow> = {
  path: 'kyc',
  title: 'KYC',
  noun: 'KYC',
  empty: 'No KYC requests here.',
  money: false,
  columns: [
    { label: 'No.', cell: (row) => row.id, tight: true },
    { label: 'Requested', cell: (row) => when(row.requestedAt), tight: true },
    // The phone as the app shows a number that is someone else's.
    { label: 'Member', cell: (row) => <MemberCell member={row} mask /> },
    { label: 'Aadhaar', cell: (row) => aadhaar(row.aadhaarLast4), tight: true },
    {
      label: 'Bank details sent',
      cell: (row) => `${row.bankName} · ${row.accountNumber} · ${row.ifscCode}`,
    },
    {
      label: 'On file now',
      // The account number decides whether anything is on file. With a number but no bank name the
      // cell shows a dash in the name's place, so the operator can still compare the number with
      // the one sent.
      cell: (row) =>
        row.currentAccountNumber
          ? `${row.currentBankName || '—'} · ${row.currentAccountNumber} · ${row.currentIfscCode}`
          : 'Nothing yet',
    },
  ],
  state: (row) => (row.note ? `${row.status}: ${row.note}` : row.status),
  isPending: (row) => row.status === 'pending',
  verbs: decisionVerbs,
};

export const bankChangesQueue: QueueSpec<BankChangeRow> = {
  path: 'bank-changes',
  title: 'Bank changes',
  noun: 'Bank change',
  empty: 'No bank changes here.',
  money: false,
  columns: [
    { label: 'No.', cell: (row) => row.id, tight: true },
    { label: 'Requested', cell: (row) => when(row.requestedAt), tight: true },
    { label: 'Member', cell: (row) => <MemberCell member={row} /> },
    { label: 'Pays to now', cell: (row) => `${row.currentAccountNumber} · ${row.currentIfscCode}` },
    { label: 'Asks for', cell: (row) => `${row.accountNumber} · ${row.ifscCode}` },
  ],
  state: (row) => (row.note ? `${row.status}: ${row.note}` : row.status),
  isPending: (row) => row.status === 'pending',
  verbs: decisionVerbs,
};

export const outboxQueue: QueueSpec<OutboxRow> = {
  path: 'outbox',
  title: 'Outbox',
  noun: 'Message',
  pendingLabel: 'To send',
  empty: 'No messages here.',
  money: false,
  columns: [
    { label: 'No.', cell: (row) => row.id, tight: true },
    { label: 'Queued', cell: (row) => when(row.createdAt), tight: true },
    { label: 'Member', cell: (row) => row.memberId, tight: true },
    { label: 'Recipient', cell: (row) => row.recipient },
    { label: 'Text', cell: (row) => <Clamp text={row.text} lines={2} /> },
  ],
  // The outbox has no status field: a null sentAt is what marks a message as waiting, here and in
  // isPending and verbs. All three must keep the same test, or a sent message could linger in the
  // pending list or offer its button again.
  state: (row) => (row.sentAt === null ? 'to send' : `sent ${when(row.sentAt)}`),
  isPending: (row) => row.sentAt === null,
  verbs: (row) => (row.sentAt === null ? ['sent'] : []),
};

const SENT_LABEL = 'Mark sent';

/**
 * VERB_LABEL covers the dialog's verbs only, so 'sent' has to be answered before the lookup.
 */
export function verbLabel(verb: RowVerb): string {
  return verb === 'sent' ? SENT_LABEL : VERB_LABEL[verb];
}

/** The button's name: its visible label first, then which row it acts on. */
export function actionName(verb: RowVerb, noun: string, id: number): string {
  // Starting with the visible label lets speech control find the button by the words on it. For
  // 'sent' on message 4 the result is 'Mark sent: message 4'. The noun is lowercased inside the
  // sentence, except KYC, which is an abbreviation.
  const label = verbLabel(verb);
  return verb === 'paid' || verb === 'sent'
    ? `${label}: ${noun.toLowerCase()} ${id}`
    : `${label} ${noun === 'KYC' ? noun : noun.toLowerCase()} ${id}`;
}

/**
 * The fields hold the text as typed, with an empty string for a filter not set. queryOf() does the
 * trimming and conversion, so the inputs can be bound to these values directly.
 */
interface Filters {
  readonly utr: string;
  readonly min: string;
  readonly max: string;
  readonly from: string;
  readonly to: string;
  readonly member: string;
}

/**
 * Shared by the initial state and the Clear button, so both mean the same thing. It must not be
 * mutated.
 */
const NO_FILTERS: Filters = { utr: '', min: '', max: '', from: '', to: '', member: '' };

/** A date field's day as the start of that day here, or of the next day for "to". */
function dayStart(day: string, next = false): number | undefined {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return undefined;
  // A date with a time but no zone is read as local time, whereas a bare date would be read as UTC
  // and shift the day's edge for operators elsewhere.
  const start = new Date(`${day}T00:00:00`);
  // Stepping by calendar day handles month ends and days that are not 24 hours long. For "to"
  // 2024-03-31 the result is 1 April at 00:00, so all of 31 March lies before it.
  if (next) start.setDate(start.getDate() + 1);
  return start.getTime();
}

/**
 * Turns the view's state into the query used by both the list and the CSV link. Blank text becomes
 * undefined rather than an empty string. The UTR and amount keys are added for money queues only,
 * so the other queues never carry them. Amounts go out as the typed text, without conversion here.
 */
function queryOf(status: Status, sort: string, filters: Filters, money: boolean): Query {
  return {
    status,
    sort,
    member: filters.member.trim() || undefined,
    from: dayStart(filters.from),
    to: dayStart(filters.to, true),
    ...(money
      ? {
          utr: filters.utr.trim() || undefined,
          min: filters.min.trim() || undefined,
          max: filters.max.trim() || undefined,
        }
      : {}),
  };
}

/**
 * Edits a private draft and hands it over on submit, so typing does not change the query or load a
 * list for each letter. The extra fields are hidden on narrow screens, yet their draft values
 * remain and are still applied by Filter.
 */
function FilterForm(props: {
  money: boolean;
  value: Filters;
  onApply(filters: Filters): void;
  searchRef: React.Ref<HTMLInputElement>;
}) {
  // Read from props on mount only. The two stay in step because the form itself is the source of
  // every change: it applies either this draft or NO_FILTERS.
  const [draft, setDraft] = useState(props.value);
  const theme = useTheme();
  const wide = useMediaQuery(theme.breakpoints.up('md'));
  // On a phone the member search shows; the other filters open on demand.
  const [more, setMore] = useState(false);
  const extra = wide || more;
  // Returns the change handler for one field. The updater form merges into the newest draft, so a
  // change to one field cannot undo another made just before it.
  const set = (key: keyof Filters) => (text: string) =>
    setDraft((last) => ({ ...last, [key]: text }));
  // Common props, spread into each input. The Member field repeats sx after the spread, and the
  // later prop wins, which gives it the wider basis.
  const field = { size: 'small' as const, sx: { flex: '1 1 140px', minWidth: 0 } };
  return (
    <Box
      component="form"
      role="search"
      aria-label="Filters"
      onSubmit={(event: FormEvent) => {
        // Without this the browser would submit the form itself and load the page again, losing
        // the view's state.
        event.preventDefault();
        props.onApply(draft);
      }}
      sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 1.5, alignItems: 'center' }}
    >
      <TextInput
        label="Member"
        value={draft.member}
        onChange={set('member')}
        inputRef={props.searchRef}
        {...field}
        sx={{ flex: '2 1 200px', minWidth: 0 }}
      />
      {wide ? null : (
        <Button aria-expanded={more} onClick={() => setMore(!more)}>
          {more ? 'Fewer filters' : 'More filters'}
        </Button>
      )}
      {props.money && extra ? (
        <>
          <TextInput label="UTR" value={draft.utr} onChange={set('utr')} {...field} />
          <TextInput
            label="From ₹"
            value={draft.min}
            onChange={set('min')}
            inputMode="decimal"
            {...field}
          />
          <TextInput
            label="To ₹"
            value={draft.max}
            onChange={set('max')}
            inputMode="decimal"
            {...field}
          />
        </>
      ) : null}
      {extra ? (
        <>
          <TextInput
            label="From day"
            type="date"
            shrink
            value={draft.from}
            onChange={set('from')}
            {...field}
          />
          <TextInput
            label="To day"
            type="date"
            shrink
            value={draft.to}
            onChange={set('to')}
            {...field}
          />
        </>
      ) : null}
      <Button type="submit" variant="contained">
        Filter
      </Button>
      <Button
        onClick={() => {
          // Both calls are needed: the first empties the visible inputs, the second the applied
          // filters. NO_FILTERS is passed directly because draft still holds the old values during
          // this handler.
          setDraft(NO_FILTERS);
          props.onApply(NO_FILTERS);
        }}
      >
        Clear
      </Button>
    </Box>
  );
}

/** The keys of a queue table; none while the operator types or a dialog is open. */
function useQueueKeys(enabled: boolean, keys: Record<string, () => void>) {
  // Holds the handlers of the latest render. The listener is attached once per change of enabled
  // and looks its action up here, so a key acts on the current cursor and selection and not on
  // those from the time it was attached.
  const latest = useRef(keys);
  latest.current = keys;
  useEffect(() => {
    if (!enabled) return;
    const onKey = (event: KeyboardEvent) => {
      // Leaves browser shortcuts alone, such as Ctrl+A or Cmd+R, which would otherwise match the
      // plain letters a and r.
      if (event.ctrlKey || event.metaKey || event.altKey || event.defaultPrevented) return;
      const target = event.target as HTMLElement | null;
      if (target?.closest('input, textarea, select, [contenteditable="true"], [role="dialog"]'))
        return;
      // Names are matched against event.key exactly, so case counts: 'a' acts, while 'A' typed
      // with Shift finds nothing and passes through.
      const action = latest.current[event.key];
      if (!action) return;
      // Runs only for keys that have an action. It keeps the arrows from scrolling the page and
      // stops '/' from being typed into the search box that the action has just focused.
      event.preventDefault();
      action();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [enabled]);
}

/**
 * Draws any QueueSpec and runs its decisions. Status, sort and filters form the query; usePaged
 * gives the rows; keys, toolbar and row buttons all go through start(), which either posts at once
 * or opens the dialog. Results come back through afterDecisions(). The selection is kept by id and
 * the cursor by index, so a change of the rows must correct both.
 */
export function QueueView<T extends { id: number }>({ spec }: { spec: QueueSpec<T> }) {
  const session = useSession();
  const may = useMay();
  const { api } = session;
  const [status, setStatus] = useState<Status>('pending');
  const [sort, setSort] = useState('oldest');
  const [filters, setFilters] = useState<Filters>(NO_FILTERS);
  // queryOf() builds a new object on each call. The memo keeps the same one until an input
  // changes, so usePaged is not handed a different query on every render.
  const query = useMemo(
    () => queryOf(status, sort, filters, spec.money),
    [status, sort, filters, spec.money],
  );
  const list = usePaged<T>(api, spec.path, query);
  const [request, setRequest] = useState<DecisionRequest | null>(null);
  const [selected, setSelected] = useState<ReadonlySet<number>>(new Set());
  const [cursor, setCursor] = useState(0);
  const rowRefs = useRef<(HTMLTableRowElement | null)[]>([]);
  const searchRef = useRef<HTMLInputElement>(null);
  const tableRef = useRef<HTMLDivElement>(null);
  const decide = useDecide();
  const sortId = useId();
  // The outbox has a permission of its own; the other queues, KYC and bank changes included, share
  // 'decide-money'. Without it the checkboxes, toolbar and buttons are not drawn, and start() does
  // nothing.
  const allowed = spec.path === 'outbox' ? may('deliver-outbox') : may('decide-money');

  // Rows that went away (decided here or elsewhere) leave the selection.
  useEffect(() => {
    // Intersects the selection with the rows now loaded: {3, 5, 8} with only 3 and 8 present
    // becomes {3, 8}. When nothing was dropped the old set is returned, which spares a render.
    setSelected((last) => {
      const present = new Set(list.rows.map((row) => row.id));
      const kept = [...last].filter((id) => present.has(id));
      return kept.length === last.size ? last : new Set(kept);
    });
    // Keeps the cursor on an existing row: at index 4 with three rows left it moves to 2. For an
    // empty list the inner max makes it 0 and not -1.
    setCursor((last) => Math.min(last, Math.max(0, list.rows.length - 1)));
  }, [list.rows]);

  // Puts the rows returned by a decision into the list without fetching it again. Under the
  // pending filter a settled row is dropped, while a payout with only its first approval stays,
  // with its new state and verbs. Under other filters the row is replaced in place. Rows that were
  // not decided are left as they are.
  const afterDecisions = (decided: readonly { id: number }[]) => {
    // The cast assumes that the rows handed back have this queue's full row shape, since they
    // replace the list's rows and are drawn by the same columns.
    const byId = new Map(decided.map((row) => [row.id, row as unknown as T]));
    list.update((rows) =>
      rows.flatMap((row) => {
        const after = byId.get(row.id);
        if (!after) return [row];
        return status === 'pending' && !spec.isPending(after) ? [] : [after];
      }),
    );
  };

  const start = (verb: RowVerb, rows: readonly T[]) => {
    // Keeps only the rows that offer the verb now, so a mixed selection can be passed in whole.
    // With an empty result no dialog opens. The permission is tested here too, because the keys
    // are bound whatever the role.
    const ids = rows.filter((row) => spec.verbs(row, session).includes(verb)).map((row) => row.id);
    if (ids.length === 0 || !allowed) return;
    // Marking a message sent asks for no confirmation and posts at once, for a single id. The
    // toolbar's bulkVerbs accordingly has no 'sent'.
    if (verb === 'sent') {
      const [id] = ids;
      void decide.run<T>(id as number, `outbox/${id}/sent`, {}, `Message ${id} marked sent.`, {
        onDone: (row) => afterDecisions([row]),
        onStale: list.reload,
      });
      return;
    }
    setRequest({ path: spec.path, noun: spec.noun, verb, ids });
  };

  // What a key acts on: the selected rows if there are any, otherwise the row under the cursor.
  // The result is empty only when the list has no row there, and start() then does nothing.
  const targets = (): readonly T[] => {
    const chosen = list.rows.filter((row) => selected.has(row.id));
    if (chosen.length > 0) return chosen;
    const row = list.rows[cursor];
    return row ? [row] : [];
  };

  const move = (by: number) => {
    if (list.rows.length === 0) return;
    // Stops at both ends and does not wrap around: k on the first row stays at 0. The row is
    // focused as well, so that it scrolls into view and is announced.
    const next = Math.min(list.rows.length - 1, Math.max(0, cursor + by));
    setCursor(next);
    rowRefs.current[next]?.focus();
  };

  // Picks the verb for the "a" key: the first of approve, paid and sent that at least one row
  // offers. With one payout awaiting approval and two ready to pay the verb is approve, and
  // start() then narrows the rows to that one.
  const positive = (rows: readonly T[]): RowVerb | undefined =>
    (['approve', 'paid', 'sent'] as const).find((verb) =>
      rows.some((row) => spec.verbs(row, session).includes(verb)),
    );

  // While a request is set its dialog is open and the keys are off, so a stray "a" or "r" cannot
  // start a second decision behind it.
  useQueueKeys(request === null, {
    j: () => move(1),
    k: () => move(-1),
    ArrowDown: () => move(1),
    ArrowUp: () => move(-1),
    x: () => {
      const row = list.rows[cursor];
      if (row) toggle(row.id);
    },
    a: () => {
      const rows = targets();
      const verb = positive(rows);
      if (verb) start(verb, rows);
    },
    r: () => start('reject', targets()),
    '/': () => searchRef.current?.focus(),
  });

  const toggle = useCallback((id: number) => {
    setSelected((last) => {
      // Copies before changing, because React compares sets by identity and would not redraw for
      // one mutated in place.
      const next = new Set(last);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  }, []);

  const chosen = list.rows.filter((row) => selected.has(row.id));
  // Stricter than the keys: a button appears only if every selected row offers its verb. Selecting
  // one payout that awaits approval and one ready to pay leaves just reject, the verb they share.
  const bulkVerbs = (['approve', 'paid', 'reject'] as const).filter(
    (verb) => chosen.length > 0 && chosen.every((row) => spec.verbs(row, session).includes(verb)),
  );
  // The rows that can still be decided, which are those given a checkbox. The header checkbox
  // selects exactly these and compares its count with theirs to show full, partial or no
  // selection.
  const pendingShown = list.rows.filter((row) => spec.verbs(row, session).length > 0);
  // Built from the same query object as the list, so the file follows the status, order and
  // filters on screen. Being a plain link, it is fetched by the browser and not through api.
  const exportHref = address(`${spec.path}.csv`, query);

  return (
    <section aria-labelledby="view-title">
      <ViewTitle
        aside={
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
            <StatusFilter value={status} onChange={setStatus} pendingLabel={spec.pendingLabel} />
            <FormControl size="small">
              <InputLabel htmlFor={sortId}>Order</InputLabel>
              <NativeSelect
                value={sort}
                onChange={(event) => setSort(event.target.value)}
                input={<OutlinedInput label="Order" id={sortId} />}
              >
                {(spec.money ? SORTS_MONEY : SORTS_ALL).map(([value, label]) => (
                  <option key={value} value={value}>
                    {label}
                  </option>
                ))}
              </NativeSelect>
            </FormControl>
            <Button variant="outlined" href={exportHref} download={`${spec.path}.csv`}>
              Export CSV
            </Button>
          </Box>
        }
      >
        <span id="view-title">{spec.title}</span>
      </ViewTitle>
      <FilterForm
        money={spec.money}
        value={filters}
        onApply={(next) => {
          setFilters(next);
          // The old index would point at an unrelated row in the newly filtered list, so the
          // cursor starts again at the top.
          setCursor(0);
          // On to the rows, where the keys work.
          tableRef.current?.focus();
        }}
        searchRef={searchRef}
      />
      {allowed ? (
        <Typography variant="caption" component="p" sx={{ color: 'text.secondary', mb: 1 }}>
          Keys: j / k move, x selects, a approves, r rejects, / searches.
        </Typography>
      ) : (
        <Alert severity="info" sx={{ mb: 1 }}>
          Your role shows this queue; its decisions are taken by finance.
        </Alert>
      )}
      {allowed && chosen.length > 0 ? (
        <Box
          role="toolbar"
          aria-label="Selected rows"
          sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center', mb: 1 }}
        >
          <Typography sx={{ fontWeight: 700 }}>{chosen.length} selected</Typography>
          {bulkVerbs.map((verb) => (
            <Button
              key={verb}
              variant="contained"
              color={verb === 'reject' ? 'error' : 'success'}
              onClick={() => start(verb, chosen)}
            >
              {`${verbLabel(verb)} selected`}
            </Button>
          ))}
          <Button onClick={() => setSelected(new Set())}>Clear selection</Button>
        </Box>
      ) : null}
      <Box
        ref={tableRef}
        tabIndex={-1}
        sx={{
          overflowX: 'auto',
          bgcolor: 'background.paper',
          borderRadius: 1,
          border: 1,
          borderColor: 'divider',
          '&:focus-visible': { outline: '3px solid', outlineColor: 'primary.main' },
        }}
      >
        <Table
          size="small"
          aria-label={spec.title}
          sx={{ minWidth: 760, '& td, & th': { verticalAlign: 'top', px: 1 } }}
        >
          <TableHead>
            <TableRow>
              {allowed ? (
                <TableCell padding="checkbox">
                  <Checkbox
                    size="small"
                    checked={pendingShown.length > 0 && chosen.length === pendingShown.length}
                    indeterminate={chosen.length > 0 && chosen.length < pendingShown.length}
                    onChange={(event) =>
                      setSelected(
                        event.target.checked
                          ? new Set(pendingShown.map((row) => row.id))
                          : new Set(),
                      )
                    }
                    slotProps={{ input: { 'aria-label': 'Select all shown' } }}
                  />
                </TableCell>
              ) : null}
              {spec.columns.map((column) => (
                <TableCell
                  key={column.label}
                  sx={{ fontWeight: 700, whiteSpace: column.tight ? 'nowrap' : undefined }}
                >
                  {column.label}
                </TableCell>
              ))}
              <TableCell sx={{ fontWeight: 700 }}>State</TableCell>
              {allowed ? <TableCell sx={{ fontWeight: 700 }}>Actions</TableCell> : null}
            </TableRow>
          </TableHead>
          <TableBody>
            {list.rows.map((row, index) => {
              // Without the permission the list is empty whatever the spec says, so the row gets
              // neither buttons nor a checkbox.
              const verbs = allowed ? spec.verbs(row, session) : [];
              const label = `${spec.noun} ${row.id}`;
              return (
                <TableRow
                  key={row.id}
                  ref={(element) => {
                    // Stored by position, matching the cursor. React passes null when a row is
                    // removed, which is why the focus calls use optional chaining.
                    rowRefs.current[index] = element;
                  }}
                  tabIndex={-1}
                  aria-label={label}
                  aria-current={index === cursor ? 'true' : undefined}
                  selected={selected.has(row.id)}
                  onClick={() => setCursor(index)}
                  sx={{
                    '&[aria-current="true"]': {
                      outline: '2px solid',
                      outlineColor: 'primary.main',
                      outlineOffset: -2,
                    },
                    '&:focus-visible': {
                      outline: '3px solid',
                      outlineColor: 'primary.main',
                      outlineOffset: -3,
                    },
                  }}
                >
                  {allowed ? (
                    <TableCell padding="checkbox">
                      {verbs.length > 0 ? (
                        <Checkbox
                          size="small"
                          checked={selected.has(row.id)}
                          onChange={() => toggle(row.id)}
                          slotProps={{ input: { 'aria-label': `Select ${label.toLowerCase()}` } }}
                        />
                      ) : null}
                    </TableCell>
                  ) : null}
                  {spec.columns.map((column) => (
                    <TableCell
                      key={column.label}
                      sx={{
                        whiteSpace: column.tight ? 'nowrap' : undefined,
                        minWidth: column.tight ? undefined : 120,
                      }}
                    >
                      {column.cell(row)}
                    </TableCell>
                  ))}
                  <TableCell sx={{ minWidth: 110 }}>
                    <Chip
                      size="small"
                      variant="outlined"
                      label={spec.state(row, session)}
                      sx={{
                        maxWidth: '100%',
                        height: 'auto',
                        '& .MuiChip-label': { whiteSpace: 'normal', overflowWrap: 'anywhere' },
                      }}
                    />
                  </TableCell>
                  {allowed ? (
                    <TableCell>
                      <Box sx={{ display: 'flex', gap: 0.5, flexWrap: 'wrap' }}>
                        {verbs.map((verb) => (
                          <Button
                            key={verb}
                            size="small"
                            variant="contained"
                            color={verb === 'reject' ? 'error' : 'success'}
                            aria-label={actionName(verb, spec.noun, row.id)}
                            disabled={decide.busy === row.id}
                            onClick={() => {
                              setCursor(index);
                              // Passes this row alone: a row's own button ignores the selection,
                              // unlike the keys and the toolbar.
                              start(verb, [row]);
                            }}
                          >
                            {verbLabel(verb)}
                          </Button>
                        ))}
                      </Box>
                    </TableCell>
                  ) : null}
                </TableRow>
              );
            })}
          </TableBody>
        </Table>
      </Box>
      <ListFoot list={list as Paged<T>} empty={spec.empty} />
      {request ? (
        <ConfirmDialog
          request={request}
          onClose={() => {
            // Clearing the request removes the dialog and switches the queue keys on again.
            setRequest(null);
            // Back to the table, where the keys go on working.
            rowRefs.current[cursor]?.focus();
          }}
          onDecided={(rows) => {
            afterDecisions(rows);
            // The selection is emptied even for rows that stay listed, such as those with a first
            // approval, so the next bulk action starts from a fresh choice.
            setSelected(new Set());
          }}
          onStale={list.reload}
        />
      ) : null}
    </section>
  );
}
