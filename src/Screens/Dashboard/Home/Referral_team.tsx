// The member's direct team: how many joined with the member's invite code, how many of them mine
// (the ring), and one card per direct member. The whole body scrolls as one; the member list is
// virtual, so a team of thousands opens and scrolls as lightly as a team of three.
import { faArrowLeft } from '@fortawesome/free-solid-svg-icons/faArrowLeft';
import { faCaretDown } from '@fortawesome/free-solid-svg-icons/faCaretDown';
import { faCaretUp } from '@fortawesome/free-solid-svg-icons/faCaretUp';
import { faGlobe } from '@fortawesome/free-solid-svg-icons/faGlobe';
import AppBar from '@mui/material/AppBar';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import {
  memo,
  type RefObject,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';
import type { Data } from '../../../models/listModel';
import { useCallingScreen } from '../../../platform/calling_screen';
import { FaIcon } from '../../../platform/fa_icon';
import { useRead, useWatch } from '../../../platform/state_scope';
import { HomeProvider } from '../../../providers/home_provider';
import { MyAppTheme } from '../../../Utils/My_app_theme';
import { needsAnyScript } from '../../../Utils/My_styles';
import './member_card.css';

const white = MyAppTheme.whiteColor.css;
const black = MyAppTheme.blackColor.css;
const logo = MyAppTheme.logoColor.css;

const RING_SIZE = 100;
const RING_STROKE = 15;
const RING_TRACK = '#E0E0E0';
/** A card row's height (card and gap) before it is measured; rows with long names grow past it. */
const ROW_ESTIMATE = 82;
/** Rows drawn beyond each end of the screen, once the first ones are up. */
const OVERSCAN = 6;

function wholeOrZero(text: string | undefined): number {
  const trimmed = (text ?? '').trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
}

/**
 * The share of the direct members who mine. Without a direct count above 0 there is nothing to
 * divide by, and the ring keeps what it showed before.
 */
export function miningRatio(
  previous: number,
  directCountText: string | undefined,
  activeTeamText: string | undefined,
): number {
  if (directCountText === undefined || directCountText === '') return previous;
  const direct = wholeOrZero(directCountText);
  if (direct <= 0) return previous;
  return wholeOrZero(activeTeamText) / direct;
}

// The parts around the list are drawn again only when what they show changes: a big team's list
// is announced in many steps, and the control library's components are costly to draw.
const TopBar = memo(function TopBar({ balance, onBack }: { balance: string; onBack: () => void }) {
  return (
    <AppBar
      position="static"
      elevation={0}
      sx={{ background: logo, paddingTop: 'env(safe-area-inset-top)', flexShrink: 0 }}
    >
      <div
        style={{ minHeight: 56, display: 'flex', alignItems: 'center', gap: 4, padding: '0 8px' }}
      >
        <IconButton aria-label="Back" onClick={onBack} sx={{ color: white }}>
          <FaIcon icon={faArrowLeft} size={20} />
        </IconButton>
        <span
          style={{
            flex: 1,
            minWidth: 0,
            fontWeight: 700,
            fontSize: 18,
            color: white,
            overflowWrap: 'anywhere',
          }}
        >
          {balance}
        </span>
        {/* The language shown here is fixed; the pictures beside it do nothing. */}
        <span style={{ color: white, fontSize: 15, whiteSpace: 'pre' }}>EN </span>
        <FaIcon icon={faGlobe} size={20} color={white} style={{ padding: '0 2px' }} />
        <FaIcon icon={faCaretDown} size={20} color={white} style={{ marginRight: 8 }} />
      </div>
    </AppBar>
  );
});

function MiningRing({ ratio, activeText }: { ratio: number; activeText: string }) {
  const value = Math.min(1, Math.max(0, ratio)) * 100;
  return (
    <div style={{ position: 'relative', width: RING_SIZE, height: RING_SIZE }}>
      <CircularProgress
        variant="determinate"
        enableTrackSlot
        value={value}
        size={RING_SIZE}
        // The library draws in a 44-unit box: this gives a 15-unit stroke on the 100-unit ring.
        thickness={(RING_STROKE * 44) / RING_SIZE}
        aria-label="Members mining"
        sx={{
          color: logo,
          display: 'block',
          '& .MuiCircularProgress-track': { stroke: RING_TRACK, opacity: 1 },
        }}
      />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          color: black,
        }}
      >
        <span data-ring-centre style={{ fontSize: 22, fontWeight: 800, lineHeight: 1.1 }}>
          {activeText}
        </span>
        <span style={{ fontSize: 13, fontWeight: 700 }}>Mining</span>
      </div>
    </div>
  );
}

