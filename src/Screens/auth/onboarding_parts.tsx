// Pieces that the onboarding screens share: the orange page, the "Back" bar, the logo, labels,
// notes, field boxes, red error lines and the submit button with its busy spinner.
import { faCaretLeft } from '@fortawesome/free-solid-svg-icons/faCaretLeft';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import type { CSSProperties, FocusEvent, KeyboardEvent, ReactElement, ReactNode } from 'react';
import type { CallingScreen } from '../../platform/calling_screen';
import { debugLog } from '../../platform/debug_log';
import { FaIcon } from '../../platform/fa_icon';
import { screenRoute } from '../../platform/navigation/navigation_stack';
import { MyAppTheme, withOpacity } from '../../Utils/My_app_theme';

export const LOGO = 'assets/images/zek logo.png';
const black = MyAppTheme.blackColor.css;
export const NOTE_COLOR = withOpacity(MyAppTheme.blackColor, 0.54);
/** Dark red: the plain red of the field errors reads at only 1.7:1 on the orange page. */
export const ERROR_RED = '#8B0000';

/**
 * Keys on a form: Enter in a field moves on to the next field, and in the last one it taps the
 * page's main button (so its checks, its busy state and a disabled button count as for a tap).
 * A control that used the Enter itself (a list choosing an option) has marked it handled.
 */
export function enterMovesOn(event: KeyboardEvent<HTMLElement>): void {
  if (event.key !== 'Enter' || event.defaultPrevented || event.nativeEvent.isComposing) return;
  const field = event.target;
  if (!(field instanceof HTMLInputElement)) return;
  const page = event.currentTarget;
  const fields = [...page.querySelectorAll<HTMLInputElement>('input:not([disabled])')].filter(
    (input) => input.type !== 'hidden',
  );
  const next = fields[fields.indexOf(field) + 1];
  event.preventDefault();
  if (next) next.focus();
  else page.querySelector<HTMLButtonElement>('[data-main-action]')?.click();
}

/** On a phone the keyboard opens after the focus: the field is brought back into view above it. */
export function keepFocusedFieldInView(event: FocusEvent<HTMLElement>): void {
  const field = event.target;
  if (!(field instanceof HTMLInputElement)) return;
  const reveal = () => field.scrollIntoView?.({ block: 'nearest' });
  const viewport = window.visualViewport;
  viewport?.addEventListener('resize', reveal, { once: true });
  field.addEventListener('blur', () => viewport?.removeEventListener('resize', reveal), {
    once: true,
  });
}

/** An orange page inside the safe area, one vertically scrolling column. */
export function OnboardingPage({
  align,
  topBar,
  children,
}: {
  align: 'start' | 'center';
  topBar?: ReactNode;
  children: ReactNode;
}) {
  return (
    <div
      style={{
        height: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        background: MyAppTheme.primaryColor.css,
        padding:
          'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
      }}
    >
      {topBar}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: Enter and focus bubbling up from the fields */}
      <div
        style={{ flex: 1, overflowY: 'auto' }}
        onKeyDown={enterMovesOn}
        onFocus={keepFocusedFieldInView}
      >
        {/* A column of its own inside the scroller: on a short screen its children keep their
            heights and scroll, instead of shrinking until the gaps paint over the fields. */}
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: align === 'center' ? 'center' : 'stretch',
          }}
        >
          {children}
        </div>
      </div>
    </div>
  );
}

/** The purple top bar whose title, a caret and "Back", goes back one screen. */
export function BackTopBar({ screen }: { screen: CallingScreen }) {
  return (
    <div
      style={{
        height: 56,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        background: MyAppTheme.logoColor.css,
        paddingLeft: 8,
        ['--focus-ring' as string]: MyAppTheme.whiteColor.css,
      }}
    >
      <ButtonBase
        onClick={() => screen.pop()}
        sx={{ gap: '6px', minHeight: 48, minWidth: 48, padding: '0 12px', borderRadius: '4px' }}
      >
        <FaIcon icon={faCaretLeft} size={20} color={MyAppTheme.whiteColor.css} />
        <span style={{ color: MyAppTheme.whiteColor.css, fontWeight: 400, fontSize: 20 }}>
          Back
        </span>
      </ButtonBase>
    </div>
  );
}

