// Builders of the common controls: the app bar, the back button, the main button and the
// styled texts. Each call returns a new control; the builders keep no state.
import { faArrowLeft } from '@fortawesome/free-solid-svg-icons/faArrowLeft';
import AppBar from '@mui/material/AppBar';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import type { ReactNode } from 'react';
import type { CallingScreen } from '../platform/calling_screen';
import { FaIcon } from '../platform/fa_icon';
import { MyAppTheme } from './My_app_theme';
import { MyStyles } from './My_styles';

function white16BoldText(text: string) {
  return <span style={MyStyles.white16BoldStyle}>{text}</span>;
}

function black16Text(text: string) {
  return <span style={MyStyles.black16BoldStyle}>{text}</span>;
}

function blackLight14Text(text: string) {
  return <span style={MyStyles.white14lightStyle}>{text}</span>;
}

function black20Text(text: string) {
  return <span style={MyStyles.black20BoldStyle}>{text}</span>;
}

function customAppBar(leading: ReactNode, title: string) {
  return (
    <AppBar
      position="static"
      sx={{ background: MyAppTheme.logoColor.css, '--focus-ring': MyAppTheme.whiteColor.css }}
    >
      <Toolbar
        sx={{ position: 'relative', justifyContent: 'center', minHeight: '56px !important' }}
      >
        <div style={{ position: 'absolute', left: 4 }}>{leading}</div>
        {white16BoldText(title)}
      </Toolbar>
    </AppBar>
  );
}

function backBtn(screen: CallingScreen) {
  return (
    <IconButton
      aria-label="Back"
      onClick={() => screen.pop()}
      sx={{
        padding: '8px',
        minWidth: 48,
        minHeight: 48,
        borderRadius: '10px',
        background: 'transparent',
      }}
    >
      <FaIcon icon={faArrowLeft} size={20} color={MyAppTheme.whiteColor.css} />
    </IconButton>
  );
}

function mainBtn(action: () => void, label: string, options: { width?: number } = {}) {
  return (
    <ButtonBase
      onClick={action}
      // What Enter in a form's last field taps.
      data-main-action
      sx={{
        display: 'flex',
        width: options.width ?? '100%',
        margin: '10px 0',
        padding: '18px 0',
        background: MyAppTheme.logoColor.css,
        border: `1px solid ${MyAppTheme.logoColor.css}`,
        borderRadius: '10px',
        boxSizing: 'border-box',
      }}
    >
      {white16BoldText(label)}
    </ButtonBase>
  );
}

export const UI_helpers = {
  customAppBar,
  backBtn,
  mainBtn,
  white16BoldText,
  black16Text,
  blackLight14Text,
  black20Text,
};
