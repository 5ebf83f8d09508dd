// The height of the on-screen keyboard over the page, for the wallet forms that move their
// content up above it. Where the system shrinks the page itself for the keyboard the inset
// stays 0, and where the keyboard lies over the page the visual viewport tells how far.
import { type CSSProperties, useEffect, useState } from 'react';

function keyboardHeight(): number {
  const viewport = window.visualViewport;
  if (!viewport) return 0;
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

export function useKeyboardInset(): number {
  const [inset, setInset] = useState(keyboardHeight);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () => setInset(keyboardHeight());
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/** A bottom padding of the keyboard's height, eased out over 100 ms as the keyboard moves. */
export function keyboardPadding(inset: number, base = 0): CSSProperties {
  return {
    paddingBottom: base + inset,
    transition: 'padding-bottom 100ms cubic-bezier(0, 0, 0.58, 1)',
  };
}

/** Once the content has moved up, the field being typed in is scrolled back into sight. */
export function useFocusKeptAboveKeyboard(
  container: { readonly current: HTMLElement | null },
  inset: number,
): void {
  useEffect(() => {
    if (inset === 0) return;
    const timer = setTimeout(() => {
      const focused = document.activeElement;
      if (focused instanceof HTMLElement && container.current?.contains(focused)) {
        focused.scrollIntoView({ block: 'nearest' });
      }
    }, 100);
    return () => clearTimeout(timer);
  }, [container, inset]);
}
