// The main wallet: the mined amount and the rupee balance on one card, with the two wallet
// actions, a deposit ("Add Wallet") and a withdrawal.
import { faCircleQuestion } from '@fortawesome/free-regular-svg-icons/faCircleQuestion';
import { faArrowLeft } from '@fortawesome/free-solid-svg-icons/faArrowLeft';
import { faCaretDown } from '@fortawesome/free-solid-svg-icons/faCaretDown';
import { faGlobe } from '@fortawesome/free-solid-svg-icons/faGlobe';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import { createElement, useEffect } from 'react';
import { showLanguageDialog } from '../../../dialog_box/languagedialog';
import type { Dashboard } from '../../../models/Home_model';
import { type CallingScreen, useCallingScreen } from '../../../platform/calling_screen';
import { FaIcon } from '../../../platform/fa_icon';
import { screenRoute } from '../../../platform/navigation/navigation_stack';
import { realText } from '../../../platform/number_text';
import { useRead, useWatch } from '../../../platform/state_scope';
import { HomeProvider } from '../../../providers/home_provider';
import { vomHomeProviders } from '../../../providers/vom_homeprovider';
import { MyAppTheme } from '../../../Utils/My_app_theme';
import { UI_helpers } from '../../../Utils/UI_helpers';
import { LazyScreens } from '../../lazy_screens';
import { Withdrawal } from '../Main_wallet/Withdrawal';

const white = MyAppTheme.whiteColor.css;
const black = MyAppTheme.blackColor.css;

/** The rupee balance as the card shows it and the sheet receives it; empty when not sent. */
export function rupeeBalanceText(item: Dashboard | undefined): string {
  // A missing item and a missing field both end as undefined and give the empty text. The test is
  // for undefined, not for falsiness, so a balance of 0 is still formatted and shown.
  const balance = item?.NonWorkingCurrentBalance;
  return balance === undefined ? '' : realText(balance);
}

/**
 * The balance here is the finished text for the bar, the mined amount with its unit, not the rupee
 * figure. When it is empty its span still takes up the free width, which holds the language
 * controls at the right edge. The back button removes this screen's own route, whatever else the
 * stack holds.
 */
function TopBar({ screen, balance }: { screen: CallingScreen; balance: string }) {
  return (
    <AppBar
      position="static"
      elevation={0}
      sx={{
        background: MyAppTheme.logoColor.css,
        boxShadow: '0 0.25px 0.5px rgba(0, 0, 0, 0.25)',
        paddingTop: 'env(safe-area-inset-top)',
        flexShrink: 0,
      }}
    >
      <div style={{ minHeight: 56, display: 'flex', alignItems: 'center', padding: '0 4px' }}>
        <IconButton
          aria-label="Back"
          onClick={() => screen.stack.remove(screen.route)}
          sx={{ color: white }}
        >
          <FaIcon icon={faArrowLeft} size={20} />
        </IconButton>
        {/* Narrow phones keep less of the fixed space, so that the balance still has room. */}
        <div style={{ width: 60, flexShrink: 1, minWidth: 8 }} />
        <span
          data-top-balance
          style={{
            flex: 1,
            minWidth: 0,
            fontWeight: 700,
            fontSize: 18,
            color: white,
            overflowWrap: 'anywhere',
          }}
        >
          {balance}
        </span>
        {/* The language shown here is fixed, whichever language is chosen. */}
        <span style={{ color: white, fontSize: 15, whiteSpace: 'pre' }}>EN </span>
        <FaIcon icon={faGlobe} size={20} color={white} style={{ padding: '0 2px' }} />
        <IconButton
          aria-label="Choose language"
          onClick={() => showLanguageDialog(screen)}
          sx={{ color: white, padding: '8px 10px' }}
        >
          <FaIcon icon={faCaretDown} size={20} />
        </IconButton>
      </div>
    </AppBar>
  );
}

/**
 * The pre-wrap setting keeps the space at the end of each figure, which separates it from the
 * question mark icon; with normal white space it would collapse.
 */
const figure = { fontSize: 15, fontWeight: 700, color: black, whiteSpace: 'pre-wrap' } as const;

/**
 * A plain icon without a tap handler.
 */
function Info() {
  return <FaIcon icon={faCircleQuestion} size={15} color={black} />;
}

/**
 * Holds no state and makes no decisions: texts come in ready to show and both buttons hand over to
 * the parent. The two figures share a row while they fit, and the second wraps below the first
 * when they grow long.
 */
