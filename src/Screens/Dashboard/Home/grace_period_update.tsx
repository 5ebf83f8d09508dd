// The mining home page inside the dashboard: the news header with the four tiles (chat, team,
// mining, invitation), the news text and pictures, and the two-hourly mining reminder.

import { Clipboard } from '@capacitor/clipboard';
import { Share } from '@capacitor/share';
import type { IconDefinition } from '@fortawesome/fontawesome-common-types';
import { faCircleQuestion } from '@fortawesome/free-regular-svg-icons/faCircleQuestion';
import { faCommentDots } from '@fortawesome/free-regular-svg-icons/faCommentDots';
import { faUser } from '@fortawesome/free-regular-svg-icons/faUser';
import { faHeartCircleBolt } from '@fortawesome/free-solid-svg-icons/faHeartCircleBolt';
import { faShare } from '@fortawesome/free-solid-svg-icons/faShare';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import { createElement, Suspense, useEffect, useId, useReducer, useRef, useState } from 'react';
import { LocalStore } from '../../../config/shared_preference';
import { type CallingScreen, useCallingScreen } from '../../../platform/calling_screen';
import { appConfig } from '../../../platform/config';
import { unawaited } from '../../../platform/debug_log';
import { FaIcon } from '../../../platform/fa_icon';
import { lazyScreen } from '../../../platform/lazy_screen';
import { dialogRoute, screenRoute } from '../../../platform/navigation/navigation_stack';
import {
  REMINDER_PERIOD_MS,
  REMINDER_TEXT,
  REMINDER_TITLE,
} from '../../../platform/reminders/reminder_platform';
import { useRead, useWatch } from '../../../platform/state_scope';
import { LanguageProvider } from '../../../providers/Changelan_provider';
import { HomeProvider } from '../../../providers/home_provider';
import { vomHomeProviders } from '../../../providers/vom_homeprovider';
import { Helpers } from '../../../Utils/helper';
import { MyAppTheme } from '../../../Utils/My_app_theme';
import { LazyScreens } from '../../lazy_screens';

/** Height of the dashboard's floating top bar, which the page leaves free above its first card. */
export const SHELL_BAR_HEIGHT = 56;

/**
 * Passes on the period that the interval below uses, so a module that imports this page can take
 * the same value from here instead of holding a second copy.
 */
export { REMINDER_PERIOD_MS };

// The offer of reminders that reach the member with the app closed, and their arranging.
const MiningReminders = lazyScreen(() =>
  import('./mining_reminders').then((module) => module.MiningReminders),
);

/**
 * Serves only as a CSS mask, so the picture's shape shows but its own colours do not. The path
 * contains a space, which is why the url() values below wrap it in quotes.
 */
const LOGO = 'assets/images/zek logo.png';
/**
 * The pictures are drawn in this order. Each path is also the React key of its picture, so no path
 * may appear twice.
 */
const PICTURES: readonly (readonly [src: string, alt: string])[] = [
  ['assets/images/long-shot-business-people-meeting.jpg', 'zek members at a meeting'],
  ['assets/images/img_1.png', 'The mining timer, paused'],
  ['assets/images/img_2.png', 'The new mining report on a phone'],
];

// Darker than the mid grey (0xFF757575) that the news text had: that grey cannot be read on the
// orange page.
const NEWS_GREY = '#424242';
const NEWS_TEXT =
  'Hey zek :) Watch the video above to learn more about your zek cryptocurrency mining rewareds calculation and how you can increase your overall minning rate through different contributions - right here on your phone.';

/** The text that the invite tile shares; the member's phone number is the invite code. */
export function invitationText(phone: string): string {
  // The host is read from the configuration on each call and not when the module loads, so a
  // configuration set later still counts. The phone number goes in unchanged, and the \n puts the
  // invite code on a second line of the shared message.
  return `zek, follow this link ${appConfig().serviceHost}/web/index.html \n and use my invite Code ${phone} as your invitation code`;
}

/**
 * A number that was never stored comes back as an empty string, the same value the page's state
 * starts with, so callers need no separate case for it.
 */
async function readPhone(): Promise<string> {
  return (await LocalStore.open()).getString('mobile_number') ?? '';
}

/** Hands the text to the share sheet; where the browser has none, puts it on the clipboard. */
async function shareInvitation(page: CallingScreen, text: string): Promise<void> {
  // Stays false unless the plugin clearly says yes. A "no" and a rejected question therefore end
  // in the same clipboard branch.
  let canShare = false;
  try {
    canShare = (await Share.canShare()).value;
  } catch {
    canShare = false;
  }
  if (canShare) {
    try {
      await Share.share({ text });
    } catch {
      // Cancelled or refused by the member: nothing to do.
    }
    // Returns even when the sheet was cancelled or failed. Without it, a member who closes the
    // sheet would still have the clipboard overwritten and see the "copied" message.
    return;
  }
  // The message follows only a finished write: if the clipboard refuses, the rejection leaves this
  // function and goes to the caller's unawaited(). The mounted check is needed because the member
  // may have left the page during the awaits above.
  await Clipboard.write({ string: text });
  if (page.mounted) Helpers.createSnackBar(page, 'Invitation copied');
}

