// Builders of the five kinds of text field. The screen owns the text holder and, for password
// fields, the hidden flag; the field shows them. Validators run only when the screen validates
// the enclosing form.
import { faEye } from '@fortawesome/free-regular-svg-icons/faEye';
import { faEyeSlash } from '@fortawesome/free-regular-svg-icons/faEyeSlash';
import { faPhone } from '@fortawesome/free-solid-svg-icons/faPhone';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import type { CSSProperties, HTMLAttributes, ReactNode } from 'react';
import { FaIcon } from '../../platform/fa_icon';
import { useValidationMessage, type Validator } from '../../platform/form';
import { useNotifier } from '../../platform/state_scope';
import type { TextHolder } from '../../platform/text_holder';
import { Helpers } from '../helper';
import { MyAppTheme } from '../My_app_theme';
import { MyStyles } from '../My_styles';

/**
 * Returns the message to show, or undefined for a valid text. The empty case must come first, as
 * an empty text is also shorter than 6 and would get the length message.
 */
export const passwordRule: Validator = (text) => {
  if (text.length === 0) return 'Please fill password';
  if (text.length < 6) return 'Password must contain six Characters';
  return undefined;
};

export const emailRule: Validator = (text) => {
  if (text.length === 0) return 'Please enter an email';
  if (!Helpers.isEmail(text)) return 'Please enter a valid email';
  return undefined;
};

/**
 * The field cuts its input at the same 10 characters, so the two numbers must change together:
 * with a lower limit in the field no number could ever pass.
 */
export const phoneRule: Validator = (text) =>
  text.length === 10 ? undefined : 'Enter a valid Phone Number';

/**
 * The border of a field: its corner radius in pixels and one CSS colour for each state the control
 * can be in.
 */
interface Outline {
  readonly radius: number;
  readonly idle: string;
  readonly focused: string;
  readonly error: string;
  readonly focusedError: string;
  readonly disabled: string;
}

const black = MyAppTheme.blackColor.css;
const cardBgSec = MyAppTheme.cardBgSecColor.css;
const errorRed = MyAppTheme.errorColor.css;

/**
 * Checked with satisfies instead of a type annotation, so that the five keys stay known to the
 * compiler and a misspelled look is an error.
 */
const OUTLINES = {
  custom: {
    radius: 5,
    idle: black,
    focused: cardBgSec,
    error: cardBgSec,
    focusedError: cardBgSec,
    disabled: cardBgSec,
  },
  white: {
    radius: 5,
    idle: cardBgSec,
    focused: cardBgSec,
    error: errorRed,
    focusedError: cardBgSec,
    disabled: cardBgSec,
  },
  password: {
    radius: 5,
    idle: black,
    focused: black,
    error: cardBgSec,
    focusedError: cardBgSec,
    disabled: cardBgSec,
  },
  email: {
    radius: 10,
    idle: black,
    focused: black,
    error: errorRed,
    focusedError: errorRed,
    disabled: black,
  },
  phone: {
    radius: 10,
    idle: black,
    focused: black,
    error: black,
    focusedError: cardBgSec,
    disabled: black,
  },
} satisfies Record<string, Outline>;

/**
 * Turns a look into style rules for the control library's inner elements. The order counts: hover,
 * focused and disabled rules are equally specific, as are error with hover and error with focus,
 * so the later one wins. Hover repeats the idle colour and focus repeats the 1px width because the
 * library would otherwise darken and thicken the border. The placeholder's opacity of 1 undoes the
 * library's dimming, so the hint keeps its own colour.
 */
function outlineLook(o: Outline, inputStyle: CSSProperties, hintStyle: CSSProperties) {
  return {
    '& .MuiOutlinedInput-root': {
      borderRadius: `${o.radius}px`,
      // A tap area of at least 48 units, also for the phone field's slimmer input.
      minHeight: 48,
      '& fieldset': { borderColor: o.idle, borderWidth: '1px' },
      '&:hover fieldset': { borderColor: o.idle },
      '&.Mui-focused fieldset': { borderColor: o.focused, borderWidth: '1px' },
      '&.Mui-error fieldset, &.Mui-error:hover fieldset': { borderColor: o.error },
      '&.Mui-error.Mui-focused fieldset': { borderColor: o.focusedError },
      '&.Mui-disabled fieldset': { borderColor: o.disabled },
    },
    '& input': inputStyle,
    '& input::placeholder': { ...hintStyle, opacity: 1 },
  };
}

interface FieldProps {
  holder: TextHolder;
  hint: string;
  outline: Outline;
  inputStyle: CSSProperties;
  hintStyle: CSSProperties;
  validator?: Validator;
  prefixIcon?: ReactNode;
  suffix?: ReactNode;
  type?: 'text' | 'password';
  maxLength?: number;
  inputProps?: HTMLAttributes<HTMLInputElement> & { autoCapitalize?: string };
}

/**
 * The one component behind all the builders. The input is controlled: a change is written to the
 * holder only, and the redraw through useNotifier brings it back as the value. The validator's
 * text is passed as a function, so it can be read when validation runs and not as it was at an
 * earlier render.
 */
