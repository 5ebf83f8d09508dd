// What every screen of a logged-in console shares: the service, the operator and what their
// role allows, the counts, and a number that grows whenever the service's queues changed.
import { createContext, useContext } from 'react';
import { type Ability, may } from '../../service/console/policy';
import type { Api } from './api';
import type { Counts, Operator } from './types';

export interface ConsoleSession {
  readonly api: Api;
  readonly operator: Operator;
  /** Deposits and payouts above this take two different operators. */
  readonly fourEyesAbovePaise: number;
  readonly counts: Counts | null;
  /** Grows with every change the service reports: lists read themselves again. */
  readonly changes: number;
  /** Asks the service for the queue counts again: after every decision. */
  refreshCounts(): void;
}

export const SessionContext = createContext<ConsoleSession | null>(null);

export function useSession(): ConsoleSession {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession outside a logged-in console');
  return session;
}

export function useMay(): (ability: Ability) => boolean {
  const { operator } = useSession();
  return (ability) => may(operator.role, ability);
}