/**
 * Runs as a route of its own, so useCallingScreen() yields the dialog and not the mining page.
 * Closing removes exactly this route instead of popping the top one, so a screen that has since
 * been put above it is left alone.
 */
function MiningReminder() {
  const dialog = useCallingScreen();
  const titleId = useId();
  const close = () => dialog.stack.remove(dialog.route);
  return (
    <div
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={titleId}
      onKeyDown={(event) => {
        // Key presses bubble up from the focused element, so this works while the focus is inside
        // the dialog. The button's autoFocus puts it there at the start.
        if (event.key === 'Escape') close();
      }}
      style={{
        width: 'min(400px, calc(100vw - 48px))',
        boxSizing: 'border-box',
        padding: '24px 24px 12px',
        background: MyAppTheme.whiteColor.css,
        borderRadius: 12,
        color: MyAppTheme.blackColor.css,
      }}
    >
      <h2 id={titleId} style={{ margin: 0, fontSize: 20, fontWeight: 700 }}>
        {REMINDER_TITLE}
      </h2>
      <p style={{ margin: '16px 0', fontSize: 16 }}>{REMINDER_TEXT}</p>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <ButtonBase
          // The reminder comes unasked; its one button takes the keys at once.
          autoFocus
          onClick={close}
          sx={{
            padding: '8px 16px',
            borderRadius: '4px',
            color: MyAppTheme.logoColor.css,
            fontSize: 15,
            fontWeight: 700,
          }}
        >
          OK
        </ButtonBase>
      </div>
    </div>
  );
}

function Tile({
  icon,
  label,
  onPress,
}: {
  icon: IconDefinition;
  label: string;
  onPress: () => void;
}) {
  // Two background layers make the coloured border. The black one is clipped to the padding box,
  // while the gradient reaches under the border, which is transparent and lets it show. With an
  // opaque border colour, or without the padding-box clip, the gradient would disappear.
  return (
    <ButtonBase
      onClick={onPress}
      sx={{
        width: '100%',
        display: 'flex',
        flexDirection: 'column',
        gap: '6px',
        padding: '10px 4px',
        borderRadius: '10px',
        border: '1.5px solid transparent',
        // The thin border runs from red at the left edge to purple at the right.
        background:
          'linear-gradient(#000000, #000000) padding-box, linear-gradient(to right, #FF0000, #800080) border-box',
        '&.Mui-focusVisible': { outline: `2px solid ${MyAppTheme.whiteColor.css}` },
      }}
    >
      <FaIcon icon={icon} size={22} color={MyAppTheme.secondaryBgColor.css} />
      <span
        style={{
          color: MyAppTheme.whitedarkColor.css,
          fontSize: 12,
          fontWeight: 700,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          textAlign: 'center',
        }}
      >
        {label}
      </span>
    </ButtonBase>
  );
}

function Tiles({ page, phone }: { page: CallingScreen; phone: string }) {
  // The counts stay current because MiningHomePage watches HomeProvider and its render passes down
  // through HeaderCard to here. Wrapping either component in memo would cut that path, as their
  // props do not change with the counts.
  const home = useRead(HomeProvider);
  const language = useWatch(LanguageProvider);
  // The counter's value is never read; raising it is just a way to ask React for another render of
  // the tiles.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <Tile
        icon={faCommentDots}
        label={language.getTranslation('chat')}
        onPress={() => page.push(screenRoute(createElement(LazyScreens.ChatScreen)))}
      />
      <Tile
        icon={faUser}
        label={`${home.directCountText ?? ''}/${home.activeTeamText ?? ''}`}
        onPress={() => page.push(screenRoute(createElement(LazyScreens.referral_team)))}
      />
      <Tile
        icon={faHeartCircleBolt}
        label="1 zek/2h "
        onPress={() => {
          // This only queues a render, which React carries out after the handler has ended, so the
          // tiles are redrawn with whatever getclosingdata has set by then. A later answer shows
          // up as a new home.lastclosingModel, which MiningReminders compares with the last one it
          // saw.
          rebuild();
          home.getclosingdata(page);
        }}
      />
      <Tile
        icon={faShare}
        label="Invite "
        onPress={() => unawaited(shareInvitation(page, invitationText(phone)))}
      />
    </div>
  );
}

