// The console's root: the session asked for at start, the login when there is none (or a call
// answers 401), the shell otherwise.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { may } from '../../service/console/policy';
import { type Api, ApiError, createApi } from './api';
import { Login } from './Login';
import { NoticeProvider, useNotify } from './notice';
import { Shell } from './Shell';
import { type ConsoleSession, SessionContext } from './session';
import { consoleTheme } from './theme';
import type { Counts, Operator, SessionAnswer } from './types';

type Phase =
  | { kind: 'starting' }
  | { kind: 'out' }
  | { kind: 'in'; operator: Operator; fourEyesAbovePaise: number };

/**
 * How often the console asks whether anything changed: new work shows within a few seconds.
 * The service answers 304 while nothing did, so a quiet queue costs one small request.
 */
export const POLL_MS = 3000;

export function Console({ pollMs = POLL_MS }: { pollMs?: number }) {
  return (
    <ThemeProvider theme={consoleTheme}>
      <CssBaseline />
      <NoticeProvider>
        <ConsoleRoot pollMs={pollMs} />
      </NoticeProvider>
    </ThemeProvider>
  );
}

function ConsoleRoot({ pollMs }: { pollMs: number }) {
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
      setPhase({
        kind: 'in',
        operator: answer.operator,
        fourEyesAbovePaise: answer.fourEyesAbovePaise,
      });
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
      pollMs={pollMs}
      operator={phase.operator}
      fourEyesAbovePaise={phase.fourEyesAbovePaise}
      onLoggedOut={() => {
        api.setCsrfToken(null);
        setPhase({ kind: 'out' });
      }}
    />
  );
}

/** The queues an operator of this role acts on: their waiting work goes into the page title. */
function actionable(counts: Counts, operator: Operator): number {
  const money = may(operator.role, 'decide-money')
    ? counts.deposits + counts.withdrawals + counts.kyc + counts.bankChanges
    : 0;
  const tickets = may(operator.role, 'answer-tickets') ? counts.tickets : 0;
  const outbox = may(operator.role, 'deliver-outbox') ? counts.outbox : 0;
  return money + tickets + outbox;
}

function LoggedIn(props: {
  api: Api;
  operator: Operator;
  fourEyesAbovePaise: number;
  pollMs: number;
  onLoggedOut(): void;
}) {
  const { api, operator, fourEyesAbovePaise, pollMs, onLoggedOut } = props;
  const notify = useNotify();
  const [counts, setCounts] = useState<Counts | null>(null);
  const [changes, setChanges] = useState(0);
  const tag = useRef<string | null>(null);

  const refreshCounts = useCallback(() => {
    api.getTagged<Counts>('counts', tag.current).then(
      (answer) => {
        if (!answer.changed) return;
        const first = tag.current === null;
        tag.current = answer.tag;
        setCounts(answer.body);
        if (!first) setChanges((seen) => seen + 1);
      },
      () => {
        // The old counts stay; the list itself shows what went wrong.
      },
    );
  }, [api]);

  useEffect(() => {
    refreshCounts();
    const timer = setInterval(refreshCounts, pollMs);
    return () => clearInterval(timer);
  }, [refreshCounts, pollMs]);

  // A quiet sign in the tab's title: how much work waits for this operator.
  useEffect(() => {
    const waiting = counts ? actionable(counts, operator) : 0;
    document.title = waiting > 0 ? `(${waiting}) zek console` : 'zek console';
  }, [counts, operator]);

  const session = useMemo<ConsoleSession>(
    () => ({ api, operator, fourEyesAbovePaise, counts, changes, refreshCounts }),
    [api, operator, fourEyesAbovePaise, counts, changes, refreshCounts],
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
