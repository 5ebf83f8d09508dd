// The operator's verbs, on the same store the service uses. `npm run admin -- <verb>`.
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { userInfo } from 'node:os';
import { dirname, resolve } from 'node:path';
import { dateText, rupeeText } from './answers';
import { hashPassword } from './secrets';
import { type Actor, type Decided, type Store, TEXT_LIMITS } from './store';
import { columns, padColumns, terminalText } from './terminal_text';

export const USAGE = `usage: npm run admin -- <verb> [arguments]

  members                      every member with sponsor, rupee balance and KYC state
  deposits [--all]             pending deposit requests (--all: every one)
  approve-deposit <id>         credit a pending deposit to the member's balance
  reject-deposit <id>          refuse a pending deposit; the balance stays
  withdrawals [--all]          withdrawals waiting to be paid, with the account each was asked to
  mark-paid <id>               record that a withdrawal has been paid out
  kyc [--all]                  pending KYC requests (Aadhaar shown by its last 4 digits)
  approve-kyc <id>             mark the member verified; the bank details become the payout account
  reject-kyc <id>              refuse a KYC request; the member may send a new one
  bank-changes [--all]         new bank details that verified members asked for, beside the current
  approve-bank <id>            make the new bank details the payout account
  reject-bank <id>             refuse them; withdrawals keep going to the verified account
  tickets [--all]              tickets waiting for an answer, with their messages
  reply <ticket> <text...>     answer a ticket; the member sees it under Admin Response
  outbox [--all]               messages waiting to be delivered to members by SMS
  mark-sent <id>               record that a message went out (its password is then erased)
  add-operator <name> [--password-stdin]
                               a console account; prints a new password once, or takes one
                               (12 characters at least) from standard input when it is piped
  audit [--all]                the decisions taken, newest first (the last 50 without --all)
  backup <file>                a consistent copy of the SQLite database into a new file, readable
                               only by you, also while the service runs (PostgreSQL: pg_dump)`;

/** The command line in the audit log, by the account of the person running it. */
export function commandLineActor(): Actor {
  let user = '';
  try {
    user = userInfo().username;
  } catch {
    // No entry for this uid (a container, say): the command line still acts.
  }
  return { operatorId: null, name: user ? `command line (${user})` : 'command line' };
}

/** Where add-operator reads a password from. */
export interface Input {
  readonly isTTY: boolean;
  /** Everything until the end of the input. */
  read(): Promise<string>;
}

export interface OperatorOptions {
  readonly actor?: Actor;
  readonly input?: Input;
}

export const OPERATOR_NAME = /^[A-Za-z][A-Za-z0-9._-]{1,39}$/;
export const OPERATOR_PASSWORD_MIN = 12;
const OPERATOR_PASSWORD_MAX = 128;
const AUDIT_RECENT = 50;

type Write = (line: string) => void;

/** Columns aligned by what the terminal shows, each cell with its hidden characters escaped. */
function table(write: Write, header: string[], cells: string[][]): void {
  if (cells.length === 0) {
    write('(none)');
    return;
  }
  const rows = cells.map((row) => row.map(terminalText));
  const widths = header.map((title, i) =>
    Math.max(columns(title), ...rows.map((r) => columns(r[i] ?? ''))),
  );
  const line = (row: string[]) =>
    row
      .map((cell, i) => padColumns(cell, widths[i] ?? 0))
      .join('  ')
      .trimEnd();
  write(line(header));
  for (const row of rows) write(line(row));
}

function idArgument(value: string | undefined): number | undefined {
  return value !== undefined && /^\d{1,12}$/.test(value) ? Number(value) : undefined;
}

