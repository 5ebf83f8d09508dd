// The password change. The current password comes pre-filled from the protected store when this
// phone registered the account; the new one is sent exactly as typed, once both copies agree.
import { faLock } from '@fortawesome/free-solid-svg-icons/faLock';
import { useEffect, useRef, useState } from 'react';
import { LocalStore } from '../../../config/shared_preference';
import { useCallingScreen } from '../../../platform/calling_screen';
import { debugLog, unawaited } from '../../../platform/debug_log';
import { FaIcon } from '../../../platform/fa_icon';
import { useRead, useWatch } from '../../../platform/state_scope';
import { useTextHolder } from '../../../platform/text_holder';
import { ProfileProvider } from '../../../providers/profile_provider';
import { vomHomeProviders } from '../../../providers/vom_homeprovider';
import { Helpers } from '../../../Utils/helper';
import { textfields } from '../../../Utils/helpers/textfields';
import { MyAppTheme } from '../../../Utils/My_app_theme';
import { UI_helpers } from '../../../Utils/UI_helpers';
import { FormPage } from './form_page';

const lock = <FaIcon icon={faLock} size={18} color={MyAppTheme.blackLightColor.css} />;

/** What "Save" does with the three texts, in the order the checks are made. */
export function changePasswordStep(
  oldPassword: string,
  newPassword: string,
  confirmation: string,
): 'Enter Old Password' | 'send' | 'Cannot Match' {
  if (oldPassword === '') return 'Enter Old Password';
  // Character by character: a difference in letter case is a different password.
  if (newPassword === confirmation) return 'send';
  return 'Cannot Match';
}

function ChangePasswordScreen() {
  const screen = useCallingScreen();
  const profile = useWatch(ProfileProvider);
  const homeProviders = useRead(vomHomeProviders);
  const oldPassword = useTextHolder();
  const newPassword = useTextHolder();
  const confirmation = useTextHolder();
  const [oldHidden, setOldHidden] = useState(true);
  const [newHidden, setNewHidden] = useState(true);
  const [confirmationHidden, setConfirmationHidden] = useState(true);

  // Once per opening, also when a development build mounts the screen twice.
  const filled = useRef(false);
  useEffect(() => {
    if (filled.current) return;
    filled.current = true;
    unawaited(
      (async () => {
        const store = await LocalStore.open();
        homeProviders.getHomeData();
        // The stored password goes into the field only, never into the log; what the member
        // typed meanwhile stays.
        const stored = (await store.getSecret('password_code')) ?? '';
        if (oldPassword.text === '') oldPassword.text = stored;
        debugLog(` member name==========${store.getString('user_memeberName') ?? 'null'}`);
      })(),
    );
  }, [homeProviders, oldPassword]);

  const save = () => {
    const step = changePasswordStep(oldPassword.text, newPassword.text, confirmation.text);
    if (step === 'send') profile.sendChangePassword(screen, oldPassword.text, newPassword.text);
    else Helpers.createSnackBar(screen, step);
  };

  return (
    <FormPage
      name="ChangePassword"
      appBar={UI_helpers.customAppBar(UI_helpers.backBtn(screen), 'Change Password')}
      gap={15}
      fields={[
        textfields.passwordTextField(
          oldPassword,
          'Enter Your Old Password',
          oldHidden,
          () => setOldHidden(!oldHidden),
          {
            prefixIcon: lock,
          },
        ),
        textfields.passwordTextField(
          newPassword,
          'Enter Your New Password',
          newHidden,
          () => setNewHidden(!newHidden),
          { prefixIcon: lock },
        ),
        textfields.passwordTextField(
          confirmation,
          'Enter Your New Confirm Password',
          confirmationHidden,
          () => setConfirmationHidden(!confirmationHidden),
          { prefixIcon: lock },
        ),
      ]}
      button={UI_helpers.mainBtn(save, 'Save')}
    />
  );
}

export const ChangePassword = ChangePasswordScreen;
