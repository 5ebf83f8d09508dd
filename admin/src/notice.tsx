// One message bar for the outcome of the operator's actions; a new message replaces the old.
import Snackbar from '@mui/material/Snackbar';
import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from 'react';

type Notify = (message: string) => void;

/**
 * Outside a NoticeProvider the default does nothing, so messages are dropped without an error.
 */
const NoticeContext = createContext<Notify>(() => {});

export function useNotify(): Notify {
  return useContext(NoticeContext);
}

export function NoticeProvider({ children }: { children: ReactNode }) {
  const [notice, setNotice] = useState<{ key: number; message: string } | null>(null);
  const notify = useCallback<Notify>((message) => {
    // The key rises with each message while one is showing, say from 1 to 2, so even the same text
    // again mounts a new Snackbar and gets its full five seconds.
    setNotice((last) => ({ key: (last?.key ?? 0) + 1, message }));
  }, []);
  const value = useMemo(() => notify, [notify]);
  return (
    <NoticeContext.Provider value={value}>
      {children}
      <Snackbar
        key={notice?.key}
        open={notice !== null}
        message={notice?.message}
        autoHideDuration={5000}
        onClose={(_event, reason) => {
          // A click elsewhere keeps the message; the timeout or Escape removes it.
          if (reason !== 'clickaway') setNotice(null);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        slotProps={{ content: { role: 'status' } }}
      />
    </NoticeContext.Provider>
  );
}
