// The last registration screen: the name, the username and the sponsor's invite code.
import { faUser } from '@fortawesome/free-solid-svg-icons/faUser';
import { createElement, useState } from 'react';
import { useCallingScreen } from '../../platform/calling_screen';
import { debugLog } from '../../platform/debug_log';
import { FaIcon } from '../../platform/fa_icon';
import { screenRoute } from '../../platform/navigation/navigation_stack';
import { useRead, useWatch } from '../../platform/state_scope';
import { useTextHolder } from '../../platform/text_holder';
import { useOwnTimers } from '../../platform/timers';
import { VomLoginProvider } from '../../providers/auth_provider';
import { textfields } from '../../Utils/helpers/textfields';
import { MyAppTheme } from '../../Utils/My_app_theme';
import { LazyScreens } from '../lazy_screens';
import {
  FieldBox,
  Gap,
  Label,
  Logo,
  Note,
  OnboardingPage,
  SubmitButton,
  TextLink,
} from './onboarding_parts';

/**
 * Built once for the module and shown in both the full name and username fields; React elements
 * are immutable, so one element can stand in several places.
 */
const person = <FaIcon icon={faUser} size={16} color={MyAppTheme.blackColor.css} />;

/**
 * Ends the chain of registration steps: the four props are what was gathered earlier, and they are
 * used here only as arguments of the registration call.
 */
function SetUpAccount({
  countryCode,
  phone,
  email,
  password,
}: {
  countryCode: string;
  phone: string;
  email: string;
  password: string;
}) {
  const screen = useCallingScreen();
  // The returned value is not used here; submit works with the instance that useRead gives on the
  // next line.
  useWatch(VomLoginProvider);
  const registration = useRead(VomLoginProvider);
  // The texts live in holders and not in React state, so submit reads whatever they contain at the
  // moment it needs them.
  const fullName = useTextHolder();
  const username = useTextHolder();
  const inviteCode = useTextHolder();
  const [busy, setBusy] = useState(false);
  const after = useOwnTimers();

  const submit = () => {
    // The button turns busy at once and the registration call follows a second later. The invite
    // code and username are read at that later moment, so changes made in between are included.
    setBusy(true);
    after(1000, () => {
      // Released before the call, so an exception from it cannot leave the button stuck as busy.
      // It also means that busy covers the delay and not the registration itself.
      setBusy(false);
      try {
        // The arguments are positional and all the texts are strings, so the compiler cannot
        // notice two of them swapped. The order is invite code, username, phone, email, password,
        // country code, which differs from the order of this component's props.
        registration.authRegisterSetupaccountdData(
          screen,
          inviteCode.text,
          username.text,
          phone,
          email,
          password,
          countryCode,
        );
      } catch {
        // The call is not awaited, so only an exception thrown before it returns lands here. It
        // goes no further than the log: the screen stays open with its fields filled, and the
        // member can press the button again.
        debugLog(`inviteCOde====${inviteCode.text}`);
      }
    });
  };

  return (
    <OnboardingPage align="start">
      <Gap height={20} />
      <Logo />
      <div className="setup-title" style={{ fontSize: 20, fontWeight: 700 }}>
        Set up your account
      </div>
      <Gap height={20} />
      <Note
        fontSize={15}
        style={{ paddingLeft: 20 }}
        text="You need to use your real name to be able to claim vom."
      />
      <Gap height={20} />
      <Label text="Full Name:" />
      <Gap height={10} />
      <FieldBox>
        {textfields.customTextField(fullName, 'Enter Your Full Name', { prefixIcon: person })}
      </FieldBox>
      <Gap height={20} />
      <div style={{ padding: '0 20px', display: 'flex', flexDirection: 'column' }}>
        <Label text="Choose your username" inset={0} />
        <Gap height={10} />
        <Note fontSize={15} text="This will also be your code for referring others" />
        <Gap height={10} />
        {textfields.customTextField(username, 'Choose Your Username', { prefixIcon: person })}
        <Gap height={5} />
        <Note fontSize={15} text="Username must be 4 to 20 characters, only letter & numbers" />
        <Gap height={10} />
      </div>
      <Label text="Invite Code:" />
      <Gap height={5} />
      <FieldBox>{textfields.customTextField(inviteCode, 'Enter Invite Code')}</FieldBox>
      <SubmitButton label="Submit" busy={busy} onPress={submit} />
      <TextLink
        label="Return to login page"
        onPress={() => screen.replace(screenRoute(createElement(LazyScreens.login_method)))}
      />
    </OnboardingPage>
  );
}

// React components carry capitalised names; the screen is known by its own name.
export const setUp_account = SetUpAccount;
