// The member's home after login: the mining home page under a half-transparent top bar with the
// balance and the language control, the side drawer, and pull-to-refresh of the home data.
import { faBars } from '@fortawesome/free-solid-svg-icons/faBars';
import { faCaretDown } from '@fortawesome/free-solid-svg-icons/faCaretDown';
import { faGlobe } from '@fortawesome/free-solid-svg-icons/faGlobe';
import IconButton from '@mui/material/IconButton';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { useEffect, useRef, useState } from 'react';
import { showLanguageDialog } from '../../dialog_box/languagedialog';
import { DRAWER_WIDTH, drawer as Drawer } from '../../dialog_box/Main_drawer/main_drawer';
import { usePlatform } from '../../platform/app_host';
import { useCallingScreen } from '../../platform/calling_screen';
import { FaIcon } from '../../platform/fa_icon';
import { useNotifier, useWatch } from '../../platform/state_scope';
import { LanguageProvider } from '../../providers/Changelan_provider';
import { HomeProvider } from '../../providers/home_provider';
import { LABEL_LANGUAGES } from '../../providers/language_tables';
import { vomHomeProviders } from '../../providers/vom_homeprovider';
import { MyAppTheme, withOpacity } from '../../Utils/My_app_theme';
import { grace_periodUpdate as MiningHomePage, SHELL_BAR_HEIGHT } from './Home/grace_period_update';
import { PullToRefresh } from './pull_to_refresh';

const white = MyAppTheme.whiteColor.css;

/**
 * The component takes its three holders through useWatch, so a change in the home data, the
 * hide-balance flag or the language draws the bar again. The screen handle in shell is passed on
 * to the home loads and the language dialog, and its route also tells whether this screen is the
 * one on top.
 */
export function Dashboard1() {
  const shell = useCallingScreen();
  const home = useWatch(HomeProvider);
  const homeProviders = useWatch(vomHomeProviders);
  const language = useWatch(LanguageProvider);
  const { stack } = usePlatform();
  // onTop is worked out during render, so a push or pop has to cause a render. Without this
  // subscription the edge swipe would stay on or off according to an old stack.
  useNotifier(stack);
  const onTop = stack.top === shell.route;

  const [drawerOpen, setDrawerOpen] = useState(false);
  // Each opening creates the drawer's content afresh; 0 while none is shown.
  const [opening, setOpening] = useState(0);

  // The ref lets the opening load run once per mounted shell, even if the effect runs again
  // because home or shell changed or React repeats effects in development. The mining page does
  // its own load, which is why an opening sends two dashboard requests.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    home.getHomeData(shell);
  }, [home, shell]);

  const openDrawer = () => {
    // Both the menu button and the swipe end here. Leaving early while the drawer is open keeps
    // the opening number, and so the key, unchanged; a new key would remount the content under the
    // user's hand.
    if (drawerOpen) return;
    setDrawerOpen(true);
    // A first opening goes from 0 to 1. If the drawer is opened again while still sliding out, 1
    // becomes 2 and the content is built anew; after a finished exit the count restarts from 0.
    setOpening((n) => n + 1);
  };
  // Only the open flag changes here. The content stays mounted while the drawer slides out, and
  // onExited then sets opening to 0 and removes it.
  const closeDrawer = () => setDrawerOpen(false);

  // The four loads are started one after another without waiting for any of them, so a failed
  // answer does not hold up the next. The dashboard tests fix this order.
  const refresh = () => {
    home.getclosingdata(shell);
    home.getHomeData(shell);
    home.getmemberList(shell);
    homeProviders.getHomeData();
  };

  // With roiText '12.5' this gives '12.5 zek'; with none yet it gives ' zek', and with the balance
  // hidden an empty string, unit included.
  const balance = homeProviders.hideBalance ? '' : `${home.roiText ?? ''} zek`;

  // The bar's zIndex of 4 keeps it above the Refresh button (3) and the pull indicator (2), which
  // share its stacking context. The page scrolls beneath the bar, so PullToRefresh gets the bar
  // height as the resting place of its indicator.
  return (
    <div
      data-screen="Dashboard1"
      style={{
        height: '100%',
        boxSizing: 'border-box',
        background: MyAppTheme.primaryColor.css,
        padding:
          'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
      }}
    >
      <div style={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
        <header
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            zIndex: 4,
            minHeight: SHELL_BAR_HEIGHT,
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
            gap: 4,
            padding: '0 4px',
            background: withOpacity(MyAppTheme.logoColor, 0.5),
            color: white,
            ['--focus-ring' as string]: white,
          }}
        >
          <IconButton aria-label="Menu" onClick={openDrawer} sx={{ color: white }}>
            <FaIcon icon={faBars} size={20} />
          </IconButton>
          <div
            data-testid="balance"
            style={{
              flex: 1,
              minWidth: 0,
              fontSize: 18,
              fontWeight: 700,
              overflowWrap: 'anywhere',
              whiteSpace: 'pre-wrap',
            }}
          >
            {balance}
          </div>
          <span
            data-testid="language-label"
            lang={LABEL_LANGUAGES[language.currentLanguage]}
            style={{ fontSize: 14, fontWeight: 700 }}
          >
            {language.currentLanguage}
          </span>
          <FaIcon icon={faGlobe} size={18} color={white} style={{ marginLeft: 6 }} />
          <IconButton
            aria-label="Choose language"
            onClick={() => showLanguageDialog(shell)}
            sx={{ color: white, marginLeft: '-4px' }}
          >
            <FaIcon icon={faCaretDown} size={20} />
          </IconButton>
        </header>
        <main style={{ height: '100%' }}>
          <PullToRefresh
            onRefresh={refresh}
            top={SHELL_BAR_HEIGHT}
            background={MyAppTheme.primaryColor.css}
          >
            <MiningHomePage />
          </PullToRefresh>
        </main>
        <SwipeableDrawer
          anchor="left"
          open={drawerOpen}
          onOpen={openDrawer}
          onClose={closeDrawer}
          // Only the screen on top answers the edge swipe, not the shell under a pushed screen.
          disableSwipeToOpen={!onTop}
          ModalProps={{ disablePortal: true }}
          slotProps={{
            paper: { sx: { width: DRAWER_WIDTH }, 'aria-label': 'Side menu' },
            transition: { onExited: () => setOpening(0) },
          }}
        >
          {opening > 0 && <Drawer key={opening} close={closeDrawer} />}
        </SwipeableDrawer>
      </div>
    </div>
  );
}