function decided<T>(write: Write, what: string, outcome: Decided<T>, done: string): number {
  if (outcome.ok) {
    write(done);
    return 0;
  }
  write(
    outcome.reason === 'not-found'
      ? `no ${what} has this number`
      : `this ${what} is decided already`,
  );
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
  const [verb, ...rest] = args;
  const all = rest.includes('--all');
  const id = idArgument(rest[0]);
  const needsId = [
    'approve-deposit',
    'reject-deposit',
    'mark-paid',
    'approve-kyc',
    'reject-kyc',
    'approve-bank',
    'reject-bank',
    'reply',
    'mark-sent',
  ];
  if (verb && needsId.includes(verb) && id === undefined) {
    write(`${verb} needs the number of the item, as listed`);
    return 1;
  }
  switch (verb) {
    case 'members': {
      const members = await store.members();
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
          d.status,
          dateText(d.requestedAt),
          d.remark,
        ]),
      );
      return 0;
    case 'approve-deposit':
    case 'reject-deposit': {
      const decision = verb === 'approve-deposit' ? 'approved' : 'rejected';
      const outcome = await store.decideDeposit(id as number, decision, now, by);
      return decided(
        write,
        'deposit',
        outcome,
        outcome.ok
          ? `deposit ${id} ${decision}: ₹ ${rupeeText(outcome.item.amountPaise)} for ${outcome.item.memberId}`
          : '',
      );
    }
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
          w.status,
          dateText(w.requestedAt),
        ]),
      );
      return 0;
    case 'mark-paid':
      return decided(
        write,
        'withdrawal',
        await store.markWithdrawalPaid(id as number, now, by),
        `withdrawal ${id} paid`,
      );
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
    case 'approve-kyc':
    case 'reject-kyc': {
      const decision = verb === 'approve-kyc' ? 'approved' : 'rejected';
      const outcome = await store.decideKyc(id as number, decision, now, by);
      return decided(
        write,
        'KYC request',
        outcome,
        outcome.ok ? `KYC ${id} ${decision} for ${outcome.item.memberId}` : '',
      );
    }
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
    case 'approve-bank':
    case 'reject-bank': {
      const decision = verb === 'approve-bank' ? 'approved' : 'rejected';
      const outcome = await store.decideBankChange(id as number, decision, now, by);
      return decided(
        write,
        'bank change',
        outcome,
        outcome.ok ? `bank change ${id} ${decision} for ${outcome.item.memberId}` : '',
      );
    }
    case 'tickets': {
      const tickets = await store.tickets(!all);
      if (tickets.length === 0) write('(none)');
      for (const ticket of tickets) {
        write(
          `ticket ${ticket.id}  ${ticket.memberId}  ${dateText(ticket.openedAt)}  ${terminalText(ticket.subject)}`,
        );
        for (const message of ticket.messages) {
          write(
            `  ${dateText(message.addedAt)}  ${message.byMember ? 'member ' : 'support'}  ${terminalText(message.message)}`,
          );
        }
      }
      return 0;
    }
    case 'reply': {
      const message = rest.slice(1).join(' ').trim();
      if (!message) {
        write('reply needs the text of the answer after the ticket number');
        return 1;
      }
      if (message.length > TEXT_LIMITS.message) {
        write(`the answer is too long (${TEXT_LIMITS.message} characters at most)`);
        return 1;
      }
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
    case 'mark-sent':
      return decided(
        write,
        'message',
        await store.markSent(id as number, now, by),
        `message ${id} marked as sent`,
      );
    case 'add-operator':
      return addOperator(rest, store, now, write, options.input);
    case 'backup':
      return backup(rest[0], store, write);
    case 'audit': {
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
      return verb === undefined ? 1 : 0;
    default:
      write(`unknown verb "${terminalText(verb)}"\n\n${USAGE}`);
      return 1;
  }
}

async function backup(file: string | undefined, store: Store, write: Write): Promise<number> {
  if (!file) {
    write('backup needs the file to write, such as backups/zek-2025-01-10.sqlite');
    return 1;
  }
  const target = resolve(file);
  if (existsSync(target) || existsSync(`${target}.partial`)) {
    write(`${target} exists already: name a new file (a backup never replaces a file)`);
    return 1;
  }
  if (!existsSync(dirname(target))) {
    write(`the folder ${dirname(target)} does not exist`);
    return 1;
  }
  if ((await store.backup(target)) === 'elsewhere') {
    write('the database is on PostgreSQL: back it up with pg_dump (see "Backups" in the README)');
    return 1;
  }
  write(`backup written to ${target}`);
  return 0;
}

async function addOperator(
  rest: readonly string[],
  store: Store,
  now: number,
  write: Write,
  input: Input | undefined,
): Promise<number> {
  const name = rest.find((arg) => !arg.startsWith('--'));
  if (!name || !OPERATOR_NAME.test(name)) {
    write('add-operator needs a name of 2 to 40 letters, digits, dots, dashes or underscores');
    return 1;
  }
  const fromInput = rest.includes('--password-stdin') || (input !== undefined && !input.isTTY);
  let password = '';
  let generated = false;
  if (fromInput) {
    if (!input) {
      write('add-operator cannot read standard input here');
      return 1;
    }
    // The line break that ends a piped line is not part of the password.
    password = (await input.read()).replace(/\r?\n$/, '');
  }
  if (password === '' && !rest.includes('--password-stdin')) {
    password = randomBytes(18).toString('base64url');
    generated = true;
  }
  if (password.length < OPERATOR_PASSWORD_MIN || password.length > OPERATOR_PASSWORD_MAX) {
    write(`the password must have ${OPERATOR_PASSWORD_MIN} to ${OPERATOR_PASSWORD_MAX} characters`);
    return 1;
  }
  const added = await store.addOperator(name, await hashPassword(password), now);
  if (!added.ok) {
    write(`an operator named ${name} exists already`);
    return 1;
  }
  write(`operator ${added.operator.name} added`);
  // Shown this once: only its hash is kept.
  if (generated) write(`password: ${password}`);
  return 0;
}
