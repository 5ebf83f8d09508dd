// Asks before forgetting the member on this phone; confirmed, it empties the local store and the
// member data in memory and starts again at the login method screen.
import ButtonBase from '@mui/material/ButtonBase';
import { createElement, type KeyboardEvent, useEffect, useId, useRef, useState } from 'react';
import { LocalStore, SharedPrefs } from '../config/shared_preference';
import { animate, type Curve } from '../platform/animation';
import { type CallingScreen, useCallingScreen } from '../platform/calling_screen';
import { unawaited } from '../platform/debug_log';
import { screenRoute } from '../platform/navigation/navigation_stack';
import { clearMemberData } from '../providers/member_data';
import { LazyScreens } from '../Screens/lazy_screens';
import { MyAppTheme } from '../Utils/My_app_theme';
import { MyStyles } from '../Utils/My_styles';

const SCALE_MS = 50;

/** An elastic curve that overshoots at both ends, oscillating with the given period. */
export function elasticInOut(period = 0.4): Curve {
  const shift = period / 4;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    const u = 2 * t - 1;
    const wave = Math.sin(((u - shift) * 2 * Math.PI) / period);
    return u < 0 ? -0.5 * 2 ** (10 * u) * wave : 2 ** (-10 * u) * wave * 0.5 + 1;
  };
}

const scaleCurve = elasticInOut(0.4);

/** This device hears no more mining reminders: told with the member key, read before it goes. */
async function stopReminders(memberKey: string | undefined): Promise<void> {
  const reminders = await import('../Screens/Dashboard/Home/mining_reminders');
  await reminders.stopReminders(memberKey);
}

function logOut(dialog: CallingScreen): void {
  dialog.stack.remove(dialog.route);
  unawaited(
    LocalStore.open().then((store) => {
      unawaited(stopReminders(store.getString('user_msrno')));
      return SharedPrefs.removeAll();
    }),
  );
  // The holders would otherwise show this member's figures to whoever logs in next.
  clearMemberData();
  dialog.clear(screenRoute(createElement(LazyScreens.login_method)));
}

function DialogButton({
  label,
  background,
  onPress,
}: {
  label: string;
  background: string;
  onPress: () => void;
}) {
  return (
    <ButtonBase
      onClick={onPress}
      sx={{ background, borderRadius: '4px', padding: '8px 16px', minWidth: 64 }}
    >
      <span style={MyStyles.white16BoldStyle}>{label}</span>
    </ButtonBase>
  );
}

export function LogoutDilogBox() {
  const dialog = useCallingScreen();
  const [scale, setScale] = useState(0);
  const titleId = useId();
  const card = useRef<HTMLDivElement>(null);

  useEffect(() => animate(SCALE_MS, (t) => setScale(scaleCurve(t))), []);
  useEffect(() => card.current?.focus(), []);

  const cancel = () => dialog.stack.remove(dialog.route);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') cancel();
  };

  return (
    <div
      ref={card}
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={titleId}
      tabIndex={-1}
      onKeyDown={onKeyDown}
      style={{
        width: 'calc(100vw - 30px)',
        // A floor, not a clip: on small phones the texts and buttons need more than 18 %.
        minHeight: '18vh',
        boxSizing: 'border-box',
        padding: '12px 8px',
        background: MyAppTheme.whiteColor.css,
        borderRadius: 5,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'center',
        textAlign: 'center',
        transform: `scale(${scale})`,
        outline: 'none',
      }}
    >
      <div id={titleId} style={MyStyles.blackk20BoldStyle}>
        Logout ?
      </div>
      <div style={{ height: 10 }} />
      <div style={MyStyles.blackk16BoldStyle}>Are You Sure You Want to Logout</div>
      <div
        style={{
          alignSelf: 'stretch',
          display: 'flex',
          justifyContent: 'space-evenly',
          marginTop: 12,
        }}
      >
        <DialogButton label="Cancel" background={MyAppTheme.secondaryColor.css} onPress={cancel} />
        <DialogButton
          label="Logout"
          background={MyAppTheme.logoColor.css}
          onPress={() => logOut(dialog)}
        />
      </div>
    </div>
  );
}
