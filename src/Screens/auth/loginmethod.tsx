// The first screen of a member who is not logged in: one working way in, by phone number.
import { faCircleQuestion } from '@fortawesome/free-regular-svg-icons/faCircleQuestion';
import ButtonBase from '@mui/material/ButtonBase';
import { createElement } from 'react';
import { useCallingScreen } from '../../platform/calling_screen';
import { unawaited } from '../../platform/debug_log';
import { FaIcon } from '../../platform/fa_icon';
import { screenRoute } from '../../platform/navigation/navigation_stack';
import { getDeviceId } from '../../repository/auth_repository';
import { MyAppTheme } from '../../Utils/My_app_theme';
import { LazyScreens } from '../lazy_screens';
import { Gap, Logo, OnboardingPage, TextLink } from './onboarding_parts';

const black = MyAppTheme.blackColor.css;

/**
 * Shared by both boxes of the screen and by the copy drawn ahead, so that they keep the same size
 * and look. The width leaves 20 px on either side, in line with the padding of the texts: 320 px
 * on a 360 px wide page. The const assertion keeps values such as 'border-box' as literal types,
 * which the style props require.
 */
const wideBox = {
  width: 'calc(100% - 40px)',
  height: 50,
  boxSizing: 'border-box',
  background: MyAppTheme.logoColor.css,
  border: `0.5px solid ${black}`,
  borderRadius: '5px',
  color: MyAppTheme.whiteColor.css,
  fontFamily: 'inherit',
  fontSize: 18,
  fontWeight: 700,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  flexShrink: 0,
} as const;

/**
 * The text is expected to end in a blank, which pre-wrap keeps as the space before the icon.
 * Without a fontSize the text inherits its size and the icon falls back to 14.
 */
function withQuestionMark(text: string, fontSize?: number) {
  return (
    <div style={{ padding: '0 20px', textAlign: 'center', color: black, fontSize }}>
      <span style={{ whiteSpace: 'pre-wrap' }}>{text}</span>
      <FaIcon icon={faCircleQuestion} size={fontSize ?? 14} color={black} />
    </div>
  );
}

function LoginMethod() {
  const screen = useCallingScreen();

  const continueWithPhone = () =>
    unawaited(
      (async () => {
        // The push waits for the device id, so the phone screen does not open before the id is
        // there. If the call fails, the push is not reached.
        await getDeviceId();
        screen.push(screenRoute(createElement(LazyScreens.RegisterwithPhone)));
      })(),
    );

  return (
    <OnboardingPage align="center">
      <Gap height={20} />
      <Logo />
      <div style={{ color: black, fontSize: 25 }}>Cryptocurrency mining</div>
      {withQuestionMark('made easy. ', 25)}
      <Gap height={150} />
      {withQuestionMark('Please verify your identity to get started. ')}
      <Gap height={20} />
      <div style={wideBox}>Continue with Facebook</div>
      <Gap height={20} />
      <ButtonBase onClick={continueWithPhone} sx={wideBox}>
        Continue with phone number
      </ButtonBase>
      <Gap height={100} />
      <div style={{ color: black }}>v1.38.1</div>
      <TermsLink />
    </OnboardingPage>
  );
}

function TermsLink() {
  return (
    <TextLink
      label="Term of Service - Privacy Policy"
      onPress={() => {}}
      fontSize={14}
      fontWeight={400}
      letterSpacing={0.1}
    />
  );
}

/** The screen's controls, drawn ahead one at a time during the splash (see warmUpInParts). */
export function loginMethodParts() {
  // These copies carry no click handler because they are just drawn, not used. Label and style
  // must follow the button in LoginMethod, or the part drawn ahead is no longer the one the screen
  // shows.
  return [
    <ButtonBase key="phone" sx={wideBox}>
      Continue with phone number
    </ButtonBase>,
    <TermsLink key="terms" />,
  ];
}

// React components carry capitalised names; the screen is known by its own name.
export const login_method = LoginMethod;