function Field(props: FieldProps) {
  const holder = useNotifier(props.holder);
  const message = useValidationMessage(props.validator, () => props.holder.text);
  const { maxLength } = props;
  return (
    <TextField
      fullWidth
      variant="outlined"
      type={props.type ?? 'text'}
      placeholder={props.hint}
      value={holder.text}
      onChange={(event) => {
        const typed = event.target.value;
        // The input's maxLength attribute limits typing but not a value set by script, so the text
        // is cut here as well: with 10, "12345678901234" is stored as "1234567890".
        holder.text = maxLength === undefined ? typed : typed.slice(0, maxLength);
      }}
      error={message !== undefined}
      helperText={message}
      sx={outlineLook(props.outline, props.inputStyle, props.hintStyle)}
      slotProps={{
        htmlInput: { ...props.inputProps, maxLength },
        input: {
          startAdornment: props.prefixIcon && (
            <InputAdornment position="start">{props.prefixIcon}</InputAdornment>
          ),
          endAdornment: props.suffix && (
            <InputAdornment position="end">{props.suffix}</InputAdornment>
          ),
        },
      }}
    />
  );
}

/**
 * A hint to on-screen keyboards; the text itself is not changed, so a holder may still receive
 * small letters.
 */
const capitaliseWords = { autoCapitalize: 'words' };

/**
 * Passes no validator, so validating the form sets no rule for this text.
 */
function customTextField(
  holder: TextHolder,
  hint: string,
  options: { prefixIcon?: ReactNode } = {},
) {
  return (
    <Field
      holder={holder}
      hint={hint}
      outline={OUTLINES.custom}
      inputStyle={MyStyles.lightBlack14BoldStyle}
      hintStyle={MyStyles.lightBlack14RegularStyle}
      prefixIcon={options.prefixIcon}
      inputProps={capitaliseWords}
    />
  );
}

function whiteTextField(holder: TextHolder, hint: string) {
  return (
    <div>
      <Field
        holder={holder}
        hint={hint}
        outline={OUTLINES.white}
        inputStyle={MyStyles.lightBlack14BoldStyle}
        hintStyle={MyStyles.lightBlack14RegularStyle}
        inputProps={capitaliseWords}
      />
    </div>
  );
}

/**
 * Keeps no state of its own: toggle must make the caller flip hidden and draw again. That flag
 * decides the input type, icon and label together; with false the text is in clear, the eye is
 * crossed out and the label reads "Hide password".
 */
function passwordTextField(
  holder: TextHolder,
  hint: string,
  hidden: boolean,
  toggle: () => void,
  options: { prefixIcon?: ReactNode } = {},
) {
  return (
    <Field
      holder={holder}
      hint={hint}
      outline={OUTLINES.password}
      inputStyle={MyStyles.black14BoldStyle}
      hintStyle={MyStyles.lightBlack14RegularStyle}
      validator={passwordRule}
      type={hidden ? 'password' : 'text'}
      prefixIcon={options.prefixIcon}
      suffix={
        <IconButton
          aria-label={hidden ? 'Show password' : 'Hide password'}
          onClick={toggle}
          edge="end"
          sx={{ width: 48, height: 48 }}
        >
          <FaIcon icon={hidden ? faEye : faEyeSlash} size={18} color={black} />
        </IconButton>
      }
    />
  );
}

/**
 * The input stays of type text, so the browser adds no address check of its own and emailRule
 * alone decides.
 */
function emailTextField(holder: TextHolder) {
  return (
    <Field
      holder={holder}
      hint="Enter your email address"
      outline={OUTLINES.email}
      inputStyle={MyStyles.white14lightStyle}
      hintStyle={MyStyles.hintTextStyle}
      validator={emailRule}
    />
  );
}

/**
 * Asks only for preventDefault, so the same function fits both clipboard and mouse events.
 */
const refuse = (event: { preventDefault(): void }) => event.preventDefault();

/**
 * The numeric input mode only picks the on-screen keyboard and filters nothing. The +91 stands in
 * the hint alone: it is not part of the holder's text and does not count towards the 10.
 */
function phoneNumberTextfield(holder: TextHolder) {
  return (
    <Field
      holder={holder}
      hint="+91-XXXXX-XXXXX"
      outline={OUTLINES.phone}
      inputStyle={{ ...MyStyles.black14BoldStyle, caretColor: black, padding: '12px' }}
      hintStyle={MyStyles.black14BoldStyle}
      validator={phoneRule}
      maxLength={10}
      prefixIcon={<FaIcon icon={faPhone} size={22} color={black} />}
      // No selection, copy or paste: the number is typed.
      inputProps={{
        inputMode: 'numeric',
        onCopy: refuse,
        onCut: refuse,
        onPaste: refuse,
        onContextMenu: refuse,
        style: { userSelect: 'none' },
      }}
    />
  );
}

/**
 * Plain functions to be called, not components. They use no hooks, which all sit in Field, so a
 * screen may call them inside a condition or a loop.
 */
export const textfields = {
  customTextField,
  whiteTextField,
  passwordTextField,
  emailTextField,
  phoneNumberTextfield,
};
