// The shared means of telling the member that something is going on or has happened: the
// loader overlay of a request, its loading indicator, the two message bars and the e-mail check.
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useState } from 'react';
import { animate, Curves } from '../platform/animation';
import type { CallingScreen } from '../platform/calling_screen';
import { OverlayEntry } from '../platform/overlay';
import { MyAppTheme } from './My_app_theme';

const EMAIL =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

const BAR_LOOK = { color: '#FFFFFF', fontSize: 12, fontWeight: 400, durationMs: 3000 } as const;
// Red #F44336 and green #4CAF50 darkened with their hue and saturation kept, so that the small
// white text reads at 4.67:1 and 4.63:1 instead of 3.68:1 and 2.78:1.
const ERROR_BAR = '#E51B0D';
const MESSAGE_BAR = '#39843C';

/** The spinner of the loader overlay; after 10 seconds it shrinks and fades away in 300 ms. */
export function CircularLoadingWidget({ height }: { height: number }) {
  const [value, setValue] = useState(height);
  useEffect(() => {
    let stop = () => {};
    const timer = setTimeout(() => {
      stop = animate(300, (t) => setValue(height * (1 - Curves.easeOut(t))));
    }, 10_000);
    return () => {
      clearTimeout(timer);
      stop();
    };
  }, [height]);
  return (
    <div
      data-testid="loading-indicator"
      style={{
        height: value,
        opacity: Math.min(1, value / 100),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CircularProgress
        size={Math.min(36, value)}
        thickness={(4 * 44) / 36}
        sx={{ color: MyAppTheme.errorColor.css }}
      />
    </div>
  );
}

function LoaderOverlay() {
  // Transparent, but it takes every touch: nothing beneath can be tapped while a request runs.
  return (
    <div
      data-testid="loader-overlay"
      style={{
        position: 'absolute',
        inset: 0,
        background: 'rgba(0, 0, 0, 0)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CircularLoadingWidget height={200} />
    </div>
  );
}

export const Helpers = {
  /** A new loader overlay entry, not yet shown; the caller inserts it. */
  overlayLoader(): OverlayEntry {
    return new OverlayEntry(() => <LoaderOverlay />);
  },

  /** Removes the entry 100 ms from now; a removal that fails (already gone) is ignored. */
  hideLoader(entry: OverlayEntry): void {
    setTimeout(() => {
      try {
        entry.remove();
      } catch {
        // removed already
      }
    }, 100);
  },

  createErrorSnackBar(screen: CallingScreen, text: string): void {
    screen.messageBars.show({ text, background: ERROR_BAR, ...BAR_LOOK });
  },

  createSnackBar(screen: CallingScreen, text: string): void {
    screen.messageBars.show({ text, background: MESSAGE_BAR, ...BAR_LOOK });
  },

  isEmail(text: string): boolean {
    return EMAIL.test(text);
  },
};
