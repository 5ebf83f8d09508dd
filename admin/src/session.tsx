// What every screen of a logged-in console shares: the service, the operator and the counts.
import { createContext, useContext } from 'react';
import type { Api } from './api';
import type { Counts } from './types';

export interface ConsoleSession {
  readonly api: Api;
  readonly operator: { readonly id: number; readonly name: string };
  readonly counts: Counts | null;
  /** Asks the service for the queue counts again: after every decision. */
  refreshCounts(): void;
}

export const SessionContext = createContext<ConsoleSession | null>(null);

export function useSession(): ConsoleSession {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession outside a logged-in console');
  return session;
}
