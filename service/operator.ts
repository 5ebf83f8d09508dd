// The operator's verbs, on the same store the service uses. `npm run admin -- <verb>`.
import { existsSync } from 'node:fs';
import { userInfo } from 'node:os';
import { dirname, resolve } from 'node:path';
import { dateText, rupeeText } from './answers';
import {
  type DecidedRow,
  type DecisionKind,
  decide,
  refusalText,
  THING,
  type Verb,
} from './console/decisions';
import { DEFAULT_FOUR_EYES_ABOVE_PAISE } from './console/policy';
import { ACCOUNT_USAGE, ACCOUNT_VERBS, accountVerb } from './operator_accounts';
import { type Actor, type Decided, type Store, TEXT_LIMITS } from './store';
import { columns, padColumns, terminalText } from './terminal_text';

/**
 * Text only: a verb runs because runOperator dispatches it, so a new verb has to be added in both
 * places. ACCOUNT_USAGE is spliced in between the other lines and therefore keeps the same
 * two-space indent.
 */
export const USAGE = `usage: npm run admin -- <verb> [arguments]

  members                      every member with sponsor, rupee balance and KYC state
  deposits [--all]             pending deposit requests (--all: every one)
  approve-deposit <id>         credit a pending deposit to the member's balance (above the
                               four-eyes sum: the first approval; a second person completes it)
  reject-deposit <id> <reason...>
                               refuse a pending deposit; the balance stays
  withdrawals [--all]          withdrawals waiting to be paid, with the account each was asked to
  approve-withdrawal <id>      the first approval of a payout above the four-eyes sum
  mark-paid <id> <reference>   record that a withdrawal was paid out, with the payout's UTR
  reject-withdrawal <id> <reason...>
                               refuse a payout; its amount goes back to the member's balance
  kyc [--all]                  pending KYC requests (Aadhaar shown by its last 4 digits)
  approve-kyc <id>             mark the member verified; the bank details become the payout account
  reject-kyc <id> <reason...>  refuse a KYC request; the member may send a new one
  bank-changes [--all]         new bank details that verified members asked for, beside the current
  approve-bank <id>            make the new bank details the payout account
  reject-bank <id> <reason...> refuse them; withdrawals keep going to the verified account
  tickets [--all]              tickets waiting for an answer, with their messages
  reply <ticket> <text...>     answer a ticket; the member sees it under Admin Response
  close-ticket <ticket>        take an answered ticket out of the queue
  reopen-ticket <ticket>       put it back
  outbox [--all]               messages waiting to be delivered to members by SMS
  mark-sent <id>               record that a message went out (its password is then erased)
${ACCOUNT_USAGE}
  audit [--all]                the decisions taken, newest first (the last 50 without --all)
  backup <file>                a consistent copy of the SQLite database into a new file, readable
                               only by you, also while the service runs (PostgreSQL: pg_dump)`;

/** The command line in the audit log, by the account of the person running it. */
export function commandLineActor(): Actor {
  // Stays empty when the lookup throws, and the actor is then named plainly `command line`.
  let user = '';
  try {
    user = userInfo().username;
  } catch {
    // No entry for this uid (a container, say): the command line still acts.
  }
  // No console account stands behind the command line, so the id is null and the name alone tells
  // which system user acted, for example `command line (root)`.
  return { operatorId: null, name: user ? `command line (${user})` : 'command line' };
}

/** Where add-operator reads a password from. */
export interface Input {
  /**
   * When this is false, passwordFrom takes the input as piped and reads it even without
   * --password-stdin.
   */
  readonly isTTY: boolean;
  /** Everything until the end of the input. */
  read(): Promise<string>;
}

/**
 * Each field may be left out: the actor then comes from commandLineActor, the sum from
 * DEFAULT_FOUR_EYES_ABOVE_PAISE, and without an input a password can only be generated.
 */
