// Reminders that reach the member with the app closed: after an accepted mining the mining page
// offers them once ("Remind me" alone starts the system's question), arranges the reminder of
// each mining once they are on, and brings the mining page to the front when one is tapped.
// Loaded with the page, after the splash.
import ButtonBase from '@mui/material/ButtonBase';
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import { LocalStore } from '../../../config/shared_preference';
import type { LastclosingModel } from '../../../models/Last_closing_model';
import type { CallingScreen } from '../../../platform/calling_screen';
import { unawaited } from '../../../platform/debug_log';
import { reminderPlatform } from '../../../platform/reminders';
import { REMINDER_PERIOD_MS } from '../../../platform/reminders/reminder_platform';
import { useWatch } from '../../../platform/state_scope';
import { HomeProvider } from '../../../providers/home_provider';
import {
  afterLogout,
  afterMining,
  answered,
  readChoice,
  writeChoice,
} from '../../../providers/reminder_choice';
import { MyAppTheme } from '../../../Utils/My_app_theme';

export const OFFER_TEXT = 'Get a reminder when mining opens again?';

/** When mining opens again: as the answer says ("Mine again in 2 h."), else one period on. */
export function reminderDue(message: string | undefined, now: number): Date {
  const wait = /\bin (?:(\d+) h)? ?(?:(\d+) min)?\.?$/.exec(message ?? '');
  const hours = Number(wait?.[1] ?? 0);
  const minutes = Number(wait?.[2] ?? 0);
  const ms = (hours * 60 + minutes) * 60_000;
  return new Date(now + (ms > 0 ? ms : REMINDER_PERIOD_MS));
}

async function memberKey(): Promise<string> {
  return (await LocalStore.open()).getString('user_msrno') ?? '';
}

/** Pops whatever lies above the mining page's screen, so that it is what the member sees. */
function showMiningPage(page: CallingScreen): void {
  while (page.stack.contains(page.route) && page.stack.top !== page.route) {
    if (!page.stack.pop()) break;
  }
}

/** At logout, before the store is cleared: this device hears no more reminders. */
export async function stopReminders(key: string | undefined): Promise<void> {
  writeChoice(afterLogout(readChoice()));
  await reminderPlatform().forget(key);
}

function Offer({ onRemind, onNotNow }: { onRemind: () => void; onNotNow: () => void }) {
  const textId = useId();
  const button = {
    padding: '8px 14px',
    borderRadius: '4px',
    fontSize: 15,
    fontWeight: 700,
    '&.Mui-focusVisible': { outline: `2px solid ${MyAppTheme.logoColor.css}` },
  } as const;
  return (
    <section
      aria-labelledby={textId}
      aria-live="polite"
      data-testid="reminder-offer"
      style={{
        marginBottom: 10,
        padding: '12px 12px 8px',
        borderRadius: 12,
        background: MyAppTheme.whiteColor.css,
        boxShadow: '0 2px 6px rgba(0, 0, 0, 0.3)',
        color: MyAppTheme.blackColor.css,
      }}
    >
      <div id={textId} style={{ fontSize: 15, fontWeight: 700 }}>
        {OFFER_TEXT}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 8 }}>
        <ButtonBase onClick={onNotNow} sx={{ ...button, color: MyAppTheme.logoColor.css }}>
          Not now
        </ButtonBase>
        <ButtonBase
          onClick={onRemind}
          sx={{
            ...button,
            color: MyAppTheme.whiteColor.css,
            background: MyAppTheme.logoColor.css,
          }}
        >
          Remind me
        </ButtonBase>
      </div>
    </section>
  );
}

export function MiningReminders({
  page,
  since,
}: {
  page: CallingScreen;
  /** The mining answer held when the page opened: only those after it count. */
  since: LastclosingModel | undefined;
}) {
  const platform = useMemo(reminderPlatform, []);
  const home = useWatch(HomeProvider);
  const seen = useRef(since);
  const [offeredFor, setOfferedFor] = useState<Date | undefined>();

  useEffect(() => platform.onTap(() => showMiningPage(page)), [platform, page]);

  const mining = home.lastclosingModel;
  useEffect(() => {
    if (mining === seen.current) return;
    seen.current = mining;
    if (mining?.status !== '0') return;
    const dueAt = reminderDue(mining.msg, Date.now());
    unawaited(
      (async () => {
        const step = afterMining(readChoice(), await platform.permission());
        writeChoice(step.next);
        if (step.offer && page.mounted) setOfferedFor(dueAt);
        if (step.remind) await platform.remind(dueAt, await memberKey());
      })(),
    );
  }, [mining, platform, page]);

  if (!offeredFor) return null;
  return (
    <Offer
      onRemind={() => {
        // Asked at once, within the tap: browsers ask only in answer to the member's own act.
        const asking = platform.requestPermission();
        setOfferedFor(undefined);
        unawaited(
          (async () => {
            const allowed = await asking;
            writeChoice(answered(allowed));
            if (allowed) await platform.remind(offeredFor, await memberKey());
          })(),
        );
      }}
      onNotNow={() => {
        writeChoice(answered(false));
        setOfferedFor(undefined);
      }}
    />
  );
}
