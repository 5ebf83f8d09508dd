// The messages of the member's tickets and the replies of support, as the service lists them.
// The list shown is the one ProfileProvider holds: the previous one at once, the new one when
// it arrives, the previous one still when the request fails.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef } from 'react';
import type { Data } from '../../../models/admin_model';
import { useCallingScreen } from '../../../platform/calling_screen';
import { useRead, useWatch } from '../../../platform/state_scope';
import { ProfileProvider } from '../../../providers/profile_provider';
import { MyAppTheme, withOpacity } from '../../../Utils/My_app_theme';
import { UI_helpers } from '../../../Utils/UI_helpers';

/** A first guess at a card's height; each card is measured once drawn. */
const ESTIMATED_CARD_HEIGHT = 92;

/** One message: its date over its text, centred; long texts wrap, with no line limit. */
function MessageCard({ item }: { item: Data }) {
  return (
    <div
      style={{
        borderRadius: 15,
        border: `0.1px solid ${MyAppTheme.blackColor.css}`,
        background: MyAppTheme.whiteColor.css,
        boxShadow: '0 1px 3px rgba(0, 0, 0, 0.2)',
        padding: '12px 16px',
        textAlign: 'center',
        overflowWrap: 'anywhere',
        whiteSpace: 'pre-wrap',
      }}
    >
      {item.AddDate !== undefined && (
        <div style={{ fontSize: 16, color: MyAppTheme.blackColor.css }}>{item.AddDate}</div>
      )}
      {item.Message !== undefined && (
        <div
          className="any-script"
          style={{ fontSize: 14, color: withOpacity(MyAppTheme.blackColor, 0.7) }}
        >
          {item.Message}
        </div>
      )}
    </div>
  );
}

/** Only the cards in view are drawn, so a long ticket history scrolls as smoothly as a short one. */
function MessageList({ items }: { items: readonly Data[] }) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ESTIMATED_CARD_HEIGHT,
    overscan: 4,
  });
  return (
    <div ref={scroller} data-testid="ticket-messages" style={{ flex: 1, overflowY: 'auto' }}>
      <ul
        style={{
          position: 'relative',
          width: '100%',
          height: virtualizer.getTotalSize(),
          margin: 0,
          padding: 0,
          listStyle: 'none',
        }}
      >
        {virtualizer.getVirtualItems().map((row) => {
          const item = items[row.index];
          if (!item) return null;
          return (
            <li
              key={row.key}
              aria-setsize={items.length}
              aria-posinset={row.index + 1}
              data-index={row.index}
              ref={virtualizer.measureElement}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                boxSizing: 'border-box',
                // The card's 10-unit margin, inside the measured row.
                padding: 10,
                transform: `translateY(${row.start}px)`,
              }}
            >
              <MessageCard item={item} />
            </li>
          );
        })}
      </ul>
    </div>
  );
}

function AdminReplies() {
  const screen = useCallingScreen();
  const profile = useRead(ProfileProvider);
  const items = useWatch(ProfileProvider).adminModel?.data;

  useEffect(() => {
    const frame = requestAnimationFrame(() => profile.getdatalist(screen));
    return () => cancelAnimationFrame(frame);
  }, [profile, screen]);

  return (
    <div
      data-screen="AdminRply"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: MyAppTheme.whiteColor.css,
      }}
    >
      {UI_helpers.customAppBar(UI_helpers.backBtn(screen), 'Admin Response')}
      {items && items.length > 0 ? <MessageList items={items} /> : <div style={{ flex: 1 }} />}
    </div>
  );
}

// React components carry capitalised names; the screen is known by its own name.
export const AdminRply = AdminReplies;