export interface OperatorOptions {
  readonly actor?: Actor;
  readonly input?: Input;
  /** Deposits and payouts above this take two different people (FOUR_EYES_ABOVE_RUPEES). */
  readonly fourEyesAbovePaise?: number;
}

/**
 * Rows that `audit` asks the store for when --all is not given.
 */
const AUDIT_RECENT = 50;

/**
 * Callers leave off the final line break, but a single call can carry breaks inside its text, as
 * USAGE does.
 */
export type Write = (line: string) => void;

/** The decision verbs: the queue, the verb, and what the command line says once it is taken. */
const DECISION_VERBS: Readonly<
  Record<string, readonly [DecisionKind, Verb, (id: number, row: DecidedRow) => string]>
> = {
  'approve-deposit': ['deposits', 'approve', (id, row) => depositDone(id, row)],
  'reject-deposit': ['deposits', 'reject', (id, row) => depositDone(id, row)],
  'approve-withdrawal': [
    'withdrawals',
    'approve',
    (id) => `withdrawal ${id}: first approval given; another operator marks it paid`,
  ],
  'mark-paid': ['withdrawals', 'paid', (id) => `withdrawal ${id} paid`],
  'reject-withdrawal': [
    'withdrawals',
    'reject',
    (id, row) =>
      `withdrawal ${id} rejected: ₹ ${rupeeText((row as { amountPaise: number }).amountPaise)} back in the balance of ${row.memberId}`,
  ],
  'approve-kyc': ['kyc', 'approve', (id, row) => `KYC ${id} approved for ${row.memberId}`],
  'reject-kyc': ['kyc', 'reject', (id, row) => `KYC ${id} rejected for ${row.memberId}`],
  'approve-bank': [
    'bank-changes',
    'approve',
    (id, row) => `bank change ${id} approved for ${row.memberId}`,
  ],
  'reject-bank': [
    'bank-changes',
    'reject',
    (id, row) => `bank change ${id} rejected for ${row.memberId}`,
  ],
};

/**
 * Words both deposit verbs from the row as it stands after the decision. A status still `pending`
 * means that the approval was the first of two; otherwise the status itself goes into the
 * sentence, so approving and rejecting share one template.
 */
function depositDone(id: number, row: DecidedRow): string {
  const deposit = row as { amountPaise: number; status: string; memberId: string };
  const sum = `₹ ${rupeeText(deposit.amountPaise)} for ${deposit.memberId}`;
  return deposit.status === 'pending'
    ? `deposit ${id}: first approval given (${sum}); another operator must approve it too`
    : `deposit ${id} ${deposit.status}: ${sum}`;
}

/** Columns aligned by what the terminal shows, each cell with its hidden characters escaped. */
function table(write: Write, header: string[], cells: string[][]): void {
  // An empty list prints no header either, just `(none)`.
  if (cells.length === 0) {
    write('(none)');
    return;
  }
  // Escaping comes before measuring, because an escaped cell can be longer than the raw one and it
  // is the escaped text that gets printed.
  const rows = cells.map((row) => row.map(terminalText));
  // A column is as wide as its widest entry, title included: the title `id` over the cells `7` and
  // `1234` gives 4. A row with fewer cells than the header counts as blank there.
  const widths = header.map((title, i) =>
    Math.max(columns(title), ...rows.map((r) => columns(r[i] ?? ''))),
  );
  // Padding is applied to the last column too, so trimEnd removes the spaces that a short or empty
  // last cell would leave at the end of the line.
  const line = (row: string[]) =>
    row
      .map((cell, i) => padColumns(cell, widths[i] ?? 0))
      .join('  ')
      .trimEnd();
  write(line(header));
  for (const row of rows) write(line(row));
}

/**
 * Accepts 1 to 12 digits and nothing else: `42` gives 42 and `007` gives 7, while `-1`, `1.5` and
 * `12a` give undefined. Twelve digits stay far below 2^53, so the conversion to a number is exact.
 */
