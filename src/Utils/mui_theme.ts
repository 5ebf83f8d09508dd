// The control library's theme: Quicksand everywhere, and no portals, so that whatever a control
// opens (menus, drop-down lists, pop-ups) is drawn inside its own route and follows the stack.
import { createTheme } from '@mui/material/styles';
import { QUICKSAND } from './My_styles';

export const muiTheme = createTheme({
  typography: { fontFamily: QUICKSAND },
  components: {
    MuiModal: { defaultProps: { disablePortal: true } },
    MuiPopper: { defaultProps: { disablePortal: true, popperOptions: { strategy: 'fixed' } } },
    MuiAutocomplete: { defaultProps: { disablePortal: true } },
    // Every icon button and list row offers a finger at least 48×48.
    MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
    MuiListItemButton: { styleOverrides: { root: { minHeight: 48 } } },
    // A field's error line in a red dark enough to read on the orange pages (4.7:1).
    MuiFormHelperText: {
      styleOverrides: { root: { '&.Mui-error': { color: '#8B0000' } } },
    },
  },
});
