// The logged-in console: the queues with their counts in a side navigation (a drawer behind
// the menu button on a phone), the view picked, and logging out.
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { type Ability, may } from '../../service/console/policy';
import { AccountView } from './Account';
import { AuditView } from './Audit';
import { MembersView } from './Members';
import { NavigationContext } from './navigation';
import { OperatorsView } from './Operators';
import { visuallyHidden } from './parts';
import {
  bankChangesQueue,
  depositsQueue,
  kycQueue,
  outboxQueue,
  QueueView,
  withdrawalsQueue,
} from './Queues';
import { SavedRepliesView } from './SavedReplies';
import { useSession } from './session';
import { TicketsView } from './Tickets';
import { palette } from './theme';
import type { Counts } from './types';

/**
 * Shared by the navigation itself and the permanent drawer, whose root and paper both need it so
 * that the main column starts where the navigation ends.
 */
const NAV_WIDTH = 240;

/**
 * One line of the navigation and the screen it opens. The key does several jobs: it is the first
 * part of the address hash, the React key of the line and the name under which a fresh dot is
 * remembered.
 */
interface ViewEntry {
  readonly key: string;
  readonly label: string;
  /**
   * Names a field of Counts, which can differ from the key: 'bank-changes' reads bankChanges. An
   * entry without it shows no number and never gets a dot.
   */
  readonly count?: keyof Counts;
  /** Shown only to a role with this ability. */
  readonly ability?: Ability;
  /**
   * Called as a plain function during Shell's own render, so it must not use hooks itself; hooks
   * belong in the component it returns.
   */
  render(memberNo: number | undefined, show: (key: string, memberNo?: number) => void): ReactNode;
}

/**
 * The order here is the order in the navigation. The first entry is also the fallback for an
 * unknown address, so it must stay one without an ability, or some roles could start with an empty
 * list.
 */
const VIEWS: readonly ViewEntry[] = [
  {
    key: 'deposits',
    label: 'Deposits',
    count: 'deposits',
    render: () => <QueueView spec={depositsQueue} />,
  },
  {
    key: 'withdrawals',
    label: 'Withdrawals',
    count: 'withdrawals',
    render: () => <QueueView spec={withdrawalsQueue} />,
  },
  { key: 'kyc', label: 'KYC', count: 'kyc', render: () => <QueueView spec={kycQueue} /> },
  {
    key: 'bank-changes',
    label: 'Bank changes',
    count: 'bankChanges',
    render: () => <QueueView spec={bankChangesQueue} />,
  },
  { key: 'tickets', label: 'Tickets', count: 'tickets', render: () => <TicketsView /> },
  {
    key: 'outbox',
    label: 'Outbox',
    count: 'outbox',
    render: () => <QueueView spec={outboxQueue} />,
  },
  {
    key: 'members',
    label: 'Members',
    // The one entry that uses both arguments: opening a member goes back through show, which puts
    // the number in the address and hands it down again as memberNo.
    render: (memberNo, show) => (
      <MembersView memberNo={memberNo} onOpen={(no) => show('members', no)} />
    ),
  },
  { key: 'audit', label: 'Audit log', render: () => <AuditView /> },
  {
    key: 'operators',
    label: 'Operators',
    ability: 'manage-operators',
    render: () => <OperatorsView />,
  },
  {
    key: 'saved-replies',
    label: 'Saved replies',
    ability: 'edit-saved-replies',
    render: () => <SavedRepliesView />,
  },
  { key: 'account', label: 'My password', render: () => <AccountView /> },
];

interface Shown {
  readonly entry: ViewEntry;
  readonly memberNo?: number;
}

