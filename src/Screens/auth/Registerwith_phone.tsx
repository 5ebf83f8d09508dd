// Where every member starts: a country from the service's list and a phone number, which the
// service then tells apart as new (registration) or registered (login).
import { faCircleQuestion } from '@fortawesome/free-regular-svg-icons/faCircleQuestion';
import Autocomplete from '@mui/material/Autocomplete';
import TextField from '@mui/material/TextField';
import { useEffect, useState } from 'react';
import { useCallingScreen } from '../../platform/calling_screen';
import { debugLog, unawaited } from '../../platform/debug_log';
import { FaIcon } from '../../platform/fa_icon';
import { isJsonNumber, isJsonObject, readJson } from '../../platform/json';
import { DEFAULT_BAR } from '../../platform/message_bars';
import { useRead } from '../../platform/state_scope';
import { useTextHolder } from '../../platform/text_holder';
import { useOwnTimers } from '../../platform/timers';
import { vomHomeProviders } from '../../providers/vom_homeprovider';
import { getCountry } from '../../repository/auth_repository';
import { textfields } from '../../Utils/helpers/textfields';
import { MyAppTheme } from '../../Utils/My_app_theme';
import {
  BackTopBar,
  FieldBox,
  Gap,
  Label,
  Logo,
  Note,
  OnboardingPage,
  SubmitButton,
} from './onboarding_parts';

const black = MyAppTheme.blackColor.css;
/**
 * The two buttons side by side take 2 × 48 = 96 px, which is the right padding given to the input
 * root below. Change the width and that padding together, or a long country name runs under the
 * buttons.
 */
const TAP_48 = { width: 48, height: 48, margin: 0 } as const;

/**
 * Both fields are text even when the service sends the code as a number. Neither is assumed to be
 * unique, which is why the option key joins code and name.
 */
export interface Country {
  readonly name: string;
  readonly code: string;
}

/** A JSON text or number as text, numbers in their written form (91 gives "91"). */
function asText(value: unknown): string | undefined {
  // Null, booleans, objects and arrays all give undefined, which makes countriesOf drop the entry.
  if (isJsonNumber(value)) return value.value;
  return typeof value === 'string' ? value : undefined;
}

/** The countries of the service's answer, in order; entries without a name or code are left out. */
export function countriesOf(body: string): Country[] {
  const json = readJson(body);
  // A body of the wrong shape throws, while an empty array is a valid answer and gives an empty
  // list. On a throw the effect below never reaches setCountries, so the choices stay as they
  // were.
  if (!isJsonObject(json) || !Array.isArray(json.countrylist)) throw new Error('no country list');
  const countries: Country[] = [];
  for (const entry of json.countrylist) {
    if (!isJsonObject(entry)) continue;
    const name = asText(entry.country_name);
    const code = asText(entry.phone_code);
    // Only undefined is refused, so an empty string counts as present. Duplicates are kept as
    // well.
    if (name !== undefined && code !== undefined) countries.push({ name, code });
  }
  return countries;
}

/**
 * Returns the first reason to refuse, or undefined when the input may be sent. The order decides
 * what the member sees: with no phone number and no country, only the phone message appears. A
 * length of 9 is refused and 10 is accepted, with no upper limit.
 */
function refusal(phone: string, countryCode: string | undefined): string | undefined {
  if (phone.length === 0) return 'Phone number cannot be empty';
  if (phone.length < 10) return 'Phone number should be at least 10 digits';
  if (countryCode === undefined) return 'Please select a country';
  return undefined;
}

