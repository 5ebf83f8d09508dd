// Renders screens inside the real app frame (navigation stack, overlay, message bars) and the
// state scope, and hands tests the platform objects to look at and drive.
import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { AppHost, createPlatform, type Platform } from '../platform/app_host';
import { type CallingScreen, callingScreenFor } from '../platform/calling_screen';
import { type ScopeEntry, StateScope } from '../platform/state_scope';
import { muiTheme } from '../Utils/mui_theme';

export function renderApp(home: ReactElement, entries: readonly ScopeEntry[] = []) {
  const platform: Platform = createPlatform(home);
  const view = render(
    <ThemeProvider theme={muiTheme}>
      <StateScope entries={entries}>
        <AppHost platform={platform} />
      </StateScope>
    </ThemeProvider>,
  );
  return { platform, view };
}

/** A calling screen for the top route, for driving operations without a screen of their own. */
export function topScreen(platform: Platform): CallingScreen {
  return callingScreenFor(platform, platform.stack.top);
}
