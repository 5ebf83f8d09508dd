// Where to pay a deposit (the QR code and the UPI id) and the form that reports the payment:
// amount, UTR number and remark, sent as typed. The screen stays open after the answer.
import { Clipboard } from '@capacitor/clipboard';
import { faCopy } from '@fortawesome/free-regular-svg-icons/faCopy';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import { useEffect, useRef, useState } from 'react';
import type { Data } from '../../../models/Depositmodel';
import { type CallingScreen, useCallingScreen } from '../../../platform/calling_screen';
import { unawaited } from '../../../platform/debug_log';
import { FaIcon } from '../../../platform/fa_icon';
import { useRead, useWatch } from '../../../platform/state_scope';
import { useTextHolder } from '../../../platform/text_holder';
import { HomeProvider } from '../../../providers/home_provider';
import { textfields } from '../../../Utils/helpers/textfields';
import { MyAppTheme } from '../../../Utils/My_app_theme';
import { MyStyles } from '../../../Utils/My_styles';
import { UI_helpers } from '../../../Utils/UI_helpers';
import { keyboardPadding, useFocusKeptAboveKeyboard, useKeyboardInset } from './keyboard_inset';

/**
 * Stays on the page through loading, fading and failure; only the shown phase takes it away.
 */
export const QR_PLACEHOLDER = 'assets/images/image_defult.png';

function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * The QR code address when the picture may be loaded from it: https, or plain http towards this
 * machine. Anything else (another scheme, clear text over the network, no address) is not asked
 * for, and the placeholder stays.
 */
export function loadableQrAddress(address: string | undefined): string | undefined {
  // Catches the empty string as well as undefined.
  if (!address) return undefined;
  let url: URL;
  try {
    // Without a base address the constructor throws on a relative path such as images/qr.png, and
    // the catch turns that into undefined instead of breaking the render.
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.protocol === 'https:') return url.href;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return url.href;
  return undefined;
}

/**
 * A load goes from loading to fading to shown, or from loading to failed. Fading ends by timer,
 * the other steps come from the picture's own load and error events.
 */
type Phase = 'loading' | 'fading' | 'shown' | 'failed';

/**
 * Both fades start at the load event. The placeholder is removed after 300 ms, while the picture
 * still has 400 ms of its own fade to go.
 */
const FADE_IN_MS = 700;
const FADE_OUT_MS = 300;

/** The QR code picture; the placeholder stands in until it has loaded, then fades away. */
function QrPicture({ address }: { address: string | undefined }) {
  // When this is undefined no picture element is rendered, so no event ever moves the phase and
  // the placeholder remains.
  const source = loadableQrAddress(address);
  // The phase is stored together with the address it was reached for, so that a result for one
  // address cannot be taken for another's.
  const [state, setState] = useState<{ source: string | undefined; phase: Phase }>({
    source,
    phase: 'loading',
  });
  // A new address starts over from the placeholder.
  const phase = state.source === source ? state.phase : 'loading';

  // Takes the placeholder off the page once its fade is over. The cleanup stops the timer when the
  // address changes or the screen closes; a late one would overwrite the phase already recorded
  // for the new address.
  useEffect(() => {
    if (phase !== 'fading') return;
    const timer = setTimeout(() => setState({ source, phase: 'shown' }), FADE_OUT_MS);
    return () => clearTimeout(timer);
  }, [phase, source]);

  // Decides opacity and what is read aloud together: once the picture is visible it is no longer
  // aria-hidden, and the placeholder's alt text becomes empty, so just one of the two is
  // announced.
  const showsPicture = phase === 'fading' || phase === 'shown';
  // Both images take the same grid cell and therefore lie on top of each other, which makes the
  // cross-fade possible without the layout jumping to a second row.
  const cell = { gridArea: '1 / 1', maxWidth: '100%', height: 'auto' } as const;
  // The picture is mounted invisibly from the start, because its load event is what begins the
  // fade. Its key gives each address a fresh image element.
  return (
    <div style={{ display: 'grid', justifyItems: 'center', alignItems: 'center' }}>
      {phase !== 'shown' && (
        <img
          src={QR_PLACEHOLDER}
          alt={showsPicture ? '' : 'QR code not loaded'}
          data-qr="placeholder"
          style={{
            ...cell,
            opacity: phase === 'fading' ? 0 : 1,
            transition: `opacity ${FADE_OUT_MS}ms ease-out`,
          }}
        />
      )}
      {source !== undefined && phase !== 'failed' && (
        <img
          key={source}
          src={source}
          alt="QR code to pay to"
          data-qr="picture"
          aria-hidden={!showsPicture}
          onLoad={() => setState({ source, phase: 'fading' })}
          onError={() => setState({ source, phase: 'failed' })}
          style={{
            ...cell,
            opacity: showsPicture ? 1 : 0,
            transition: `opacity ${FADE_IN_MS}ms ease-in`,
          }}
        />
      )}
    </div>
  );
}