const SummaryCard = memo(function SummaryCard({
  directText,
  activeText,
  ratio,
}: {
  directText: string;
  activeText: string;
  ratio: number;
}) {
  const strong = { fontWeight: 800 } as const;
  return (
    <Card
      sx={{
        background: MyAppTheme.primaryColor.css,
        margin: '12px 10px',
        padding: '14px 12px',
        borderRadius: '12px',
        display: 'flex',
        gap: '8px',
        alignItems: 'center',
      }}
    >
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 8 }}>
        <span style={{ fontWeight: 800, fontSize: 18, color: black }}>Referral Team</span>
        <p
          data-summary
          style={{ margin: 0, color: MyAppTheme.cardBgSecColor.css, fontSize: 14, lineHeight: 1.4 }}
        >
          You have invited{' '}
          <span style={{ ...strong, color: black }}>{`${directText} new zekneer`}</span>
          {' so far. Your Referral Team has '}
          <span style={strong}>{`${directText} members.`}</span>
          {` ${activeText} of ${directText} are currently mining.`}
        </p>
        <div>
          {/* Shows the state of the member's own reminder; pressing it does nothing. */}
          <Button
            variant="contained"
            sx={{
              background: logo,
              color: MyAppTheme.whitedarkColor.css,
              fontWeight: 800,
              textTransform: 'none',
              fontSize: 13,
            }}
          >
            zeking Inactive
          </Button>
        </div>
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'center' }}>
        <MiningRing ratio={ratio} activeText={activeText} />
      </div>
    </Card>
  );
});

const FILTERS = ['All', 'Active', 'Inactive'] as const;

/** The filter menu of the "Members" row. The list is never filtered: the face stays "All". */
const MembersRow = memo(function MembersRow() {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <div
      style={{
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'center',
        padding: '0 16px',
      }}
    >
      <span style={{ fontWeight: 800, fontSize: 16, color: black }}>Members</span>
      <Button
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        aria-label="Show members: All"
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{ color: black, textTransform: 'none', fontSize: 15, gap: '6px' }}
      >
        All
        <FaIcon icon={faCaretUp} size={16} />
      </Button>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {FILTERS.map((filter) => (
          <MenuItem key={filter} onClick={() => setAnchor(null)}>
            {filter}
          </MenuItem>
        ))}
      </Menu>
    </div>
  );
});

// A member card is drawn from plain elements with the classes of member_card.css: a big team
// scrolls through thousands of them, and each one costs no more than its few nodes.
function CardFace({ member, marked }: { member: Data; marked: boolean }) {
  const name = member.firstname ?? '';
  return (
    <div data-member-card={marked || undefined} className="member-card">
      <div className="member-card-names">
        <span
          className={needsAnyScript(name) ? 'member-card-title any-script' : 'member-card-title'}
        >
          {name}
        </span>
        <span className="member-card-subtitle">{member.MemberID ?? ''}</span>
      </div>
      <span className="member-card-status">{member.userStatus ?? ''}</span>
    </div>
  );
}

/** One direct member; an absent value shows as an empty text. */
export const MemberCard = memo(function MemberCard({ member }: { member: Data }) {
  return <CardFace member={member} marked />;
});

const SAMPLE_MEMBER: Data = { firstname: 'A', MemberID: 'A', userStatus: 'A' };
const UNSEEN = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: 0,
  overflow: 'hidden',
  visibility: 'hidden',
} as const;

/**
 * One card, laid out unseen while the list is awaited. The first layout of a text in a new size
 * or weight builds its fallback fonts (hundreds of faces for the scripts the app can draw) and
 * fetches the face: done here, that work no longer stands between the answer and the first cards.
 */
