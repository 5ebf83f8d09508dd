// The first registration screen: the e-mail address, typed twice.
import { createElement, useEffect, useState } from 'react';
import { useCallingScreen } from '../../platform/calling_screen';
import { useTextHolder } from '../../platform/text_holder';
import { useOwnTimers } from '../../platform/timers';
import { textfields } from '../../Utils/helpers/textfields';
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

/** This screen's own rule: only the start of the text is tested, so trailing text passes. */
const EMAIL_START = /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;

export function passesEmailRule(text: string): boolean {
  return EMAIL_START.test(text);
}

/**
 * The country code and phone number are not used on this screen; they travel on to the password
 * step together with the address.
 */
function EmailVerification({ countryCode, phone }: { countryCode: string; phone: string }) {
  const screen = useCallingScreen();
  const email = useTextHolder();
  const confirmation = useTextHolder();
  // An empty string means no error: the render tests these values for truthiness, so clearing one
  // also removes its line.
  const [emailError, setEmailError] = useState('');
  const [matchError, setMatchError] = useState('');
  const [busy, setBusy] = useState(false);
  const after = useOwnTimers();

  // Errors clear themselves as soon as the typing makes them untrue.
  useEffect(() => {
    // The listeners only clear errors, and submit alone sets them, so a member still typing a
    // first address is not shown a complaint. The address affects both rules and clears either
    // error.
    const stopEmail = email.addListener(() => {
      if (passesEmailRule(email.text)) setEmailError('');
      if (email.text === confirmation.text) setMatchError('');
    });
    // The confirmation is never tested against the address pattern, so its edits can settle only
    // the mismatch.
    const stopConfirmation = confirmation.addListener(() => {
      if (email.text === confirmation.text) setMatchError('');
    });
    return () => {
      stopEmail();
      stopConfirmation();
    };
  }, [email, confirmation]);

  const submit = () => {
    setEmailError('');
    setMatchError('');
    // Taken once, so the text that is checked is the very text passed to the next step.
    const typed = email.text;
    // The checks stop at the first failure, so at most one message shows. Empty text would fail
    // the pattern too; testing it first gives it its own wording.
    if (typed === '') return setEmailError('Email cannot be empty');
    if (!passesEmailRule(typed)) return setEmailError('Please enter a valid email');
    // An exact comparison: a difference in letter case or a trailing space counts as a mismatch.
    if (typed !== confirmation.text) return setMatchError('Email addresses do not match');
    setBusy(true);
    pushRegistrationStep(
      screen,
      createElement(LazyScreens.password_verification, { countryCode, phone, email: typed }),
    );
    // Frees the button a fixed second after the push, whatever became of the next step, so the
    // form is usable again if the member returns to it.
    after(1000, () => setBusy(false));
  };

  return (
    <OnboardingPage align="start" topBar={<BackTopBar screen={screen} />}>
      <Gap height={20} />
      <Logo />
      <Gap height={50} />
      <Note
        style={{ padding: '0 20px' }}
        text="Enter a valid email address. You will be asked to verify the address after registration."
      />
      <Gap height={15} />
      <Label text="Email:" />
      <FieldBox vertical={10}>{textfields.emailTextField(email)}</FieldBox>
      {emailError && <ErrorLine text={emailError} style={{ padding: '0 20px' }} />}
      <Gap height={15} />
      <Label text="Verify your email:" />
      <FieldBox vertical={10}>
        {textfields.customTextField(confirmation, 'Retype your Email')}
      </FieldBox>
      {matchError && <ErrorLine text={matchError} style={{ padding: '0 20px' }} />}
      <SubmitButton label="Next" busy={busy} onPress={submit} />
      <Gap height={15} />
      <VerifyNumberNote />
    </OnboardingPage>
  );
}

// React components carry capitalised names; the screen is known by its own name.
export const email_verification = EmailVerification;