function idArgument(value: string | undefined): number | undefined {
  return value !== undefined && /^\d{1,12}$/.test(value) ? Number(value) : undefined;
}

/**
 * Turns a store outcome into one printed line and an exit code, 0 when taken and 1 when refused.
 * `done` runs only on success, so it can rely on the item being there.
 */
function decided<T>(
  write: Write,
  what: string,
  outcome: Decided<T> | { ok: false; reason: 'invalid'; message: string },
  done: (item: T) => string,
): number {
  if (outcome.ok) {
    write(done(outcome.item));
    return 0;
  }
  // Two reasons are worded here; the rest, including the `invalid` outcome that carries its own
  // message, are left to refusalText.
  if (outcome.reason === 'not-found') write(`no ${what} has this number`);
  else if (outcome.reason === 'already-decided') write(`this ${what} is decided already`);
  else write(refusalText(outcome, what));
  return 1;
}

/** Runs one verb; the result is the process's exit code. */
export async function runOperator(
  args: readonly string[],
  store: Store,
  now: number,
  write: Write,
  options: OperatorOptions = {},
): Promise<number> {
  const by = options.actor ?? commandLineActor();
  // `--all` is found anywhere after the verb, but an id or a file name has to come directly after
  // it, because those are read from rest[0].
  const [verb, ...rest] = args;
  const all = rest.includes('--all');
  const id = idArgument(rest[0]);
  // Taking the keys of DECISION_VERBS means a decision verb added there is covered by the id check
  // without a change here.
  const needsId = [
    ...Object.keys(DECISION_VERBS),
    'reply',
    'mark-sent',
    'close-ticket',
    'reopen-ticket',
  ];
  // Runs before the store is touched. The `id as number` casts in the switch below depend on it,
  // so a new verb that uses such a cast must be in needsId.
  if (verb && needsId.includes(verb) && id === undefined) {
    write(`${verb} needs the number of the item, as listed`);
    return 1;
  }
  const decision = verb === undefined ? undefined : DECISION_VERBS[verb];
  // The id was already checked for these verbs; testing it again narrows its type to a number.
  if (decision && id !== undefined) {
    const [kind, action, done] = decision;
    // The words after the id are joined with single spaces, so a reason needs no quotes. The same
    // text is handed over as reason and as reference: `mark-paid 7 AB 12` passes `AB 12` as both.
    const words = rest.slice(1).join(' ');
    // `??` replaces only a missing sum, so a configured limit of 0 stays 0 and does not fall back
    // to the default.
    const outcome = await decide(
      store,
      options.fourEyesAbovePaise ?? DEFAULT_FOUR_EYES_ABOVE_PAISE,
      kind,
      action,
      id,
      { reason: words, reference: words },
      now,
      by,
    );
    // `done` gets the id as typed together with the row that the decision returned, which supplies
    // the member and the amount for the message.
    return decided(write, THING[kind], outcome, (row) => done(id, row));
  }
  // These verbs take a name where the others take a number, so they are not in needsId. They get
  // `rest` with its flags, since accountVerb parses those itself.
  if (verb && ACCOUNT_VERBS.includes(verb)) {
    return accountVerb(verb, rest, store, now, write, by, options.input);
  }
  // The listing cases pass `!all` to the store, so the flag asks for the waiting items by default
  // and for everything with --all.
  switch (verb) {
    case 'members': {
      const members = await store.members();
      // The listing already holds the members, so sponsors are resolved from it without another
      // query. A null sponsor, or an id that is not in the list, shows as an empty cell.
      const byId = new Map(members.map((member) => [member.id, member]));
      table(
        write,
        ['no', 'member id', 'username', 'mobile', 'sponsor', 'balance ₹', 'kyc', 'joined'],
        members.map((member) => [
          String(member.id),
          member.memberId,
          member.username,
          member.mobile,
          member.sponsorId === null ? '' : (byId.get(member.sponsorId)?.memberId ?? ''),
          rupeeText(member.balancePaise),
          member.kycApproved ? 'yes' : 'no',
          dateText(member.joinedAt),
        ]),
      );
      return 0;
    }
    // A recorded first approval replaces the status word and names who gave it, so the next
    // operator can see that a different person is needed.
    case 'deposits':
      table(
        write,
        ['id', 'member', 'mobile', 'amount ₹', 'UTR', 'status', 'requested', 'remark'],
        (await store.deposits(!all)).map((d) => [
          String(d.id),
          d.memberId,
          d.mobile,
          rupeeText(d.amountPaise),
          d.utr,
          d.firstApproval ? `awaiting second approval (${d.firstApproval.name})` : d.status,
          dateText(d.requestedAt),
          d.remark,
        ]),
      );
      return 0;
    // As with deposits, a first approval takes the place of the status; here it means that the
    // payout can now be made and recorded with mark-paid.
    case 'withdrawals':
      table(
        write,
        ['id', 'member', 'mobile', 'amount ₹', 'bank', 'account', 'IFSC', 'status', 'requested'],
        (await store.withdrawals(!all)).map((w) => [
          String(w.id),
          w.memberId,
          w.mobile,
          rupeeText(w.amountPaise),
          w.bankName,
          w.accountNumber,
          w.ifscCode,
          w.firstApproval ? `approved by ${w.firstApproval.name}, to pay` : w.status,
          dateText(w.requestedAt),
        ]),
      );
      return 0;
    // Only the last four digits are read from the request; the `xxxx xxxx` in front is fixed text,
    // so 1234 shows as `xxxx xxxx 1234`.
    case 'kyc':
      table(
        write,
        ['id', 'member', 'mobile', 'Aadhaar', 'bank', 'account', 'IFSC', 'status', 'requested'],
        (await store.kycRequests(!all)).map((k) => [
          String(k.id),
          k.memberId,
          k.mobile,
          `xxxx xxxx ${k.aadhaarLast4}`,
          k.bankName,
          k.accountNumber,
          k.ifscCode,
          k.status,
          dateText(k.requestedAt),
        ]),
      );
      return 0;
    // The current account and the requested one stand side by side so that the operator can
    // compare them before deciding.
    case 'bank-changes':
      table(
        write,
        [
          'id',
          'member',
          'mobile',
          'account now',
          'IFSC now',
          'new account',
          'new IFSC',
          'status',
          'requested',
        ],
        (await store.bankChanges(!all)).map((b) => [
          String(b.id),
          b.memberId,
          b.mobile,
          b.currentAccountNumber,
          b.currentIfscCode,
          b.accountNumber,
          b.ifscCode,
          b.status,
          dateText(b.requestedAt),
        ]),
      );
      return 0;
    // A ticket takes several lines, so it does not go through table. The escaping that table would
    // do is therefore applied here to the subject and to each message.
    case 'tickets': {
      const tickets = await store.tickets(!all);
      if (tickets.length === 0) write('(none)');
      for (const ticket of tickets) {
        write(
          `ticket ${ticket.id}  ${ticket.memberId}  ${dateText(ticket.openedAt)}  ${terminalText(ticket.subject)}`,
        );
        // `member ` carries a trailing space to match the seven letters of `support`, which keeps
        // the message texts aligned.
        for (const message of ticket.messages) {
          write(
            `  ${dateText(message.addedAt)}  ${message.byMember ? 'member ' : 'support'}  ${terminalText(message.message)}`,
          );
        }
      }
      return 0;
    }
    case 'reply': {
      // Trimming makes an answer of nothing but spaces, such as a quoted blank, count as missing.
      const message = rest.slice(1).join(' ').trim();
      if (!message) {
        write('reply needs the text of the answer after the ticket number');
        return 1;
      }
      // Measured after joining and trimming, so spaces around the text do not count towards the
      // limit.
      if (message.length > TEXT_LIMITS.message) {
        write(`the answer is too long (${TEXT_LIMITS.message} characters at most)`);
        return 1;
      }
      // A false result is reported as an unknown ticket, and nothing is then claimed to have been
      // added.
      if (!(await store.reply(id as number, message, now, by))) {
        write('no ticket has this number');
        return 1;
      }
      write(`reply added to ticket ${id}`);
      return 0;
    }
    case 'outbox':
      table(
        write,
        ['id', 'member', 'to', 'written', 'sent', 'text'],
        (await store.outbox(!all)).map((o) => [
          String(o.id),
          o.memberId,
          o.recipient,
          dateText(o.createdAt),
          dateText(o.sentAt),
          o.text,
        ]),
      );
      return 0;
    // The message needs nothing from the returned item, so it repeats the id that was typed.
    case 'mark-sent':
      return decided(
        write,
        'message',
        await store.markSent(id as number, now, by),
        () => `message ${id} marked as sent`,
      );
    // Both verbs make the same store call; `closing` chooses the flag that is stored as well as
    // the word that is printed.
    case 'close-ticket':
    case 'reopen-ticket': {
      const closing = verb === 'close-ticket';
      return decided(
        write,
        'ticket',
        await store.setTicketClosed(id as number, closing, now, by),
        () => `ticket ${id} ${closing ? 'closed' : 'reopened'}`,
      );
    }
    case 'backup':
      return backup(rest[0], store, write);
    case 'audit': {
      // The full log is reversed here to put the newest decision first, while the limited one is
      // printed in the order the store returns. A change to either order in the store has to be
      // matched here.
      const rows = all
        ? (await store.audit()).reverse()
        : await store.audit({ limit: AUDIT_RECENT });
      table(
        write,
        ['id', 'at', 'by', 'action', 'subject', 'before', 'after'],
        rows.map((row) => [
          String(row.id),
          dateText(row.at),
          row.operatorName,
          row.action,
          row.subject,
          row.before,
          row.after,
        ]),
      );
      return 0;
    }
    case undefined:
    case 'help':
    case '--help':
      write(USAGE);
      // Asking for help succeeds, but running without a verb prints the same text and exits with
      // 1, so a script notices the missing argument.
      return verb === undefined ? 1 : 0;
    default:
      // The verb is echoed back to the terminal, so its hidden characters are escaped like those
      // of a table cell.
      write(`unknown verb "${terminalText(verb)}"\n\n${USAGE}`);
      return 1;
  }
}

/**
 * Tests everything that can be tested before calling the store, so a wrong path ends with a plain
 * message and exit code 1 and no file is begun.
 */
async function backup(file: string | undefined, store: Store, write: Write): Promise<number> {
  if (!file) {
    write('backup needs the file to write, such as backups/zek-2025-01-10.sqlite');
    return 1;
  }
  // A relative name is resolved against the current folder, and the messages then show the
  // absolute path.
  const target = resolve(file);
  // A `.partial` file beside the target blocks the backup as well, so one that was left behind has
  // to be removed or another name chosen.
  if (existsSync(target) || existsSync(`${target}.partial`)) {
    write(`${target} exists already: name a new file (a backup never replaces a file)`);
    return 1;
  }
  // The folder is not created; a mistyped path is reported and does not become a new directory.
  if (!existsSync(dirname(target))) {
    write(`the folder ${dirname(target)} does not exist`);
    return 1;
  }
  // `elsewhere` is the store's answer when its data is not in a SQLite file. Nothing was written
  // then, so the exit code is 1.
  if ((await store.backup(target)) === 'elsewhere') {
    write('the database is on PostgreSQL: back it up with pg_dump (see "Backups" in the README)');
    return 1;
  }
  write(`backup written to ${target}`);
  return 0;
}
