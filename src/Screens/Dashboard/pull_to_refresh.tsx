// A scrolling column that reloads when pulled down from its top: by touch, by a mouse drag, or by
// the "Refresh" button that shows when it takes the keyboard focus. The spinner stays for a fixed
// time after the pull, whatever the reload is doing.
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useOwnTimers } from '../../platform/timers';
import { MyAppTheme } from '../../Utils/My_app_theme';

/** How far the finger must travel down from the top before letting go reloads. */
export const PULL_THRESHOLD = 100;
export const SPINNER_MS = 2000;

// The indicator follows the finger at half speed, and no further than this.
const DRAG_FACTOR = 0.5;
const MAX_SHIFT = 80;
const INDICATOR_SIZE = 40;
// A drag shorter than this is still a tap.
const TAP_SLOP = 10;

const hidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  padding: 0,
  margin: -1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

export function PullToRefresh({
  onRefresh,
  top,
  background,
  children,
}: {
  onRefresh: () => void;
  /** Where the indicator rests, from the top of the column (below anything floating over it). */
  top: number;
  background: string;
  children: ReactNode;
}) {
  const column = useRef<HTMLDivElement>(null);
  const [shift, setShift] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const after = useOwnTimers();

  // The listeners below live as long as the column; they reach the latest values through refs.
  const latest = useRef({ refreshing, refresh: () => {} });
  latest.current.refreshing = refreshing;
  latest.current.refresh = () => {
    if (latest.current.refreshing) return;
    latest.current.refreshing = true;
    setRefreshing(true);
    onRefresh();
    after(SPINNER_MS, () => setRefreshing(false));
  };

  useEffect(() => {
    const element = column.current;
    if (!element) return;
    let startY: number | undefined;
    let distance = 0;
    let mouseDragged = false;

    const begin = (y: number) => {
      startY = element.scrollTop <= 0 && !latest.current.refreshing ? y : undefined;
      distance = 0;
    };
    /** True while the move is a pull (and not the column's own scrolling). */
    const follow = (y: number): boolean => {
      if (startY === undefined) return false;
      distance = y - startY;
      if (distance <= 0 || element.scrollTop > 0) {
        if (distance < 0) startY = undefined;
        setShift(0);
        return false;
      }
      setShift(Math.min(MAX_SHIFT, distance * DRAG_FACTOR));
      return true;
    };
    const release = () => {
      const pulled = startY !== undefined && distance >= PULL_THRESHOLD;
      startY = undefined;
      distance = 0;
      setShift(0);
      if (pulled) latest.current.refresh();
    };

    const onTouchStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (event.touches.length === 1 && touch) begin(touch.clientY);
      else startY = undefined;
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      // While pulling, the page itself must not scroll or bounce.
      if (touch && follow(touch.clientY) && event.cancelable) event.preventDefault();
    };

    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType !== 'mouse' || event.button !== 0) return;
      mouseDragged = false;
      begin(event.clientY);
    };
    const onPointerMove = (event: PointerEvent) => {
      if (event.pointerType !== 'mouse' || startY === undefined) return;
      if (follow(event.clientY) && distance > TAP_SLOP) {
        mouseDragged = true;
        event.preventDefault();
      }
    };
    const onPointerUp = (event: PointerEvent) => {
      if (event.pointerType === 'mouse') release();
    };
    // A mouse pull ends with a click on whatever lies under the pointer; it is not meant.
    const onClick = (event: MouseEvent) => {
      if (!mouseDragged) return;
      mouseDragged = false;
      event.preventDefault();
      event.stopPropagation();
    };

    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', release);
    element.addEventListener('touchcancel', release);
    element.addEventListener('pointerdown', onPointerDown);
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', onPointerUp);
    element.addEventListener('click', onClick, true);
    return () => {
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', release);
      element.removeEventListener('touchcancel', release);
      element.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
      element.removeEventListener('click', onClick, true);
    };
  }, []);

  const showIndicator = refreshing || shift > 0;
  const armed = shift * (1 / DRAG_FACTOR) >= PULL_THRESHOLD;

  return (
    <div style={{ position: 'relative', height: '100%' }}>
      <ButtonBase
        onClick={() => latest.current.refresh()}
        sx={{
          position: 'absolute',
          top: top + 8,
          left: '50%',
          transform: 'translateX(-50%)',
          zIndex: 3,
          padding: '8px 16px',
          borderRadius: '18px',
          background: MyAppTheme.whiteColor.css,
          color: MyAppTheme.logoColor.css,
          fontSize: 14,
          fontWeight: 700,
          boxShadow: '0 1px 4px rgba(0, 0, 0, 0.4)',
          '&:not(:focus)': hidden,
        }}
      >
        Refresh
      </ButtonBase>
      {showIndicator && (
        <div
          data-testid="refresh-indicator"
          style={{
            position: 'absolute',
            top: top + (refreshing ? 16 : shift - INDICATOR_SIZE / 2),
            left: '50%',
            transform: 'translateX(-50%)',
            zIndex: 2,
            width: INDICATOR_SIZE,
            height: INDICATOR_SIZE,
            borderRadius: '50%',
            background: MyAppTheme.whiteColor.css,
            boxShadow: '0 1px 4px rgba(0, 0, 0, 0.4)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          {refreshing ? (
            <CircularProgress
              size={24}
              aria-label="Refreshing"
              sx={{ color: MyAppTheme.logoColor.css }}
            />
          ) : (
            <CircularProgress
              size={24}
              variant="determinate"
              aria-label="Pull to refresh"
              value={Math.min(100, (shift / (PULL_THRESHOLD * DRAG_FACTOR)) * 100)}
              sx={{ color: MyAppTheme.logoColor.css, opacity: armed ? 1 : 0.6 }}
            />
          )}
        </div>
      )}
      <div
        ref={column}
        style={{
          height: '100%',
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          background,
          transform: shift > 0 ? `translateY(${shift / 2}px)` : undefined,
          userSelect: shift > 0 ? 'none' : undefined,
        }}
      >
        {children}
      </div>
    </div>
  );
}
