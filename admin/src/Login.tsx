/*
 * Draws the login form and trades a name and password for a session answer. Both fields live in
 * component state; submitting posts them to login and passes the answer to onLoggedIn, which in
 * Console stores the CSRF token and swaps this form for the shell. A failed post leaves the form
 * in place with its message in an alert.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { type FormEvent, useState } from 'react';
import { type Api, messageOf } from './api';
import { TextInput } from './TextInput';
import { palette } from './theme';
import type { SessionAnswer } from './types';

export function Login({ api, onLoggedIn }: { api: Api; onLoggedIn(answer: SessionAnswer): void }) {
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew, losing the
    // state.
    event.preventDefault();
    setBusy(true);
    setError(null);
    try {
      // The name is trimmed, but the password goes out exactly as typed, since spaces may belong
      // to it.
      const answer = await api.post<SessionAnswer>('login', { name: name.trim(), password });
      onLoggedIn(answer);
    } catch (failure) {
      setError(messageOf(failure));
      // Only a failure frees the button. After a success onLoggedIn takes the form away, so busy
      // stays true until then.
      setBusy(false);
    }
  };

  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: palette.orange,
        p: 2,
      }}
    >
      <Paper
        component="form"
        onSubmit={(event: FormEvent) => void submit(event)}
        aria-labelledby="login-title"
        sx={{
          p: 3,
          width: '100%',
          maxWidth: 380,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        <Typography
          id="login-title"
          component="h1"
          variant="h5"
          sx={{ color: palette.plum, fontWeight: 700 }}
        >
          zek console
        </Typography>
        <TextInput
          label="Name"
          autoComplete="username"
          value={name}
          onChange={setName}
          required
          autoFocus
        />
        <TextInput
          label="Password"
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={setPassword}
          required
        />
        {error ? <Alert severity="error">{error}</Alert> : null}
        <Button type="submit" variant="contained" size="large" disabled={busy}>
          Log in
        </Button>
      </Paper>
    </Box>
  );
}
