// Operator accounts, for admins: who has which role, when each last logged in; add one (its
// password shown once), change a role, disable (every session ends at once) or enable, reset a
// password. The service keeps the last admin.
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import NativeSelect from '@mui/material/NativeSelect';
import OutlinedInput from '@mui/material/OutlinedInput';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import { type FormEvent, useCallback, useEffect, useId, useState } from 'react';
import { ROLES } from '../../service/console/policy';
import { messageOf } from './api';
import { when } from './format';
import { useNotify } from './notice';
import { ViewTitle } from './parts';
import { useSession } from './session';
import { TextInput } from './TextInput';
import type { OperatorListing, Role } from './types';

/**
 * One line for each role, shown as a list under the form so an admin can see what a choice means.
 * The Record type makes a new role without a text a type error.
 */
const ROLE_TEXT: Record<Role, string> = {
  admin: 'admin: everything, and the accounts',
  finance: 'finance: the money queues',
  support: 'support: tickets, outbox, reading the rest',
};

/**
 * A controlled select: it shows the value it is given, not the last one picked. In the table a
 * picked role therefore appears only after the service has taken it and the rows have been read
 * again; a refused change leaves the old role showing.
 */
function RoleSelect(props: {
  label: string;
  value: Role;
  onChange(role: Role): void;
  disabled?: boolean;
}) {
  // The page holds one select in the form and one per operator, so each needs an id of its own to
  // tie its label to its input.
  const id = useId();
  return (
    <FormControl size="small" sx={{ minWidth: 120 }}>
      <InputLabel htmlFor={id}>{props.label}</InputLabel>
      <NativeSelect
        value={props.value}
        disabled={props.disabled}
        onChange={(event) => props.onChange(event.target.value as Role)}
        input={<OutlinedInput label={props.label} id={id} />}
      >
        {ROLES.map((role) => (
          <option key={role} value={role}>
            {role}
          </option>
        ))}
      </NativeSelect>
    </FormControl>
  );
}

/**
 * Keeps the table in step with the service by reading it again after each action rather than
 * editing rows locally. Adding, changing a role, disabling or enabling, and resetting a password
 * all run through act; adding and resetting also put the returned password into secret.
 */
