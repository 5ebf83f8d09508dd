// The member's e-mail address and bank account details, sent as typed; the outcome is a message
// bar and the screen stays open with the texts unchanged.
import { faCircleUser } from '@fortawesome/free-regular-svg-icons/faCircleUser';
import { faEnvelope } from '@fortawesome/free-solid-svg-icons/faEnvelope';
import { useEffect, useRef } from 'react';
import { LocalStore } from '../../../config/shared_preference';
import { useCallingScreen } from '../../../platform/calling_screen';
import { debugLog, unawaited } from '../../../platform/debug_log';
import { FaIcon } from '../../../platform/fa_icon';
import { useRead, useWatch } from '../../../platform/state_scope';
import { useTextHolder } from '../../../platform/text_holder';
import { ProfileProvider } from '../../../providers/profile_provider';
import { vomHomeProviders } from '../../../providers/vom_homeprovider';
import { textfields } from '../../../Utils/helpers/textfields';
import { MyAppTheme } from '../../../Utils/My_app_theme';
import { UI_helpers } from '../../../Utils/UI_helpers';
import { FormPage } from './form_page';

/**
 * Holds the theme's lighter black, used here for the icons in front of the fields.
 */
const black = MyAppTheme.blackLightColor.css;

/**
 * Only the e-mail address is filled in from the local store; nothing here fills the account number
 * or the IFSC code, so saving sends whatever those two fields contain.
 */
function EditProfileScreen() {
  const screen = useCallingScreen();
  const profile = useWatch(ProfileProvider);
  const homeProviders = useRead(vomHomeProviders);
  const email = useTextHolder();
  const accountNumber = useTextHolder();
  const ifscCode = useTextHolder();

  // Once per opening, also when a development build mounts the screen twice.
  const filled = useRef(false);
  // The flag is set before anything is awaited, so a second run of the effect finds it set even
  // while the store is still opening.
  useEffect(() => {
    if (filled.current) return;
    filled.current = true;
    // An effect may return only a cleanup function, not a promise, so the asynchronous work runs
    // in an inner function that is called at once.
    unawaited(
      (async () => {
        // The member can type during this wait, which is why the e-mail field is tested for being
        // empty afterwards and not before.
        const store = await LocalStore.open();
        // Not awaited, and the field below does not use its result.
        homeProviders.getHomeData();
        // What the member typed meanwhile stays.
        if (email.text === '') email.text = store.getString('user_email') ?? '';
        // A value that is not stored appears in the log as the word null.
        debugLog(
          `memeber id==========${store.getString('user_memberid') ?? 'null'} member name==========${store.getString('user_memeberName') ?? 'null'}`,
        );
      })(),
    );
  }, [homeProviders, email]);

  // Reads the holders when the button is pressed, so later typing does not alter what was passed.
  const save = () =>
    profile.sendEditProfileData(screen, email.text, accountNumber.text, ifscCode.text);

  return (
    <FormPage
      name="EditProfile"
      appBar={UI_helpers.customAppBar(UI_helpers.backBtn(screen), 'Edit Profile')}
      gap={10}
      fields={[
        textfields.customTextField(email, 'Enter your email address', {
          prefixIcon: <FaIcon icon={faEnvelope} size={18} color={black} />,
        }),
        textfields.customTextField(accountNumber, 'Enter your 15 digit account number', {
          prefixIcon: <FaIcon icon={faCircleUser} size={18} color={black} />,
        }),
        textfields.customTextField(ifscCode, 'Enter IFSC Code'),
      ]}
      button={UI_helpers.mainBtn(save, 'Save')}
    />
  );
}

export const EditProfile = EditProfileScreen;
