// What every screen after the splash needs above it: the state holders' scope (with the
// registry filled first) and the control library's theme. Loaded while the splash shows.
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { appScopeEntries } from './app_scope';
import { StateScope } from './platform/state_scope';
import { setUpLocators } from './Utils/locator';
import { muiTheme } from './Utils/mui_theme';
import { loadScriptFontsWhenIdle } from './Utils/script_fonts';

export function createRootProviders(): (children: ReactNode) => ReactNode {
  setUpLocators();
  // Texts from the service may come in any script; the faces for them follow after the start.
  loadScriptFontsWhenIdle();
  // One list for the life of the app, so that the holders the scope creates stay the same.
  const entries = appScopeEntries();
  return (children) => (
    <StateScope entries={entries}>
      <ThemeProvider theme={muiTheme}>{children}</ThemeProvider>
    </StateScope>
  );
}