/** Space between the parts of a screen; halved on short screens (global.css). */
export function Gap({ height }: { height: number }) {
  return (
    <div className="onboarding-gap" style={{ ['--gap' as string]: `${height}px`, flexShrink: 0 }} />
  );
}

/** The logo, 200 high; smaller on short screens (global.css). */
export function Logo() {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', flexShrink: 0 }}>
      {/* The same square drawing in WebP at 1× to 3×, sized so that the page keeps its place. */}
      <img
        src={LOGO}
        srcSet={[200, 400, 600].map((w) => `assets/images/zek-logo-${w}.webp ${w}w`).join(', ')}
        sizes="200px"
        width={200}
        height={200}
        alt="zek"
        className="onboarding-logo"
      />
    </div>
  );
}

/** A bold field label, 20 units in from the left. */
export function Label({ text, inset = 20 }: { text: string; inset?: number }) {
  return (
    <div style={{ padding: `0 0 0 ${inset}px`, color: black, fontSize: 15, fontWeight: 700 }}>
      {text}
    </div>
  );
}

/** Grey-black note text. */
export function Note({
  text,
  letterSpacing,
  fontSize,
  style,
}: {
  text: string;
  letterSpacing?: number;
  fontSize?: number;
  style?: CSSProperties;
}) {
  return (
    <div
      style={{
        color: NOTE_COLOR,
        letterSpacing,
        fontSize: fontSize ?? 14,
        ...style,
      }}
      className="hard-breaks"
      data-note
    >
      {text}
    </div>
  );
}

/** Opens the next registration screen; a push that fails is only logged, the member may retry. */
export function pushRegistrationStep(screen: CallingScreen, next: ReactElement): void {
  try {
    screen.push(screenRoute(next));
  } catch (error) {
    debugLog(`Registration failed: ${error}`);
  }
}

/** The closing note of the e-mail and password registration screens. */
export function VerifyNumberNote() {
  return (
    <Note
      letterSpacing={0.1}
      style={{ padding: '0 20px' }}
      text="You will need to verify your number in order to claim the coins you mine. Mirel mined by numbers that cannot verify ownership will be burned."
    />
  );
}

/** Space around a field: 20 units at both sides, the given space above and below. */
export function FieldBox({ vertical = 0, children }: { vertical?: number; children: ReactNode }) {
  return <div style={{ padding: `${vertical}px 20px` }}>{children}</div>;
}

export function ErrorLine({ text, style }: { text: string; style?: CSSProperties }) {
  return <div style={{ color: ERROR_RED, fontSize: 12, ...style }}>{text}</div>;
}

/** The raised purple submit button: disabled with a white spinner while busy. */
export function SubmitButton({
  label,
  busy,
  onPress,
}: {
  label: string;
  busy: boolean;
  onPress: () => void;
}) {
  return (
    <div className="onboarding-submit">
      <Button
        variant="contained"
        fullWidth
        data-main-action
        disabled={busy}
        aria-label={label}
        aria-busy={busy}
        onClick={onPress}
        sx={{
          height: 50,
          textTransform: 'none',
          background: MyAppTheme.logoColor.css,
          color: MyAppTheme.whiteColor.css,
          fontSize: 18,
          fontWeight: 700,
          '&.Mui-disabled': { background: MyAppTheme.logoColor.css, opacity: 0.8 },
        }}
      >
        {busy ? <CircularProgress size={24} sx={{ color: MyAppTheme.whiteColor.css }} /> : label}
      </Button>
    </div>
  );
}

/** A black text button such as "Return to login page". */
export function TextLink({
  label,
  onPress,
  fontSize = 15,
  fontWeight = 700,
  letterSpacing,
}: {
  label: string;
  onPress: () => void;
  fontSize?: number;
  fontWeight?: number;
  letterSpacing?: number;
}) {
  return (
    <div style={{ display: 'flex', justifyContent: 'center' }}>
      <Button
        variant="text"
        onClick={onPress}
        sx={{
          color: black,
          textTransform: 'none',
          fontSize,
          fontWeight,
          letterSpacing,
          minHeight: 48,
          px: '16px',
        }}
      >
        {label}
      </Button>
    </div>
  );
}