export function OperatorsView() {
  const { api, operator: me } = useSession();
  const notify = useNotify();
  // Null until the first answer; the table then draws its head with no rows.
  const [rows, setRows] = useState<readonly OperatorListing[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [name, setName] = useState('');
  const [role, setRole] = useState<Role>('support');
  // Held in this component's state alone, so closing the alert or leaving the view drops it. There
  // is room for one: a second add or reset replaces a password still on show, so it has to be
  // noted before the next action.
  const [secret, setSecret] = useState<{ name: string; password: string } | null>(null);

  const load = useCallback(() => {
    api.get<{ rows: OperatorListing[] }>('operators').then(
      (answer) => setRows(answer.rows),
      (failure: unknown) => setError(messageOf(failure)),
    );
  }, [api]);
  // The body of load is in braces and returns nothing. That matters here, because React takes
  // whatever an effect returns as its cleanup, and a returned promise would not be a function it
  // can call.
  useEffect(load, [load]);

  // Runs one change, tells how it went and reads the list again. Failures of work end in the
  // notice and are not passed on, which is why the callers can drop the promise with void. The
  // done text is built before the work starts and shown only if it succeeds.
  const act = async (work: () => Promise<void>, done: string) => {
    try {
      await work();
      notify(done);
    } catch (failure) {
      notify(messageOf(failure));
    }
    // Runs after a failure too: a refused change may mean the table was out of date. Work has been
    // awaited by now, so the read cannot overtake the change it should show.
    load();
  };

  const add = (event: FormEvent) => {
    event.preventDefault();
    // Taken once, before the request, so the post, the password alert and the notice all use the
    // same name even if the field is edited meanwhile. "  desk2 " is sent and shown as "desk2".
    const typed = name.trim();
    void act(async () => {
      const answer = await api.post<{ password: string }>('operators', { name: typed, role });
      setSecret({ name: typed, password: answer.password });
      // Reached only when the post succeeded; after a failure the typed name stays for another
      // try. The chosen role is kept in both cases.
      setName('');
    }, `Operator ${typed} added.`);
  };

  return (
    <section aria-labelledby="view-title">
      <ViewTitle>
        <span id="view-title">Operators</span>
      </ViewTitle>
      <Box
        component="form"
        aria-label="Add an operator"
        onSubmit={add}
        sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center', mb: 2 }}
      >
        <TextInput
          label="Name"
          value={name}
          onChange={setName}
          size="small"
          required
          sx={{ flex: '1 1 200px' }}
        />
        <RoleSelect label="Role" value={role} onChange={setRole} />
        <Button type="submit" variant="contained">
          Add operator
        </Button>
      </Box>
      {secret ? (
        <Alert severity="success" onClose={() => setSecret(null)} sx={{ mb: 2 }}>
          The one-time password of {secret.name}, shown this once:{' '}
          <Box component="code" data-password sx={{ fontWeight: 700 }}>
            {secret.password}
          </Box>
          . Hand it over in person; they change it under My password.
        </Alert>
      ) : null}
      {error ? <Alert severity="error">{error}</Alert> : null}
      <Box component="ul" sx={{ m: 0, mb: 2, pl: 2.5, color: 'text.secondary' }}>
        {ROLES.map((r) => (
          <li key={r}>{ROLE_TEXT[r]}</li>
        ))}
      </Box>
      <Box
        sx={{
          overflowX: 'auto',
          border: 1,
          borderColor: 'divider',
          borderRadius: 1,
          bgcolor: 'background.paper',
        }}
      >
        {/* Wide enough for its words: on a phone it scrolls inside its box. */}
        <Table
          size="small"
          aria-label="Operators"
          sx={{ minWidth: 640, '& td, & th': { overflowWrap: 'normal' } }}
        >
          <TableHead>
            <TableRow>
              {['Name', 'Role', 'State', 'Last login', 'Actions'].map((title) => (
                <TableCell key={title} sx={{ fontWeight: 700 }}>
                  {title}
                </TableCell>
              ))}
            </TableRow>
          </TableHead>
          <TableBody>
            {(rows ?? []).map((row) => (
              <TableRow key={row.id} aria-label={`Operator ${row.name}`}>
                <TableCell>
                  {row.name}
                  {row.id === me.id ? ' (you)' : ''}
                </TableCell>
                <TableCell>
                  <RoleSelect
                    label={`Role of ${row.name}`}
                    value={row.role}
                    onChange={(next) =>
                      void act(
                        () => api.post(`operators/${row.id}`, { role: next }),
                        `${row.name} is ${next} now.`,
                      )
                    }
                  />
                </TableCell>
                <TableCell>
                  {row.disabledAt === null ? 'enabled' : `disabled ${when(row.disabledAt)}`}
                </TableCell>
                <TableCell sx={{ whiteSpace: 'nowrap' }}>
                  {row.lastLoginAt === null ? 'never' : when(row.lastLoginAt)}
                </TableCell>
                <TableCell>
                  <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
                    <Button
                      size="small"
                      variant="outlined"
                      color={row.disabledAt === null ? 'error' : 'primary'}
                      aria-label={`${row.disabledAt === null ? 'Disable' : 'Enable'} ${row.name}`}
                      onClick={() =>
                        void act(
                          () =>
                            api.post(`operators/${row.id}`, { disabled: row.disabledAt === null }),
                          row.disabledAt === null
                            ? `${row.name} is disabled; every session of the account has ended.`
                            : `${row.name} is enabled.`,
                        )
                      }
                    >
                      {row.disabledAt === null ? 'Disable' : 'Enable'}
                    </Button>
                    <Button
                      size="small"
                      variant="outlined"
                      aria-label={`Reset password of ${row.name}`}
                      onClick={() =>
                        void act(async () => {
                          // No body goes along: the account is named by the path, and the new
                          // password comes back in the answer.
                          const answer = await api.post<{ password: string }>(
                            `operators/${row.id}/reset-password`,
                          );
                          // Uses the same alert as a new account. If the post throws, this line is
                          // skipped and an alert already open keeps its earlier name and password.
                          setSecret({ name: row.name, password: answer.password });
                        }, `The password of ${row.name} is reset; their sessions have ended.`)
                      }
                    >
                      Reset password
                    </Button>
                  </Box>
                </TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </Box>
    </section>
  );
}
