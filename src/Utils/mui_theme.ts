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
  },
});