function CardFontsWarmUp() {
  return (
    <div aria-hidden style={UNSEEN}>
      <CardFace member={SAMPLE_MEMBER} marked={false} />
    </div>
  );
}

/**
 * A row's height as the size watcher reports it after a frame's layout. A row just drawn keeps
 * what is known of it (its estimate at first) instead of being measured at once: measuring it
 * then would force the style and layout of the first rows inside the task that draws them.
 */
/** True while the size watcher's report is being taken in (until its microtasks run). */
let takingReport = false;

function noteReport(): void {
  if (takingReport) return;
  takingReport = true;
  queueMicrotask(() => {
    takingReport = false;
  });
}

function reportedRowSize(
  row: Element,
  entry: ResizeObserverEntry | undefined,
  list: Virtualizer<HTMLDivElement, Element>,
): number {
  if (entry) noteReport();
  const box = entry?.borderBoxSize?.[0];
  if (box) return Math.round(box.blockSize);
  // Inside the watcher's report the layout is fresh: reading it forces nothing.
  if (entry) return (row as HTMLElement).offsetHeight;
  const index = list.indexFromElement(row);
  return list.itemSizeCache.get(list.options.getItemKey(index)) ?? ROW_ESTIMATE;
}

const ROW_PADDING = '5px 10px';
const LIST_START = { height: 0, flexShrink: 0 } as const;
const LIST_LOOK = { listStyle: 'none', margin: 0, padding: 0 } as const;

/**
 * The cards that lie on screen, placed inside the screen's own scroll container: scrollMargin is
 * where the list starts in it, so the rows scroll with the card above them under one scrollbar.
 * The list is there, hidden, before it has members, and where it starts is measured then (at a
 * mark of no height, since a hidden list has no place): its set-up is done while the answer is
 * awaited, and its first rows are the ones on screen, not those of a list starting at the top.
 */
