// The operator's own password: the current one first; this session stays, every other ends.
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { type FormEvent, useState } from 'react';
import { messageOf } from './api';
import { useNotify } from './notice';
import { ViewTitle } from './parts';
import { useSession } from './session';
import { TextInput } from './TextInput';

/**
 * Both passwords live only in this component's state and go out together in one `password` call.
 * The fields are emptied only after that call succeeds, so a refused attempt leaves what was typed
 * in place beside the error.
 */
export function AccountView() {
  const { api, operator } = useSession();
  const notify = useNotify();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page, and the console's
    // state would be lost.
    event.preventDefault();
    setBusy(true);
    // Cleared before the call, so an error from the last attempt is not on screen while the next
    // one runs.
    setProblem(null);
    try {
      // Apart from the browser's own `required` check nothing is tested first: a refusal arrives
      // as a thrown error and ends in `problem`.
      await api.post('password', { current, next });
      setCurrent('');
      setNext('');
      notify('Your password is changed. Your other sessions have ended.');
    } catch (error) {
      setProblem(messageOf(error));
    } finally {
      // Runs after success and failure alike, so the button is never left disabled by a failed
      // call.
      setBusy(false);
    }
  };

  return (
    <section aria-labelledby="view-title">
      <ViewTitle>
        <span id="view-title">My password</span>
      </ViewTitle>
      <Box
        component="form"
        onSubmit={(event: FormEvent) => void submit(event)}
        sx={{ display: 'grid', gap: 2, maxWidth: 420 }}
      >
        <Box component="p" sx={{ m: 0 }}>
          Logged in as {operator.name} ({operator.role}).
        </Box>
        <TextInput
          label="Current password"
          type="password"
          autoComplete="current-password"
          value={current}
          onChange={setCurrent}
          required
        />
        <TextInput
          label="New password"
          type="password"
          autoComplete="new-password"
          value={next}
          onChange={setNext}
          required
          helperText="12 characters at least."
        />
        {problem ? <Alert severity="error">{problem}</Alert> : null}
        <Button type="submit" variant="contained" disabled={busy} sx={{ justifySelf: 'start' }}>
          Change password
        </Button>
      </Box>
    </section>
  );
}
