// Pieces that the onboarding screens share: the orange page, the "Back" bar, the logo, labels,
// notes, field boxes, red error lines and the submit button with its busy spinner.
import { faCaretLeft } from '@fortawesome/free-solid-svg-icons/faCaretLeft';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import type { CallingScreen } from '../../platform/calling_screen';
import { debugLog } from '../../platform/debug_log';
import { FaIcon } from '../../platform/fa_icon';
import { screenRoute } from '../../platform/navigation/navigation_stack';
import { MyAppTheme, withOpacity } from '../../Utils/My_app_theme';

export const LOGO = 'assets/images/zek logo.png';
const black = MyAppTheme.blackColor.css;
export const NOTE_COLOR = withOpacity(MyAppTheme.blackColor, 0.54);
export const ERROR_RED = '#F44336';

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
      <div style={{ flex: 1, overflowY: 'auto' }}>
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
        paddingLeft: 16,
      }}
    >
      <ButtonBase
        onClick={() => screen.pop()}
        sx={{ gap: '6px', padding: '6px 4px', borderRadius: '4px' }}
      >
        <FaIcon icon={faCaretLeft} size={20} color={MyAppTheme.whiteColor.css} />
        <span style={{ color: MyAppTheme.whiteColor.css, fontWeight: 400, fontSize: 20 }}>
          Back
        </span>
      </ButtonBase>
    </div>
  );
}

export function Gap({ height }: { height: number }) {
  return <div style={{ height, flexShrink: 0 }} />;
}

export function Logo({ height = 200 }: { height?: number }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', flexShrink: 0 }}>
      <img src={LOGO} alt="zek" style={{ height }} />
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
        whiteSpace: 'pre-line',
        ...style,
      }}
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
    <div style={{ padding: 20 }}>
      <Button
        variant="contained"
        fullWidth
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
        sx={{ color: black, textTransform: 'none', fontSize, fontWeight, letterSpacing }}
      >
        {label}
      </Button>
    </div>
  );
}
