// The second registration screen: the password, typed twice and held to the password rule.
import { faLock } from '@fortawesome/free-solid-svg-icons/faLock';
import { createElement, useState } from 'react';
import { useCallingScreen } from '../../platform/calling_screen';
import { FaIcon } from '../../platform/fa_icon';
import { useTextHolder } from '../../platform/text_holder';
import { useOwnTimers } from '../../platform/timers';
import { textfields } from '../../Utils/helpers/textfields';
import { MyAppTheme } from '../../Utils/My_app_theme';
import { LazyScreens } from '../lazy_screens';
import {
  BackTopBar,
  ErrorLine,
  FieldBox,
  Gap,
  Label,
  Logo,
  Note,
  OnboardingPage,
  pushRegistrationStep,
  SubmitButton,
  VerifyNumberNote,
} from './onboarding_parts';

const PASSWORD_RULE = /^(?=.*[a-z])(?=.*[A-Z])(?=.*\d)(?=.*[!@#$&*~])[A-Za-z\d!@#$&*~]{8,}$/;

/** The message that refuses the two typed passwords, or none. */
export function passwordRefusal(first: string, second: string): string | undefined {
  if (first === '' || second === '') return 'Password fields cannot be empty.';
  if (first !== second) return 'Passwords do not match!';
  if (!PASSWORD_RULE.test(first)) {
    return 'Password must be 8 or more characters with at least 1 digit, 1 uppercase, and 1 lowercase letter.';
  }
  return undefined;
}

const lock = <FaIcon icon={faLock} size={16} color={MyAppTheme.blackColor.css} />;

function PasswordVerification({
  countryCode,
  phone,
  email,
}: {
  countryCode: string;
  phone: string;
  email: string;
}) {
  const screen = useCallingScreen();
  const password = useTextHolder();
  const confirmation = useTextHolder();
  const [hidden, setHidden] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const after = useOwnTimers();
  const toggle = () => setHidden(!hidden);

  const submit = () => {
    const first = password.text.trim();
    const second = confirmation.text.trim();
    const refusal = passwordRefusal(first, second);
    setError(refusal);
    if (refusal) return;
    setBusy(true);
    pushRegistrationStep(
      screen,
      createElement(LazyScreens.setUp_account, { countryCode, phone, email, password: first }),
    );
    after(1000, () => setBusy(false));
  };

  return (
    <OnboardingPage align="start" topBar={<BackTopBar screen={screen} />}>
      <Gap height={20} />
      <Logo />
      <Gap height={50} />
      <Note
        letterSpacing={0.1}
        style={{ padding: '0 20px' }}
        text="Password must be 8 or more characters with at least 1 digit, 1 uppercase and 1 lowercase letter."
      />
      <Gap height={15} />
      <Label text="Password:" />
      <Gap height={10} />
      <FieldBox>
        {textfields.passwordTextField(password, 'Enter Your Password', hidden, toggle, {
          prefixIcon: lock,
        })}
      </FieldBox>
      <Gap height={50} />
      <Label text="Verify your password:" />
      <Gap height={10} />
      <FieldBox>
        {textfields.passwordTextField(confirmation, 'Enter Your Retype Password', hidden, toggle, {
          prefixIcon: lock,
        })}
      </FieldBox>
      {error && <ErrorLine text={error} style={{ padding: '10px 20px' }} />}
      <Gap height={20} />
      <SubmitButton label="Submit" busy={busy} onPress={submit} />
      <Gap height={15} />
      <VerifyNumberNote />
    </OnboardingPage>
  );
}

// React components carry capitalised names; the screen is known by its own name.
export const password_verification = PasswordVerification;