function BalanceCard({
  minedText,
  rupeeText,
  onAddWallet,
  onWithdrawal,
}: {
  /**
   * The number alone, since the card adds the zek unit itself; passing a text with the unit would
   * show it twice.
   */
  minedText: string;
  /**
   * Without the currency sign, which the card puts in front. An empty text leaves just the sign.
   */
  rupeeText: string;
  onAddWallet: () => void;
  /**
   * Called on every press; the card does not know whether a balance has arrived, so the parent has
   * to check that.
   */
  onWithdrawal: () => void;
}) {
  return (
    <Paper
      elevation={5}
      data-balance-card
      sx={{
        background: MyAppTheme.primaryColor.css,
        // 40 % of the screen; on short phones the card grows rather than cut off its buttons.
        minHeight: '40vh',
        boxSizing: 'border-box',
        padding: '20px 10px',
        margin: '0 4px',
        borderRadius: '4px',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'center',
          flexWrap: 'wrap',
          gap: 8,
        }}
      >
        <span style={{ display: 'inline-flex', alignItems: 'center', minWidth: 0 }}>
          <span data-mined style={figure}>{`${minedText} zek `}</span>
          <Info />
        </span>
        <span style={{ display: 'inline-flex', alignItems: 'center', minWidth: 0 }}>
          <span data-rupees style={figure}>{`₹ ${rupeeText} `}</span>
          <Info />
        </span>
      </div>
      <div style={{ height: 10 }} />
      <div style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center' }}>
        <span
          style={{
            width: 10,
            height: 10,
            borderRadius: '50%',
            background: MyAppTheme.redBtnColor.css,
          }}
        />
        <span style={{ fontSize: 14, color: black, whiteSpace: 'pre' }}> Transferable</span>
      </div>
      <div style={{ height: 20 }} />
      <div
        style={{ height: 15, borderRadius: 5, background: MyAppTheme.logoColor.css, flexShrink: 0 }}
      />
      <div style={{ height: 20 }} />
      {UI_helpers.mainBtn(onAddWallet, 'Add Wallet')}
      {UI_helpers.mainBtn(onWithdrawal, 'Withdrawal')}
    </Paper>
  );
}

/**
 * Mounting starts the two loads, and their results are read back from the watched home state, not
 * from return values. The texts derived from it below feed the top bar, the card and the
 * withdrawal sheet.
 */
function Mainnet() {
  const screen = useCallingScreen();
  const home = useWatch(HomeProvider);
  const loader = useRead(HomeProvider);
  // Blanks the figure in the top bar; the card's texts do not depend on it.
  const { hideBalance } = useWatch(vomHomeProviders);

  // Runs again if the loader or the screen handle changes identity, and would then send both
  // requests again, so the two need to stay the same between renders.
  useEffect(() => {
    // One frame later, so that a mount that is undone at once (strict mode) sends nothing.
    const frame = requestAnimationFrame(() => {
      // Neither call is waited for, so the second starts without the first one's answer.
      loader.getHomeData(screen);
      // Requested here although this screen shows none of it: the Deposit screen reads the deposit
      // details from the same provider and sends no request for them itself.
      loader.getttDepositDetailsHomeData(screen);
    });
    // Helps only while the frame is still pending. Once the frame has run, cancelling does nothing
    // and the requests go on.
    return () => cancelAnimationFrame(frame);
  }, [loader, screen]);

  // Only the first dashboard entry is used. A missing model, a missing list and an empty list all
  // come out as undefined.
  const item = home.homeModel?.dashboard?.[0];
  // Until the text is there the bar and the card show the unit without a number.
  const roi = home.roiText ?? '';
  // Computed once and given to both the card and the sheet, so the two show the same figure at the
  // moment the sheet opens.
  const rupees = rupeeBalanceText(item);

  // Without a dashboard item there is no balance to withdraw from: the button waits for it.
  const withdraw = () => {
    // The sheet receives the text as a fixed value: a balance that changes later reaches the card
    // but not a sheet already open. An item that lacks the balance field still opens the sheet,
    // with an empty amount after the rupee sign.
    if (item) Withdrawal.withdrawalBottomSheet(screen, rupees);
  };

  // The bar sits outside the scrolling part and stays in view. In the paragraph, pre-line turns
  // the newline in the string into a line break. Each press of Add Wallet builds a new element and
  // route, so no form text is carried over from an earlier visit through the element.
  return (
    <div
      data-screen="mainnet"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: white }}
    >
      <TopBar screen={screen} balance={hideBalance ? '' : `${roi} zek`} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div style={{ height: 50 }} />
        <h1 style={{ margin: 0, textAlign: 'center', fontSize: 25, fontWeight: 700, color: black }}>
          Balance Dashboard
        </h1>
        <div style={{ height: 15 }} />
        <p style={{ margin: '0 10px', whiteSpace: 'pre-line', fontSize: 14, color: black }}>
          {
            'This is a breakdown of your total zek mined.\nalso shown of the top of this mining app.'
          }
        </p>
        <div style={{ height: 150 }} />
        <BalanceCard
          minedText={roi}
          rupeeText={rupees}
          onAddWallet={() => screen.push(screenRoute(createElement(LazyScreens.Deposit)))}
          onWithdrawal={withdraw}
        />
        <div style={{ height: 30 }} />
      </div>
    </div>
  );
}

// React components carry capitalised names; the screen is known by its own name.
export const mainnet = Mainnet;
