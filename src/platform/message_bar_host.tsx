import type { MessageBars } from './message_bars';
import { useNotifier } from './state_scope';

export function MessageBarHost({ bars, layer }: { bars: MessageBars; layer: number }) {
  useNotifier(bars);
  const bar = bars.current;
  if (!bar) return null;
  return (
    <div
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
      {bar.text}
    </div>
  );
}
