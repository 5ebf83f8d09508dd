// The withdrawal sheet: the available balance and the amount to withdraw, sent as typed. The
// answer closes the sheet (the home state holder does that); so do the close button in the
// corner, a tap above the sheet, a downward swipe and the back action.
import { faCircleXmark } from '@fortawesome/free-regular-svg-icons/faCircleXmark';
import IconButton from '@mui/material/IconButton';
import { createElement, type TouchEvent, useEffect, useId, useRef, useState } from 'react';
import { type CallingScreen, useCallingScreen } from '../../../platform/calling_screen';
import { debugLog } from '../../../platform/debug_log';
import { FaIcon } from '../../../platform/fa_icon';
import { sheetRoute } from '../../../platform/navigation/navigation_stack';
import { useRead } from '../../../platform/state_scope';
import { useTextHolder } from '../../../platform/text_holder';
import { HomeProvider } from '../../../providers/home_provider';
import { textfields } from '../../../Utils/helpers/textfields';
import { MyAppTheme } from '../../../Utils/My_app_theme';
import { UI_helpers } from '../../../Utils/UI_helpers';
import { keyboardPadding, useFocusKeptAboveKeyboard, useKeyboardInset } from './keyboard_inset';

const white = MyAppTheme.whiteColor.css;

/** A swipe closes the sheet when it goes this far down, or ends moving down this fast. */
const CLOSE_DISTANCE = 80;
const CLOSE_SPEED = 0.7; // units per millisecond

interface Drag {
  readonly startY: number;
  readonly lastY: number;
  readonly lastAt: number;
  readonly speed: number;
}

/** The sheet follows a finger that pulls its top area down, and closes past the threshold. */
function useSwipeDown(close: () => void) {
  const drag = useRef<Drag | null>(null);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const end = () => {
    const current = drag.current;
    drag.current = null;
    setDragging(false);
    if (!current) return;
    const distance = current.lastY - current.startY;
    if (distance > CLOSE_DISTANCE || (distance > 0 && current.speed > CLOSE_SPEED)) close();
    else setOffset(0);
  };
  const handlers = {
    onTouchStart(event: TouchEvent) {
      const y = event.touches[0]?.clientY ?? 0;
      drag.current = { startY: y, lastY: y, lastAt: performance.now(), speed: 0 };
      setDragging(true);
    },
    onTouchMove(event: TouchEvent) {
      const current = drag.current;
      const y = event.touches[0]?.clientY;
      if (!current || y === undefined) return;
      const now = performance.now();
      const elapsed = Math.max(1, now - current.lastAt);
      drag.current = {
        startY: current.startY,
        lastY: y,
        lastAt: now,
        speed: (y - current.lastY) / elapsed,
      };
      setOffset(Math.max(0, y - current.startY));
    },
    onTouchEnd: end,
    onTouchCancel: end,
  };
  return { offset, dragging, handlers };
}

function WithdrawalSheet({ balanceText }: { balanceText: string }) {
  const sheet = useCallingScreen();
  const sender = useRead(HomeProvider);
  const amount = useTextHolder();
  const titleId = useId();
  const box = useRef<HTMLDivElement>(null);
  const inset = useKeyboardInset();
  useFocusKeptAboveKeyboard(box, inset);

  const close = () => sheet.stack.remove(sheet.route);
  const swipe = useSwipeDown(close);

  // Keyboard users land in the sheet, not on the screen beneath it.
  useEffect(() => box.current?.focus(), []);

  const submit = () => {
    // The balance the sheet was opened with, as the log line has always shown.
    debugLog(`Amount being passed: ${balanceText}`);
    sender.sendWithdrawalHomeData(sheet, amount.text);
  };

  return (
    <div
      ref={box}
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      tabIndex={-1}
      data-sheet="withdrawal"
      onKeyDown={(event) => {
        if (event.key === 'Escape') close();
      }}
      style={{
        position: 'relative',
        background: white,
        borderRadius: '20px 20px 0 0',
        maxHeight: '100dvh',
        overflowY: 'auto',
        outline: 'none',
        boxSizing: 'border-box',
        transform: `translateY(${swipe.offset}px)`,
        transition: swipe.dragging ? 'none' : 'transform 200ms ease-out',
        ...keyboardPadding(inset, 20),
      }}
    >
      <div
        data-sheet-top
        {...swipe.handlers}
        style={{ padding: '24px 20px 12px', textAlign: 'center', touchAction: 'none' }}
      >
        <span id={titleId}>{UI_helpers.black16Text('Withdrawal')}</span>
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: '0 20px' }}>
        {UI_helpers.black20Text(`₹ ${balanceText}`)}
        {UI_helpers.blackLight14Text('Account number:')}
        {UI_helpers.blackLight14Text('IFSC code')}
        {textfields.whiteTextField(amount, 'Enter Your Amount')}
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          {UI_helpers.mainBtn(submit, 'Submit', { width: 100 })}
        </div>
      </div>
      {/* White on the white sheet: not seen, but a tap in the corner closes the sheet. */}
      <IconButton
        aria-label="Close"
        onClick={close}
        sx={{
          position: 'absolute',
          top: 4,
          right: 4,
          color: white,
          '&.Mui-focusVisible': { outline: `2px solid ${MyAppTheme.logoColor.css}` },
        }}
      >
        <FaIcon icon={faCircleXmark} size={35} />
      </IconButton>
    </div>
  );
}

/** Opens the withdrawal sheet over the given screen with the balance to show; returns at once. */
function withdrawalBottomSheet(screen: CallingScreen, balanceText: string): void {
  screen.push(sheetRoute(createElement(WithdrawalSheet, { balanceText })));
}

export const Withdrawal = { withdrawalBottomSheet };