export function RegisterwithPhone() {
  const screen = useCallingScreen();
  const homeProviders = useRead(vomHomeProviders);
  const phone = useTextHolder();
  const [countries, setCountries] = useState<Country[]>([]);
  // Holds the very object from the countries list, because the picker compares options by
  // identity. Rebuilding the list while keeping an old choice would leave that choice matching no
  // option. Null means nothing is chosen.
  const [country, setCountry] = useState<Country | null>(null);
  const [busy, setBusy] = useState(false);
  const after = useOwnTimers();

  // The request starts in the next animation frame, not during mounting. Cleanup can cancel only a
  // frame that has not run yet; a request already sent carries on.
  useEffect(() => {
    const frame = requestAnimationFrame(() =>
      unawaited(
        getCountry(screen).then((answer) => {
          // The answer may arrive after the member has left, so the screen is checked before the
          // body is parsed and stored.
          if (screen.mounted) setCountries(countriesOf(answer.body));
        }),
      ),
    );
    return () => cancelAnimationFrame(frame);
  }, [screen]);

  const submit = () => {
    // Set at once, ahead of the one-second delay, so the button shows as busy while nothing has
    // been checked yet.
    setBusy(true);
    after(1000, () => {
      // The number is read when the delay ends, so edits made during that second count. The
      // country comes from the render in which the button was pressed.
      const typed = phone.text;
      const message = refusal(typed, country?.code);
      if (message) {
        screen.messageBars.show({
          ...DEFAULT_BAR,
          text: message,
          background: MyAppTheme.redBtnColor.css,
        });
      } else {
        // The fallback to an empty string only satisfies the type checker: refusal has already
        // returned a message if no country was chosen.
        homeProviders.userMobileexistID(screen, typed, country?.code ?? '');
      }
      // Runs after a refusal and after a lookup alike. The lookup's result is not awaited, so the
      // button is released as soon as the call returns.
      setBusy(false);
    });
  };

  return (
    <OnboardingPage align="start" topBar={<BackTopBar screen={screen} />}>
      <Gap height={20} />
      <Logo />
      {/* Wraps on a narrow phone instead of running past both edges; the mark stays with the
          last word. */}
      <div style={{ padding: '0 20px', textAlign: 'center', color: black, fontSize: 25 }}>
        {'Register with phone '}
        <span style={{ whiteSpace: 'nowrap' }}>
          {'number '}
          <FaIcon icon={faCircleQuestion} size={25} color={black} />
        </span>
      </div>
      <Gap height={50} />
      <Label text="Country:" />
      <div
        data-field-box
        style={{
          margin: '2px 20px',
          border: `1px solid ${black}`,
          borderRadius: 5,
          background: MyAppTheme.whiteColor.css,
          flexShrink: 0,
        }}
      >
        <Autocomplete
          options={countries}
          value={country}
          getOptionLabel={(option) => option.name}
          getOptionKey={(option) => `${option.code}:${option.name}`}
          isOptionEqualToValue={(option, value) => option === value}
          onChange={(_event, chosen) => {
            // Clearing the field passes null, which puts the form back to asking for a country on
            // the next submit.
            setCountry(chosen);
            if (chosen) debugLog(`country code ${chosen.code}`);
          }}
          // 48-unit tap areas for the open and clear buttons, the box keeping its height.
          slotProps={{ popupIndicator: { sx: TAP_48 }, clearIndicator: { sx: TAP_48 } }}
          sx={{
            '& .MuiAutocomplete-inputRoot.MuiAutocomplete-inputRoot': { paddingRight: '96px' },
          }}
          renderInput={(params) => (
            <TextField
              {...params}
              placeholder="Select Country"
              variant="standard"
              slotProps={{
                ...params.slotProps,
                input: { ...params.slotProps.input, disableUnderline: true },
              }}
              sx={{
                px: '12px',
                boxSizing: 'border-box',
                py: '1px',
                '& .MuiInputBase-root': { minHeight: 48 },
                '& input::placeholder': { color: black, fontSize: 14, fontWeight: 400, opacity: 1 },
              }}
            />
          )}
        />
      </div>
      <Gap height={20} />
      <Label text="Phone number:" />
      <FieldBox vertical={10}>{textfields.phoneNumberTextfield(phone)}</FieldBox>
      <SubmitButton label="Submit" busy={busy} onPress={submit} />
      <Gap height={15} />
      <Note
        style={{ padding: '0 20px' }}
        text={
          'You will need to verify your number in order\nto claim the coins you mine. vom mined by\nnumbers that cannot verify ownership will be nurned'
        }
      />
    </OnboardingPage>
  );
}