function VirtualMemberList({
  members,
  scrollRef,
}: {
  members: readonly Data[];
  scrollRef: RefObject<HTMLDivElement | null>;
}) {
  const startRef = useRef<HTMLDivElement>(null);
  const [listStart, setListStart] = useState(0);
  const shown = members.length > 0;

  // What lies above the list (the card's texts, the fonts arriving) moves where it starts.
  useLayoutEffect(() => {
    const start = startRef.current;
    const scroller = scrollRef.current;
    if (!start || !scroller) return;
    const measure = () => setListStart(start.offsetTop);
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    // Its first report comes right after the first layout: no layout is forced while opening.
    const observer = new ResizeObserver(measure);
    for (const child of Array.from(scroller.firstElementChild?.children ?? [])) {
      if (child === start) break;
      observer.observe(child);
    }
    return () => observer.disconnect();
  }, [scrollRef]);

  // The first frame draws only the rows on screen (and one more); the rows beyond, which make
  // scrolling smooth, come in the frames after.
  const [roomy, setRoomy] = useState(false);
  useEffect(() => {
    if (!shown || roomy) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setRoomy(true)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [shown, roomy]);

  // A row that turns out taller or shorter than thought moves the rows below it before the frame
  // is painted, as a measurement taken while drawing would have done.
  const [, redraw] = useReducer((step: number) => step + 1, 0);
  const virtualizer = useVirtualizer({
    count: members.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_ESTIMATE,
    measureElement: reportedRowSize,
    onChange: (_list, sync) => {
      if (!sync && takingReport) flushSync(redraw);
    },
    scrollMargin: listStart,
    overscan: roomy ? OVERSCAN : 1,
  });

  return (
    <>
      <div ref={startRef} aria-hidden style={LIST_START} />
      <ul
        aria-label="Members"
        hidden={!shown}
        style={{
          ...LIST_LOOK,
          position: 'relative',
          height: virtualizer.getTotalSize(),
          flexShrink: 0,
        }}
      >
        {virtualizer.getVirtualItems().map((row) => {
          const member = members[row.index];
          if (!member) return null;
          return (
            <li
              key={row.key}
              ref={virtualizer.measureElement}
              data-index={row.index}
              aria-setsize={members.length}
              aria-posinset={row.index + 1}
              className="member-row"
              style={{ transform: `translateY(${row.start - virtualizer.options.scrollMargin}px)` }}
            >
              <MemberCard member={member} />
            </li>
          );
        })}
      </ul>
    </>
  );
}

/** Every card at once: only for measuring what the virtual list saves (`?teamList=plain`). */
function PlainMemberList({ members }: { members: readonly Data[] }) {
  return (
    <ul aria-label="Members" style={LIST_LOOK}>
      {members.map((member, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: members carry no key of their own
        <li key={index} style={{ padding: ROW_PADDING }}>
          <MemberCard member={member} />
        </li>
      ))}
    </ul>
  );
}

const plainListAsked =
  typeof location !== 'undefined' &&
  new URLSearchParams(location.search).get('teamList') === 'plain';

const NOBODY =
  'No one has joined your Referral Team yet! Mine more zek by inviting friends to join you.';

function ReferralTeam() {
  const screen = useCallingScreen();
  const home = useWatch(HomeProvider);
  const loader = useRead(HomeProvider);
  const scrollRef = useRef<HTMLDivElement>(null);
  const [warmingUp, setWarmingUp] = useState(false);

  // Kept between builds: a build without a usable direct count leaves the ring as it was.
  const ratio = useRef(0);
  ratio.current = miningRatio(ratio.current, home.directCountText, home.activeTeamText);

  useEffect(() => {
    // One frame later, so that a mount that is undone at once (strict mode) sends nothing.
    const frame = requestAnimationFrame(() => {
      loader.getmemberList(screen);
      loader.getHomeData(screen);
      // While the answers are out.
      startTransition(() => setWarmingUp(true));
    });
    return () => cancelAnimationFrame(frame);
  }, [loader, screen]);

  const directText = home.directCountText ?? '';
  const activeText = home.activeTeamText ?? '';
  const members = home.memberlistModel?.data ?? [];
  const back = useCallback(() => screen.stack.remove(screen.route), [screen]);

  return (
    <div
      data-screen="referral_team"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: white }}
    >
      <TopBar balance={`${home.roiText ?? ''} zek`} onBack={back} />
      <div
        ref={scrollRef}
        data-scroll="referral_team"
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}
      >
        <div
          style={{
            minHeight: '100%',
            display: 'flex',
            flexDirection: 'column',
            position: 'relative',
          }}
        >
          <SummaryCard directText={directText} activeText={activeText} ratio={ratio.current} />
          <MembersRow />
          <p style={{ margin: '4px 16px 10px', fontSize: 14, color: black, lineHeight: 1.4 }}>
            Invite new vomoneers to join your Referral Team! Boost your mining rate for every
            actively mining Member. zeking daily to remind them to mine!
          </p>
          {plainListAsked ? (
            members.length > 0 && <PlainMemberList members={members} />
          ) : (
            <VirtualMemberList members={members} scrollRef={scrollRef} />
          )}
          {/* After the list, which takes no room while empty: where it starts does not move. */}
          {warmingUp && members.length === 0 && <CardFontsWarmUp />}
          {members.length === 0 && (
            <p style={{ margin: '10px 16px', fontSize: 14, color: black, lineHeight: 1.4 }}>
              {NOBODY}
            </p>
          )}
          <div style={{ flex: 1, minHeight: 16 }} />
          <InviteFooter />
        </div>
      </div>
    </div>
  );
}

const InviteFooter = memo(function InviteFooter() {
  return (
    <>
      <Divider />
      <div style={{ display: 'flex', justifyContent: 'center', padding: '16px 0 24px' }}>
        {/* Sharing lives on the mining page; this button does nothing. */}
        <Button
          variant="contained"
          sx={{
            width: 150,
            height: 45,
            background: logo,
            color: MyAppTheme.whitedarkColor.css,
            fontWeight: 800,
            textTransform: 'none',
            fontSize: 15,
          }}
        >
          Invite More
        </Button>
      </div>
    </>
  );
});

// React components carry capitalised names; the screen is known by its own name.
export const referral_team = ReferralTeam;