/**
 * The back button is positioned absolutely within the toolbar, so it takes no width and the
 * heading is centred on the whole bar.
 */
function Title({ screen }: { screen: CallingScreen }) {
  return (
    <AppBar
      position="static"
      sx={{ background: MyAppTheme.logoColor.css, paddingTop: 'env(safe-area-inset-top)' }}
    >
      <Toolbar
        sx={{ position: 'relative', justifyContent: 'center', minHeight: '56px !important' }}
      >
        <div style={{ position: 'absolute', left: 4 }}>{UI_helpers.backBtn(screen)}</div>
        <h1 style={{ ...MyStyles.white22boldStyle, margin: 0 }}>Deposit</h1>
      </Toolbar>
    </AppBar>
  );
}

/**
 * Without flexShrink 0 a column short of height could squeeze these spacers.
 */
const gap = (height: number) => <div style={{ height, flexShrink: 0 }} />;

/**
 * Starts no load of its own: it shows what home.depositModel holds, and the Mainnet screen is
 * where getttDepositDetailsHomeData is called.
 */
function DepositScreen() {
  const screen = useCallingScreen();
  const home = useWatch(HomeProvider);
  const sender = useRead(HomeProvider);
  const amount = useTextHolder();
  const utr = useTextHolder();
  const remark = useTextHolder();
  // Must point at the scrolling element: the focus hook scrolls only a focused field that lies
  // inside it.
  const body = useRef<HTMLDivElement>(null);
  // One value serves two purposes: it widens the bottom padding (an inset of 300 gives 320) and
  // triggers the scroll to the focused field 100 ms later, when the padding has finished moving.
  const inset = useKeyboardInset();
  useFocusKeptAboveKeyboard(body, inset);

  // Only the first payment target is offered; until the details arrive the screen shows none.
  const target: Data | undefined = home.depositModel?.data?.[0];
  // The empty string stands for no id yet, and the copy button is disabled on exactly that value.
  const upiId = target?.wallet_address ?? '';

  // The holders are read at the press, so the call gets the texts as they are then.
  const confirm = () => sender.sendDepositHomeData(screen, amount.text, utr.text, remark.text);

  // The minHeight of 0 on the body lets it become smaller than its content, so the form scrolls
  // under a title bar that stays put.
  return (
    <div
      data-screen="Deposit"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: MyAppTheme.whiteColor.css,
      }}
    >
      <Title screen={screen} />
      <div
        ref={body}
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', ...keyboardPadding(inset, 20) }}
      >
        <div style={{ display: 'flex', flexDirection: 'column', padding: '20px 16px 0' }}>
          {UI_helpers.blackLight14Text('Choose assets to Deposit')}
          {gap(10)}
          {UI_helpers.black16Text('SEND ONLY ₹ TO THIS QR CODE')}
          {gap(16)}
          <QrPicture address={target?.qrcodeurl} />
          {gap(16)}
          {UI_helpers.blackLight14Text('UPI ID')}
          <div
            style={{
              display: 'flex',
              justifyContent: 'space-between',
              alignItems: 'center',
              gap: 8,
            }}
          >
            <div
              data-upi-id
              style={{ width: '75vw', minWidth: 0, overflowWrap: 'anywhere', flexShrink: 1 }}
            >
              {UI_helpers.black16Text(upiId)}
            </div>
            <IconButton
              aria-label="Copy UPI ID"
              disabled={upiId === ''}
              onClick={() => unawaited(Clipboard.write({ string: upiId }))}
              sx={{ color: MyAppTheme.blackColor.css }}
            >
              <FaIcon icon={faCopy} size={20} />
            </IconButton>
          </div>
          {gap(16)}
          {UI_helpers.black16Text('Deposit Amount')}
          {gap(8)}
          {textfields.whiteTextField(amount, 'Enter your amount')}
          {gap(16)}
          {UI_helpers.black16Text('UTR No.')}
          {gap(8)}
          {textfields.whiteTextField(utr, 'Enter your UTR no.')}
          {gap(16)}
          {UI_helpers.black16Text('Remark')}
          {gap(8)}
          {textfields.whiteTextField(remark, 'Enter your remark')}
          {gap(16)}
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            {UI_helpers.mainBtn(confirm, 'Confirm', { width: 100 })}
          </div>
        </div>
      </div>
    </div>
  );
}

export const Deposit = DepositScreen;
