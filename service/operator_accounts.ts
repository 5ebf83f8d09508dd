// The command line's verbs for console accounts: add, list, give a role, disable (every session
// ends), enable, reset a password. The command line acts with the machine owner's rights.
import { dateText } from './answers';
import { newOperatorPassword } from './console/accounts';
import { isRole, OPERATOR_NAME, operatorPasswordProblem, ROLES } from './console/policy';
import type { Input, Write } from './operator';
import { hashPassword } from './secrets';
import type { Actor, Store } from './store';

/**
 * Inserted into USAGE on a line of its own, so it starts with the indent and has no line break at
 * either end.
 */
export const ACCOUNT_USAGE = `  operators                    console accounts: role, state, last login
  add-operator <name> [--role admin|finance|support] [--password-stdin]
                               a console account (admin unless given); prints a new password
                               once, or takes one (12 characters at least) from standard input
  set-role <name> <role>       admin (everything), finance (money queues), support (tickets)
  disable-operator <name>      no more logins; every session of the account ends at once
  enable-operator <name>       let a disabled account log in again
  reset-password <name> [--password-stdin]
                               a new password, printed once (or taken from standard input);
                               every session of the account ends`;

/**
 * runOperator hands over just the verbs in this list; one handled below but absent here would be
 * answered as unknown.
 */
export const ACCOUNT_VERBS = [
  'operators',
  'add-operator',
  'set-role',
  'disable-operator',
  'enable-operator',
  'reset-password',
];

/**
 * Printed when the store refuses a change with the reason `last-admin`.
 */
const LAST_ADMIN = 'the last admin cannot be disabled or given another role';

/** The password to set: piped in (or asked for with --password-stdin), else a new one. */
async function passwordFrom(
  rest: readonly string[],
  input: Input | undefined,
  write: Write,
): Promise<{ password: string; generated: boolean } | undefined> {
  // Either the flag or an input that is not a terminal leads to reading. With no input object and
  // no flag, nothing is read and a password is generated.
  const fromInput = rest.includes('--password-stdin') || (input !== undefined && !input.isTTY);
  let password = '';
  if (fromInput) {
    if (!input) {
      write('this verb cannot read standard input here');
      return undefined;
    }
    // The line break that ends a piped line is not part of the password.
    password = (await input.read()).replace(/\r?\n$/, '');
  }
  // An empty pipe without the flag, as under a scheduler, counts as no password given, so one is
  // generated. With the flag an empty input goes on to the check below, so the caller is not
  // handed a password they did not ask for.
  if (password === '' && !rest.includes('--password-stdin')) {
    return { password: newOperatorPassword(), generated: true };
  }
  // Only a password that was read gets here. `generated: false` then keeps the callers from
  // printing it back.
  const problem = operatorPasswordProblem(password);
  if (problem) {
    write(problem);
    return undefined;
  }
  return { password, generated: false };
}

/**
 * The order of the branches matters: listing needs no name, adding needs a name that is still
 * free, and the remaining verbs need an existing account, which is looked up once for them all.
 */
export async function accountVerb(
  verb: string,
  rest: readonly string[],
  store: Store,
  now: number,
  write: Write,
  by: Actor,
  input: Input | undefined,
): Promise<number> {
  // Only the flags are dropped, not their values: `ops1 --role finance` leaves `ops1` and
  // `finance`. The name therefore has to come before `--role`.
  const words = rest.filter((arg) => !arg.startsWith('--'));
  const name = words[0];
  if (verb === 'operators') {
    const rows = await store.operators();
    if (rows.length === 0) write('(none)');
    for (const row of rows) {
      const state = row.disabledAt === null ? 'enabled' : `disabled ${dateText(row.disabledAt)}`;
      const login =
        row.lastLoginAt === null ? 'never logged in' : `last login ${dateText(row.lastLoginAt)}`;
      write(`${row.name}  ${row.role}  ${state}  ${login}`);
    }
    return 0;
  }
  if (!name || !OPERATOR_NAME.test(name)) {
    write(`${verb} needs a name of 2 to 40 letters, digits, dots, dashes or underscores`);
    return 1;
  }
  if (verb === 'add-operator') {
    // With `--role` as the last argument the value is undefined and isRole turns it down. This
    // happens before the password is read, so a wrong role consumes no input.
    const roleAt = rest.indexOf('--role');
    const role = roleAt >= 0 ? rest[roleAt + 1] : 'admin';
    if (!isRole(role)) {
      write(`the role is one of ${ROLES.join(', ')}`);
      return 1;
    }
    const chosen = await passwordFrom(rest, input, write);
    if (!chosen) return 1;
    // The password is printed only after this call succeeds; for a name already taken, the
    // generated one is dropped unseen.
    const added = await store.addOperator(name, await hashPassword(chosen.password), now, role, by);
    if (!added.ok) {
      write(`an operator named ${name} exists already`);
      return 1;
    }
    write(`operator ${added.operator.name} added`);
    // Shown this once: only its hash is kept.
    if (chosen.generated) write(`password: ${chosen.password}`);
    return 0;
  }
  // The changes below go by the id found here, not by the typed name.
  const account = await store.operatorByName(name);
  if (!account) {
    write(`no operator is named ${name}`);
    return 1;
  }
  if (verb === 'reset-password') {
    const chosen = await passwordFrom(rest, input, write);
    if (!chosen) return 1;
    await store.setOperatorPassword(account.id, await hashPassword(chosen.password), now, by);
    write(`password of ${account.name} reset; every session of the account ended`);
    if (chosen.generated) write(`password: ${chosen.password}`);
    return 0;
  }
  const role = words[1];
  // Only set-role looks at the second word, so the cast to a role further down rests on this
  // check.
  if (verb === 'set-role' && !isRole(role)) {
    write(`set-role needs the role: one of ${ROLES.join(', ')}`);
    return 1;
  }
  // By now the verb is set-role, disable-operator or enable-operator, so a false `disabled` means
  // enable.
  const change =
    verb === 'set-role'
      ? { role: role as (typeof ROLES)[number] }
      : { disabled: verb === 'disable-operator' };
  // The account was found a moment ago, but the store can still refuse: for the last admin, or
  // because the account is gone by now.
  const changed = await store.changeOperator(account.id, change, now, by);
  if (!changed.ok) {
    write(changed.reason === 'last-admin' ? LAST_ADMIN : `no operator is named ${name}`);
    return 1;
  }
  const { operator } = changed;
  write(
    `${operator.name}: ${operator.role}, ${operator.disabledAt === null ? 'enabled' : 'disabled; every session ended'}`,
  );
  return 0;
}
