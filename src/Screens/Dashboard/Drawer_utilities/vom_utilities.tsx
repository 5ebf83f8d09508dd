// A small launcher: support chat, the wallet balance, the KYC form and the profile.
import { faCircleUser } from '@fortawesome/free-regular-svg-icons/faCircleUser';
import { faArrowLeft } from '@fortawesome/free-solid-svg-icons/faArrowLeft';
import { faUserAstronaut } from '@fortawesome/free-solid-svg-icons/faUserAstronaut';
import { faWallet } from '@fortawesome/free-solid-svg-icons/faWallet';
import AppBar from '@mui/material/AppBar';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import {
  createElement,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useId,
  useRef,
  useState,
} from 'react';
import type { Dashboard, HomeModel } from '../../../models/Home_model';
import { useRoute } from '../../../platform/app_host';
import { type CallingScreen, useCallingScreen } from '../../../platform/calling_screen';
import { FaIcon } from '../../../platform/fa_icon';
import { screenRoute, sheetRoute } from '../../../platform/navigation/navigation_stack';
import { realText } from '../../../platform/number_text';
import { useRead } from '../../../platform/state_scope';
import { HomeProvider } from '../../../providers/home_provider';
import { MyAppTheme } from '../../../Utils/My_app_theme';
import { UI_helpers } from '../../../Utils/UI_helpers';
import { LazyScreens } from '../../lazy_screens';

const LOGO = 'assets/images/zek logo.png';
const logoColor = MyAppTheme.logoColor.css;
const white = MyAppTheme.whiteColor.css;

/**
 * The sheet's line: the rupee sign, the first dashboard item's non-working balance and a space.
 * Before any dashboard answer, or without the value, the number is left out.
 */
export function walletBalanceText(homeModel: HomeModel | undefined): string {
  const first: Dashboard | undefined = homeModel?.dashboard?.[0];
  const balance = first?.NonWorkingCurrentBalance;
  return `₹ ${balance === undefined ? '' : realText(balance)} `;
}

/** How far down the sheet must be dragged before letting go closes it. */
const CLOSING_DRAG = 60;

/** The wallet sheet: the balance held when it was opened. A downward swipe closes it. */
export function WalletSheet({ balanceText }: { balanceText: string }) {
  const { stack } = useCallingScreen();
  const route = useRoute();
  const sheet = useRef<HTMLDivElement>(null);
  const drag = useRef<{ pointer: number; startY: number } | undefined>(undefined);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);

  // The opening tile lies under the barrier now; the sheet takes the keyboard focus.
  useEffect(() => sheet.current?.focus(), []);

  const close = () => stack.remove(route);
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    drag.current = { pointer: event.pointerId, startY: event.clientY };
    setDragging(true);
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointer !== event.pointerId) return;
    setOffset(Math.max(0, event.clientY - drag.current.startY));
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointer !== event.pointerId) return;
    const dragged = event.clientY - drag.current.startY;
    drag.current = undefined;
    setDragging(false);
    if (event.type === 'pointerup' && dragged >= CLOSING_DRAG) close();
    else setOffset(0);
  };

  return (
    <div
      ref={sheet}
      role="dialog"
      aria-modal="true"
      aria-label="Wallet"
      tabIndex={-1}
      data-screen="WalletSheet"
      onKeyDown={(event) => {
        if (event.key === 'Escape') close();
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      style={{
        height: 200,
        background: white,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '0 16px',
        boxSizing: 'border-box',
        textAlign: 'center',
        outline: 'none',
        touchAction: 'none',
        transform: `translateY(${offset}px)`,
        transition: dragging ? 'none' : 'transform 150ms ease-out',
      }}
    >
      <span
        style={{
          fontSize: 25,
          fontWeight: 700,
          color: MyAppTheme.blackColor.css,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        {balanceText}
      </span>
      <div style={{ height: 15 }} />
      {UI_helpers.black16Text('Total withdrawal')}
    </div>
  );
}

/** A 100 by 100 box that opens its target, its label below; only the box takes taps. */
function Tile({
  label,
  onPress,
  children,
}: {
  label: string;
  onPress: () => void;
  children: ReactNode;
}) {
  const labelId = useId();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <ButtonBase
        aria-labelledby={labelId}
        onClick={onPress}
        sx={{
          width: 100,
          height: 100,
          border: `1px solid ${logoColor}`,
          borderRadius: '20px',
          overflow: 'hidden',
          boxSizing: 'border-box',
          '&.Mui-focusVisible': { outline: `2px solid ${logoColor}`, outlineOffset: 2 },
        }}
      >
        {children}
      </ButtonBase>
      <div style={{ height: 10 }} />
      <span
        id={labelId}
        style={{ fontSize: 15, fontWeight: 700, color: MyAppTheme.blackColor.css }}
      >
        {label}
      </span>
    </div>
  );
}

function TileRow({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        display: 'flex',
        justifyContent: 'space-evenly',
        padding: '0 20px',
        flexShrink: 0,
      }}
    >
      {children}
    </div>
  );
}

function open(screen: CallingScreen, target: keyof typeof LazyScreens) {
  screen.push(screenRoute(createElement(LazyScreens[target])));
}

function Utilities() {
  const screen = useCallingScreen();
  const home = useRead(HomeProvider);

  const openWallet = () =>
    screen.push(
      sheetRoute(createElement(WalletSheet, { balanceText: walletBalanceText(home.homeModel) })),
    );

  return (
    <div
      data-screen="vom_Utilities"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: MyAppTheme.primaryColor.css,
      }}
    >
      <AppBar
        position="static"
        elevation={0}
        sx={{ background: logoColor, boxShadow: '0 0.25px 1px rgba(0, 0, 0, 0.3)' }}
      >
        <Toolbar sx={{ minHeight: '56px !important', paddingLeft: '4px !important' }}>
          <IconButton aria-label="Back" onClick={() => screen.pop()}>
            <FaIcon icon={faArrowLeft} size={20} color={white} />
          </IconButton>
          <div style={{ width: 90, flexShrink: 1, minWidth: 8 }} />
          <span style={{ color: white, fontSize: 20, fontWeight: 700 }}>zek Utilities</span>
        </Toolbar>
      </AppBar>
      <div style={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        <div style={{ height: 100, flexShrink: 0 }} />
        <TileRow>
          <Tile label="Chat" onPress={() => open(screen, 'ChatScreen')}>
            <img
              src={LOGO}
              alt=""
              style={{ width: '100%', height: '100%', objectFit: 'contain' }}
            />
          </Tile>
          <Tile label="Wallet" onPress={openWallet}>
            <FaIcon icon={faWallet} size={30} color={logoColor} />
          </Tile>
        </TileRow>
        <div style={{ height: 100, flexShrink: 0 }} />
        <TileRow>
          <Tile label="KYC" onPress={() => open(screen, 'KYCFormScreen')}>
            <FaIcon icon={faUserAstronaut} size={30} color={logoColor} />
          </Tile>
          <Tile label="Profile" onPress={() => open(screen, 'ProfileScreen')}>
            <FaIcon icon={faCircleUser} size={30} color={logoColor} />
          </Tile>
        </TileRow>
        <div style={{ height: 150, flexShrink: 0 }} />
        <div
          style={{
            fontSize: 20,
            fontWeight: 700,
            color: MyAppTheme.blackColor.css,
            textAlign: 'center',
            padding: '0 16px 24px',
          }}
        >
          New Update comming soon..
        </div>
      </div>
    </div>
  );
}

// React components carry capitalised names; the screen is known by its own name.
export const vom_Utilities = Utilities;
