// Moving between the console's views from inside one: a member's number in any queue opens the
// member view, kept in the address so that a reload stays there.
import { createContext, useContext } from 'react';

export interface Navigation {
  /** Opens a view by its key, with a member's number for the member view. */
  show(view: string, memberNo?: number): void;
}

export const NavigationContext = createContext<Navigation>({ show: () => {} });

export function useNavigation(): Navigation {
  return useContext(NavigationContext);
}
