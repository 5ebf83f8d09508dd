// The login of a member whose phone number is registered: the password, then the dashboard.
import { createElement, useState } from 'react';
import { useCallingScreen } from '../../platform/calling_screen';
import { unawaited } from '../../platform/debug_log';
import { screenRoute } from '../../platform/navigation/navigation_stack';
import { useRead, useWatch } from '../../platform/state_scope';
import { useTextHolder } from '../../platform/text_holder';
import { LOGIN_REFUSED, vomHomeProviders } from '../../providers/vom_homeprovider';
import { getDeviceId } from '../../repository/auth_repository';
import { Helpers } from '../../Utils/helper';
import { textfields } from '../../Utils/helpers/textfields';
import { UI_helpers } from '../../Utils/UI_helpers';
import { LazyScreens } from '../lazy_screens';
import { FieldBox, Gap, Label, Logo, Note, OnboardingPage, TextLink } from './onboarding_parts';

function PasswordLogin({ phone }: { phone?: string }) {
  const screen = useCallingScreen();
  useWatch(vomHomeProviders);
  const homeProviders = useRead(vomHomeProviders);
  const typed = useTextHolder();
  const [hidden, setHidden] = useState(true);

  const submit = () =>
    unawaited(
      (async () => {
        await getDeviceId();
        // Reached after a recovery by a username or member id there is no number to log in
        // with: the member hears what a refused login says and goes back for the number.
        if (phone === undefined) {
          Helpers.createErrorSnackBar(screen, LOGIN_REFUSED);
          return;
        }
        homeProviders.authLoginData(screen, phone, typed.text);
      })(),
    );

  return (
    <OnboardingPage align="start">
      <Logo />
      <div style={{ fontSize: 22, fontWeight: 700, textAlign: 'center' }}>Enter Your Password</div>
      <Gap height={50} />
      <Label text="Password:" />
      <Gap height={10} />
      <FieldBox>
        {textfields.passwordTextField(typed, 'Enter your password', hidden, () =>
          setHidden(!hidden),
        )}
      </FieldBox>
      <div style={{ padding: 20 }}>{UI_helpers.mainBtn(submit, 'Submit')}</div>
      <Gap height={50} />
      <TextLink
        label="Password forgotten?"
        onPress={() => screen.push(screenRoute(createElement(LazyScreens.forgotpassword)))}
      />
      <TextLink
        label="Return to login page"
        onPress={() => screen.push(screenRoute(createElement(LazyScreens.login_method)))}
      />
      <Gap height={50} />
      <Note
        letterSpacing={1}
        style={{ paddingLeft: 20 }}
        text={
          'You will need to verify your number in order\nto claim the coins you mine. vom mined by\nnumbeers that cannot verify ownership will\nbe burned.'
        }
      />
    </OnboardingPage>
  );
}

// React components carry capitalised names; the screen is known by its own name.
export const password = PasswordLogin;
