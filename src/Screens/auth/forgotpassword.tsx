// Password recovery: the member types the code the account is known by and the service sends
// the password again. On success the login password screen opens above this one, so that back
// returns here with the code still typed.
import { faArrowLeft } from '@fortawesome/free-solid-svg-icons/faArrowLeft';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import { useCallingScreen } from '../../platform/calling_screen';
import { FaIcon } from '../../platform/fa_icon';
import { useWatch } from '../../platform/state_scope';
import { useTextHolder } from '../../platform/text_holder';
import { ProfileProvider } from '../../providers/profile_provider';
import { textfields } from '../../Utils/helpers/textfields';
import { MyAppTheme } from '../../Utils/My_app_theme';
import { UI_helpers } from '../../Utils/UI_helpers';
import { enterMovesOn, Gap, keepFocusedFieldInView, Logo } from './onboarding_parts';

const white = MyAppTheme.whiteColor.css;

function ForgotPassword() {
  const screen = useCallingScreen();
  const profile = useWatch(ProfileProvider);
  const code = useTextHolder();

  return (
    <div
      data-screen="forgotpassword"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: white }}
    >
      <AppBar position="static" elevation={4} sx={{ background: MyAppTheme.logoColor.css }}>
        <Toolbar sx={{ minHeight: '56px !important', paddingLeft: '4px !important', gap: '16px' }}>
          <IconButton
            aria-label="Back"
            onClick={() => screen.pop()}
            sx={{ color: white, width: 48, height: 48, '--focus-ring': white }}
          >
            <FaIcon icon={faArrowLeft} size={20} color={white} />
          </IconButton>
          <span style={{ color: white, fontSize: 20, fontWeight: 500 }}>Back</span>
        </Toolbar>
      </AppBar>
      <main
        style={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
        aria-label="Forgot your password?"
        onKeyDown={enterMovesOn}
        onFocus={keepFocusedFieldInView}
      >
        <Logo />
        <h1 style={{ margin: '0 20px', fontSize: 18, fontWeight: 700, overflowWrap: 'anywhere' }}>
          Forgot your password?
        </h1>
        <Gap height={15} />
        <div style={{ padding: '0 20px' }}>
          {textfields.customTextField(code, 'Enter your Invite Code')}
        </div>
        <Gap height={20} />
        <div style={{ padding: '0 20px' }}>
          {/* Sent exactly as typed, empty included: the service judges the code. */}
          {UI_helpers.mainBtn(() => profile.getpasswordData(screen, code.text), 'Submit')}
        </div>
      </main>
    </div>
  );
}

// React components carry capitalised names; the screen is known by its own name.
export const forgotpassword = ForgotPassword;
