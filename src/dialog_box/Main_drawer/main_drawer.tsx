// The side menu of the dashboard: the way to the other pages, the community links and the
// version. Each opening creates it afresh and asks for the deposit details again, so that the
// deposit screen finds them ready.
import type { IconDefinition } from '@fortawesome/fontawesome-common-types';
import { faFacebook } from '@fortawesome/free-brands-svg-icons/faFacebook';
import { faInstagram } from '@fortawesome/free-brands-svg-icons/faInstagram';
import { faTelegram } from '@fortawesome/free-brands-svg-icons/faTelegram';
import { faTwitter } from '@fortawesome/free-brands-svg-icons/faTwitter';
import { faYoutube } from '@fortawesome/free-brands-svg-icons/faYoutube';
import { faCircleQuestion } from '@fortawesome/free-regular-svg-icons/faCircleQuestion';
import { faUser } from '@fortawesome/free-regular-svg-icons/faUser';
import { faChalkboardUser } from '@fortawesome/free-solid-svg-icons/faChalkboardUser';
import { faEarthAmericas } from '@fortawesome/free-solid-svg-icons/faEarthAmericas';
import { faHouse } from '@fortawesome/free-solid-svg-icons/faHouse';
import { faListCheck } from '@fortawesome/free-solid-svg-icons/faListCheck';
import { faRocket } from '@fortawesome/free-solid-svg-icons/faRocket';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import { createElement, useEffect, useRef } from 'react';
import { type CallingScreen, useCallingScreen } from '../../platform/calling_screen';
import { FaIcon } from '../../platform/fa_icon';
import { screenRoute } from '../../platform/navigation/navigation_stack';
import { useWatch } from '../../platform/state_scope';
import { LanguageProvider } from '../../providers/Changelan_provider';
import { HomeProvider } from '../../providers/home_provider';
import { LazyScreens } from '../../Screens/lazy_screens';
import { MyAppTheme, withOpacity } from '../../Utils/My_app_theme';

export const DRAWER_WIDTH = 250;

const GREY_BLACK = withOpacity(MyAppTheme.blackColor, 0.54);
const INDIGO = '#3F51B5';
const RED_ACCENT = '#FF5252';
const BLUE_ACCENT = '#448AFF';
// The darker shade of the same accent: the lighter one is too faint for text on white.
const BLUE_ACCENT_TEXT = '#2962FF';

type Destination = keyof typeof LazyScreens;

interface Item {
  /** A translation key, or a fixed label. */
  readonly label: { key: string } | { fixed: string };
  readonly icon: IconDefinition;
  /** The screen pushed after the drawer closes; none for the items that only close it. */
  readonly opens?: Destination;
}

const ITEMS: readonly Item[] = [
  { label: { key: 'Home' }, icon: faHouse },
  { label: { fixed: 'Mainnet' }, icon: faRocket },
  { label: { fixed: 'Main wallet' }, icon: faEarthAmericas, opens: 'mainnet' },
  { label: { key: 'Utilities' }, icon: faListCheck, opens: 'vom_Utilities' },
  { label: { key: 'Chat' }, icon: faChalkboardUser, opens: 'ChatScreen' },
  { label: { fixed: 'Admin Response' }, icon: faCircleQuestion, opens: 'AdminRply' },
  { label: { key: 'Profile' }, icon: faUser, opens: 'ProfileScreen' },
];

const BRANDS: readonly (readonly [name: string, icon: IconDefinition, color: string])[] = [
  ['Facebook', faFacebook, INDIGO],
  ['Instagram', faInstagram, RED_ACCENT],
  ['YouTube', faYoutube, RED_ACCENT],
  ['Twitter', faTwitter, BLUE_ACCENT],
  ['Telegram', faTelegram, BLUE_ACCENT],
];

function Space({ height }: { height: number }) {
  return <div style={{ height, flexShrink: 0 }} />;
}

function Line({ color }: { color: string }) {
  return <Divider sx={{ borderColor: color }} />;
}

function MainDrawer({ close }: { close: () => void }) {
  const screen = useCallingScreen();
  const language = useWatch(LanguageProvider);
  const home = useWatch(HomeProvider);

  // Once per opening; the guard keeps a development double run of effects from asking twice.
  const asked = useRef(false);
  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    home.getttDepositDetailsHomeData(screen);
  }, [home, screen]);

  const choose = (item: Item, at: CallingScreen) => {
    close();
    if (item.opens) at.push(screenRoute(createElement(LazyScreens[item.opens])));
  };

  return (
    <nav
      aria-label="Side menu"
      style={{
        width: DRAWER_WIDTH,
        boxSizing: 'border-box',
        minHeight: '100%',
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
        display: 'flex',
        flexDirection: 'column',
        background: MyAppTheme.whiteColor.css,
        color: MyAppTheme.blackColor.css,
      }}
    >
      <Space height={48} />
      <Line color={MyAppTheme.whitedarkColor.css} />
      <Space height={20} />
      <ul style={{ margin: 0, padding: 0, listStyle: 'none' }}>
        {ITEMS.map((item) => {
          const label =
            'key' in item.label ? language.getTranslation(item.label.key) : item.label.fixed;
          return (
            <li key={'key' in item.label ? item.label.key : item.label.fixed}>
              <ListItemButton
                onClick={() => choose(item, screen)}
                sx={{ padding: '12px 20px', gap: '20px' }}
              >
                <span style={{ width: 24, display: 'flex', justifyContent: 'center' }}>
                  <FaIcon icon={item.icon} size={18} color={GREY_BLACK} />
                </span>
                <span style={{ fontSize: 15 }}>{label}</span>
              </ListItemButton>
            </li>
          );
        })}
      </ul>
      <Space height={30} />
      <Line color={GREY_BLACK} />
      <Space height={10} />
      <div style={{ padding: '0 20px', fontSize: 14 }}>
        {language.getTranslation('Follow us on')}
      </div>
      <Space height={10} />
      <div
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'center',
          padding: '0 20px',
        }}
      >
        {BRANDS.map(([name, icon, color]) => (
          <span key={name} role="img" aria-label={name} style={{ display: 'flex' }}>
            <FaIcon icon={icon} size={24} color={color} />
          </span>
        ))}
      </div>
      <Space height={10} />
      <div
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          padding: '0 40px',
          color: BLUE_ACCENT_TEXT,
          fontWeight: 700,
          fontSize: 14,
        }}
      >
        <span>ToS</span>
        <span>Privacy Policy</span>
      </div>
      <Space height={10} />
      <Line color={GREY_BLACK} />
      <Space height={10} />
      <div style={{ padding: '0 20px', fontSize: 14 }}>v1.38.1 (90/P)</div>
      <Space height={20} />
    </nav>
  );
}

/** The drawer's content; `close` slides the drawer out. */
export const drawer = MainDrawer;
