// The console's root: the session asked for at start, the login when there is none (or a call
// answers 401), the shell otherwise.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { type Api, ApiError, createApi } from './api';
import { Login } from './Login';
import { NoticeProvider, useNotify } from './notice';
import { Shell } from './Shell';
import { type ConsoleSession, SessionContext } from './session';
import { consoleTheme } from './theme';
import type { Counts, Operator, SessionAnswer } from './types';

type Phase = { kind: 'starting' } | { kind: 'out' } | { kind: 'in'; operator: Operator };

export function Console() {
  return (
    <ThemeProvider theme={consoleTheme}>
      <CssBaseline />
      <NoticeProvider>
        <ConsoleRoot />
      </NoticeProvider>
    </ThemeProvider>
  );
}

function ConsoleRoot() {
  const [phase, setPhase] = useState<Phase>({ kind: 'starting' });
  const notify = useNotify();
  const api = useMemo<Api>(
    () =>
      createApi(() => {
        api.setCsrfToken(null);
        setPhase((last) => {
          if (last.kind === 'in') notify('The session has ended. Log in again.');
          return { kind: 'out' };
        });
      }),
    [notify],
  );

  const enter = useCallback(
    (answer: SessionAnswer) => {
      api.setCsrfToken(answer.csrfToken);
      setPhase({ kind: 'in', operator: answer.operator });
    },
    [api],
  );

  useEffect(() => {
    api.get<SessionAnswer>('session').then(enter, (error: unknown) => {
      if (!(error instanceof ApiError && error.status === 401)) setPhase({ kind: 'out' });
    });
  }, [api, enter]);

  if (phase.kind === 'starting') {
    return (
      <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  if (phase.kind === 'out') return <Login api={api} onLoggedIn={enter} />;
  return (
    <LoggedIn
      api={api}
      operator={phase.operator}
      onLoggedOut={() => {
        api.setCsrfToken(null);
        setPhase({ kind: 'out' });
      }}
    />
  );
}

function LoggedIn(props: { api: Api; operator: Operator; onLoggedOut(): void }) {
  const { api, operator, onLoggedOut } = props;
  const notify = useNotify();
  const [counts, setCounts] = useState<Counts | null>(null);

  const refreshCounts = useCallback(() => {
    api.get<Counts>('counts').then(setCounts, () => {
      // The old counts stay; the list itself shows what went wrong.
    });
  }, [api]);

  useEffect(refreshCounts, [refreshCounts]);

  const session = useMemo<ConsoleSession>(
    () => ({ api, operator, counts, refreshCounts }),
    [api, operator, counts, refreshCounts],
  );

  const logOut = async () => {
    try {
      await api.post('logout');
    } catch (error) {
      // A session that has ended already is logged out all the same.
      if (!(error instanceof ApiError && error.status === 401)) {
        notify(error instanceof Error ? error.message : String(error));
        return;
      }
    }
    onLoggedOut();
  };

  return (
    <SessionContext.Provider value={session}>
      <Shell onLogOut={() => void logOut()} />
    </SessionContext.Provider>
  );
}