function HeaderCard({ page, phone }: { page: CallingScreen; phone: string }) {
  // The "as const" keeps 'center' as a literal type. Widened to string, it would not be accepted
  // as textAlign by the style props below.
  const bold = { fontWeight: 700, textAlign: 'center', fontSize: 16 } as const;
  // The columns share the width 2 to 1 after padding and gap: a card 360 px wide leaves 360 - 20 -
  // 10 = 330, so 220 for the news and 110 for the tiles. The minWidth of 0 lets a column shrink
  // below its content's width, which keeps long labels from upsetting the split.
  return (
    <div
      style={{
        display: 'flex',
        gap: 10,
        padding: 10,
        borderRadius: 12,
        background: MyAppTheme.primaryColor.css,
        boxShadow: '0 2px 6px rgba(0, 0, 0, 0.3)',
        color: MyAppTheme.blackColor.css,
      }}
    >
      <div
        style={{
          flex: 2,
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 6,
        }}
      >
        <div style={bold}>Grace Period Update</div>
        <div
          role="img"
          aria-label="zek"
          style={{
            width: '100%',
            height: '30vh',
            background: MyAppTheme.logoColor.css,
            // The logo's shape alone, filled with one colour.
            maskImage: `url("${LOGO}")`,
            maskSize: 'contain',
            maskRepeat: 'no-repeat',
            maskPosition: 'center',
            WebkitMaskImage: `url("${LOGO}")`,
            WebkitMaskSize: 'contain',
            WebkitMaskRepeat: 'no-repeat',
            WebkitMaskPosition: 'center',
          }}
        />
        <div style={bold}>Refined Timer Pauses</div>
        <div style={bold}>New Report Feature</div>
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center' }}>
        <div style={{ width: '100%' }}>
          <Tiles page={page} phone={phone} />
        </div>
      </div>
    </div>
  );
}

function MiningHomePage() {
  const page = useCallingScreen();
  const home = useWatch(HomeProvider);
  const homeProviders = useWatch(vomHomeProviders);
  const [phone, setPhone] = useState('');
  // The initialiser runs only at the first render, so this keeps the answer that was there before
  // the member mined on this page. MiningReminders compares answers by identity with it; given the
  // current model instead, it could not tell an old answer from a new one.
  const [miningAtOpening] = useState(() => home.lastclosingModel);

  // Once per page; the guard keeps a development double run of effects from loading twice.
  const started = useRef(false);
  // Loads the data once but sets the timer up on every run. The cleanup stops the timer, so a
  // second run has to start a new one even though the guard skips the loads.
  useEffect(() => {
    const loadPhone = () =>
      unawaited(
        readPhone().then((value) => {
          // The store is read asynchronously, so the page may have gone before the number arrives;
          // it is then dropped.
          if (page.mounted) setPhone(value);
        }),
      );
    if (!started.current) {
      started.current = true;
      home.getHomeData(page);
      homeProviders.getHomeData();
      loadPhone();
    }
    // The first reminder comes one full period after the page opens, not at once. It counts from
    // the opening and not from the last mining, unlike the notifications that MiningReminders
    // arranges.
    const reminder = setInterval(() => {
      if (!page.mounted) return;
      page.push(dialogRoute(createElement(MiningReminder)));
      // Reads the number again with each reminder, so a change in the store reaches the invite
      // tile without reopening the page.
      loadPhone();
    }, REMINDER_PERIOD_MS);
    // Without this, a timer from an earlier run would go on beside the new one and each period
    // would bring two dialogs.
    return () => clearInterval(reminder);
  }, [home, homeProviders, page]);

  // The top padding is 56 + 10 = 66 px, which clears the floating bar and leaves a 10 px gap. The
  // empty Suspense fallback lets the rest of the page appear while the code of the reminders is
  // still loading.
  return (
    <div
      data-page="grace_periodUpdate"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        padding: `${SHELL_BAR_HEIGHT + 10}px 10px 20px`,
        color: MyAppTheme.blackColor.css,
      }}
    >
      <Suspense fallback={null}>
        <MiningReminders page={page} since={miningAtOpening} />
      </Suspense>
      <HeaderCard page={page} phone={phone} />
      <Divider sx={{ margin: '12px 0', borderColor: 'rgba(0, 0, 0, 0.3)' }} />
      <div style={{ fontWeight: 700, fontSize: 16 }}>@zekCore Team</div>
      <p style={{ margin: '6px 0 12px', color: NEWS_GREY, fontSize: 14, lineHeight: 1.4 }}>
        {NEWS_TEXT}
      </p>
      <div style={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <span
          style={{
            color: MyAppTheme.logoColor.css,
            fontWeight: 700,
            fontSize: 16,
            whiteSpace: 'pre',
          }}
        >
          {'zek Posts '}
        </span>
        <FaIcon icon={faCircleQuestion} size={16} color={MyAppTheme.logoColor.css} />
      </div>
      {PICTURES.map(([src, alt]) => (
        <div
          key={src}
          style={{
            marginTop: 12,
            borderRadius: 12,
            overflow: 'hidden',
            boxShadow: '0 2px 6px rgba(0, 0, 0, 0.3)',
            lineHeight: 0,
          }}
        >
          <img src={src} alt={alt} style={{ width: '100%', aspectRatio: '16 / 9' }} />
        </div>
      ))}
    </div>
  );
}

/**
 * The name starts with a small letter, and JSX reads such a tag as an HTML element. Use it through
 * createElement, or give it a capitalised alias first.
 */
export const grace_periodUpdate = MiningHomePage;
