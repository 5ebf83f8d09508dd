// The app's palette and typeface on the console's controls.
import { createTheme } from '@mui/material/styles';
import { MyAppTheme } from '../../src/Utils/My_app_theme';
import { QUICKSAND } from '../../src/Utils/My_styles';

export const palette = {
  plum: MyAppTheme.logoColor.css,
  orange: MyAppTheme.primaryColor.css,
  green: MyAppTheme.secondaryColor.css,
  red: MyAppTheme.redBtnColor.css,
  page: MyAppTheme.secondaryBgColor.css,
};

export const consoleTheme = createTheme({
  typography: { fontFamily: QUICKSAND, button: { textTransform: 'none', fontWeight: 700 } },
  palette: {
    primary: { main: palette.plum, contrastText: '#FFFFFF' },
    secondary: { main: palette.orange, contrastText: palette.plum },
    success: { main: palette.green, contrastText: '#FFFFFF' },
    error: { main: palette.red, contrastText: '#FFFFFF' },
    background: { default: palette.page },
  },
  components: {
    MuiCssBaseline: {
      styleOverrides: {
        // A focus ring that shows on every surface the console has, orange bar included.
        '*:focus-visible': { outline: `3px solid ${palette.plum}`, outlineOffset: 2 },
        // A member's unbroken text (a 100-character subject, a pasted link) wraps wherever it
        // must rather than widening the page.
        body: { overflowWrap: 'anywhere' },
        '.MuiButton-containedPrimary:focus-visible': { outlineColor: palette.orange },
      },
    },
    // No ripple: the ring below is the one sign of keyboard focus, on every button.
    MuiButtonBase: {
      defaultProps: { disableRipple: true },
      styleOverrides: {
        root: { '&.Mui-focusVisible': { outline: `3px solid ${palette.plum}`, outlineOffset: 2 } },
      },
    },
    MuiToggleButton: {
      styleOverrides: {
        root: {
          color: palette.plum,
          borderColor: palette.plum,
          '&.Mui-selected, &.Mui-selected:hover': {
            backgroundColor: palette.plum,
            color: '#FFFFFF',
          },
        },
      },
    },
    // A label wraps between its words only, never inside one.
    MuiButton: { styleOverrides: { root: { minHeight: 44, overflowWrap: 'normal' } } },
    MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
    MuiListItemButton: { styleOverrides: { root: { minHeight: 48 } } },
  },
});