/** The view in the address: #deposits, or #members/12 for one member. */
function viewFromHash(views: readonly ViewEntry[]): Shown {
  // Both '#members/12' and '#/members/12' give 'members' and '12'. An empty hash gives an empty
  // key and no number.
  const [key, no] = window.location.hash.replace(/^#\/?/, '').split('/');
  // The search runs over the views already filtered by role, so a key the operator may not open
  // lands on the first view just like a misspelt one.
  const entry = views.find((view) => view.key === key) ?? (views[0] as ViewEntry);
  // Twelve digits at most keep the number well inside what a double holds exactly. Anything else,
  // such as '12a' or an empty part, counts as no member.
  const memberNo = no && /^\d{1,12}$/.test(no) ? Number(no) : undefined;
  return memberNo === undefined ? { entry } : { entry, memberNo };
}

/**
 * Holds which view is shown and is the place where it changes: the navigation and the views
 * themselves all go through show, which keeps state, drawer, dots and address in step.
 */
export function Shell({ onLogOut }: { onLogOut(): void }) {
  const { operator, counts } = useSession();
  // Memoised because show and the counting effect depend on this array; a new one on each render
  // would rebuild both each time.
  const views = useMemo(
    () => VIEWS.filter((entry) => !entry.ability || may(operator.role, entry.ability)),
    [operator.role],
  );
  const theme = useTheme();
  const wide = useMediaQuery(theme.breakpoints.up('md'));
  // The address is read once, on the first render. From then on the state leads and show writes
  // the address after it.
  const [shown, setShown] = useState<Shown>(() => viewFromHash(views));
  const view = shown.entry;
  const [navOpen, setNavOpen] = useState(false);
  // Queues whose count grew while the operator was elsewhere: a quiet dot until they look.
  const [fresh, setFresh] = useState<ReadonlySet<string>>(new Set());
  // The counts of the previous round. A ref, since storing them must not cause another render.
  const seen = useRef<Counts | null>(null);
  // Compares each new set of counts with the last one. With deposits going from 3 to 5 while
  // Tickets is open, Deposits gets a dot; from 5 to 4 it gets none. The effect also runs when the
  // view changes, but then both sides are the same counts and nothing has grown.
  useEffect(() => {
    if (!counts) return;
    const before = seen.current;
    seen.current = counts;
    // The first counts only set the baseline; otherwise each queue that isn't empty would be
    // marked as new right after login.
    if (!before) return;
    const grown = views.filter(
      (entry) => entry.count && entry.key !== view.key && counts[entry.count] > before[entry.count],
    );
    // Adds to the dots already there, so a queue stays marked over later rounds until show removes
    // it.
    if (grown.length > 0) setFresh((last) => new Set([...last, ...grown.map((e) => e.key)]));
  }, [counts, views, view.key]);

  // Stable as long as the views are, which in turn keeps the navigation context value below
  // stable.
  const show = useCallback(
    (key: string, memberNo?: number) => {
      const entry = views.find((candidate) => candidate.key === key);
      // A key that is unknown, or hidden from this role, changes nothing: neither the view nor the
      // address.
      if (!entry) return;
      setShown(memberNo === undefined ? { entry } : { entry, memberNo });
      setNavOpen(false);
      // A copy is changed rather than the set in state, because React compares by identity and
      // would skip the render for the same set.
      setFresh((last) => {
        const next = new Set(last);
        next.delete(key);
        return next;
      });
      // Kept in the address, so that a reload stays on the same queue or member.
      window.history.replaceState(
        null,
        '',
        `#${key}${memberNo === undefined ? '' : `/${memberNo}`}`,
      );
    },
    [views],
  );
  // Passes no member number, so choosing Members while on #members/12 returns to plain #members.
  const pick = (entry: ViewEntry) => show(entry.key);
  const navigation = useMemo(() => ({ show }), [show]);

  const nav = (
    <Box component="nav" aria-label="Queues" sx={{ width: NAV_WIDTH }}>
      <List>
        {views.map((entry) => {
          // Undefined for an entry without a count and also until the first counts arrive, so no
          // badge is drawn; a real 0 is drawn, without the coloured background.
          const count = entry.count && counts ? counts[entry.count] : undefined;
          return (
            <ListItem key={entry.key} disablePadding>
              <ListItemButton
                selected={entry.key === view.key}
                aria-current={entry.key === view.key ? 'page' : undefined}
                onClick={() => pick(entry)}
              >
                <ListItemText primary={entry.label} />
                {count !== undefined ? (
                  <Box
                    component="span"
                    data-count={entry.key}
                    sx={{
                      minWidth: 28,
                      px: 1,
                      borderRadius: 14,
                      textAlign: 'center',
                      fontWeight: 700,
                      bgcolor: count > 0 ? palette.plum : 'transparent',
                      color: count > 0 ? '#FFFFFF' : 'text.secondary',
                    }}
                  >
                    {count}
                  </Box>
                ) : null}
                {fresh.has(entry.key) ? (
                  <Box
                    component="span"
                    data-new={entry.key}
                    sx={{
                      ml: 0.75,
                      width: 10,
                      height: 10,
                      borderRadius: 5,
                      bgcolor: palette.orange,
                      flexShrink: 0,
                    }}
                  >
                    <Box component="span" sx={visuallyHidden}>
                      {' new'}
                    </Box>
                  </Box>
                ) : null}
              </ListItemButton>
            </ListItem>
          );
        })}
      </List>
    </Box>
  );

  // The app bar is fixed and takes no room, so the empty Toolbar in the drawer and in main pushes
  // the content below it. The key around the view joins view and member, as in 'members/12', so
  // going to another member mounts a new view instead of keeping the old one's state.
  return (
    <Box sx={{ display: 'flex', minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar
        position="fixed"
        elevation={0}
        sx={{
          bgcolor: palette.orange,
          color: palette.plum,
          // Above the side navigation on a desk; the phone's drawer opens over it instead.
          zIndex: wide ? theme.zIndex.drawer + 1 : undefined,
        }}
      >
        <Toolbar sx={{ gap: 1 }}>
          {wide ? null : (
            <IconButton
              color="inherit"
              aria-label="Open the queues"
              aria-expanded={navOpen}
              onClick={() => setNavOpen(true)}
            >
              <Box component="span" aria-hidden sx={{ fontSize: 24, lineHeight: 1 }}>
                ☰
              </Box>
            </IconButton>
          )}
          <Typography component="h1" variant="h6" sx={{ fontWeight: 700, flexGrow: 1 }} noWrap>
            zek console
          </Typography>
          <Typography
            variant="body2"
            noWrap
            sx={{ display: { xs: 'none', sm: 'block' }, fontWeight: 600 }}
          >
            {operator.name}
          </Typography>
          <Button color="inherit" variant="outlined" onClick={onLogOut}>
            Log out
          </Button>
        </Toolbar>
      </AppBar>
      {wide ? (
        <Drawer
          variant="permanent"
          sx={{ width: NAV_WIDTH, flexShrink: 0, '& .MuiDrawer-paper': { width: NAV_WIDTH } }}
        >
          <Toolbar />
          {nav}
        </Drawer>
      ) : (
        <Drawer
          open={navOpen}
          onClose={() => setNavOpen(false)}
          slotProps={{ paper: { 'aria-label': 'Queues' } }}
        >
          {nav}
        </Drawer>
      )}
      <Box
        component="main"
        // Room below the last card, so that the message bar never has to cover it.
        sx={{ flexGrow: 1, minWidth: 0, p: { xs: 1.5, sm: 3 }, pb: { xs: 10, sm: 10 } }}
      >
        <Toolbar />
        <NavigationContext.Provider value={navigation}>
          <Box sx={{ maxWidth: 1400, mx: 'auto' }} key={`${view.key}/${shown.memberNo ?? ''}`}>
            {view.render(shown.memberNo, show)}
          </Box>
        </NavigationContext.Provider>
      </Box>
    </Box>
  );
}
