import { useLayoutEffect, useRef } from 'react';
import type { MessageBar, MessageBars } from './message_bars';
import { useNotifier } from './state_scope';

/**
 * Tells the app frame (through the CSS variable) how high the bar on show is, so that the
 * routes can end above it; the variable goes with the bar.
 */
function useBarRoom(variable: string, shown: boolean) {
  const bar = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = bar.current;
    const frame = element?.parentElement;
    if (!shown || !element || !frame) return;
    const publish = () => frame.style.setProperty(variable, `${element.offsetHeight}px`);
    publish();
    const watcher = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(publish);
    watcher?.observe(element);
    return () => {
      watcher?.disconnect();
      frame.style.removeProperty(variable);
    };
  }, [variable, shown]);
  return bar;
}

export function MessageBarHost({
  bars,
  layer,
  roomVariable,
}: {
  bars: MessageBars;
  layer: number;
  roomVariable: string;
}) {
  useNotifier(bars);
  const bar = bars.current;
  const element = useBarRoom(roomVariable, bar !== undefined);
  if (!bar) return null;
  return (
    <div
      ref={element}
      role="status"
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: layer,
        background: bar.background,
        color: bar.color ?? '#FFFFFF',
        fontSize: bar.fontSize ?? 14,
        fontWeight: bar.fontWeight ?? 400,
        padding: '14px 16px calc(14px + env(safe-area-inset-bottom)) 16px',
        boxShadow: '0 -1px 6px rgba(0, 0, 0, 0.3)',
      }}
    >
      <BarText bar={bar} />
    </div>
  );
}

/** The bar's text; its foreign part, tagged with its language, takes that script's face. */
function BarText({ bar }: { bar: MessageBar }) {
  const at = bar.foreign ? bar.text.indexOf(bar.foreign.part) : -1;
  if (!bar.foreign || at < 0) return bar.text;
  const end = at + bar.foreign.part.length;
  return (
    <>
      {bar.text.slice(0, at)}
      <span lang={bar.foreign.lang}>{bar.foreign.part}</span>
      {bar.text.slice(end)}
    </>
  );
}
