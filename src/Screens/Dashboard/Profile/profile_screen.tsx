// The member's profile: name, username, invitation code and referral link, the settings
// switches, the verification state, and the ways to edit the profile, change the password and
// sign out. It sends nothing itself: it asks the home state holders to reload and shows theirs.

import { faArrowLeft } from '@fortawesome/free-solid-svg-icons/faArrowLeft';
import { faCaretDown } from '@fortawesome/free-solid-svg-icons/faCaretDown';
import { faCheck } from '@fortawesome/free-solid-svg-icons/faCheck';
import { faGlobe } from '@fortawesome/free-solid-svg-icons/faGlobe';
import { faShareNodes } from '@fortawesome/free-solid-svg-icons/faShareNodes';
import AppBar from '@mui/material/AppBar';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Toolbar from '@mui/material/Toolbar';
import {
  createElement,
  type KeyboardEvent,
  type ReactNode,
  useEffect,
  useId,
  useRef,
  useState,
} from 'react';
import { showLanguageDialog } from '../../../dialog_box/languagedialog';
import { LogoutDilogBox } from '../../../dialog_box/logout';
import { useCallingScreen } from '../../../platform/calling_screen';
import { appConfig } from '../../../platform/config';
import { debugLog } from '../../../platform/debug_log';
import { FaIcon } from '../../../platform/fa_icon';
import { dialogRoute, screenRoute } from '../../../platform/navigation/navigation_stack';
import { useWatch } from '../../../platform/state_scope';
import { HomeProvider } from '../../../providers/home_provider';
import { vomHomeProviders } from '../../../providers/vom_homeprovider';
import { MyAppTheme } from '../../../Utils/My_app_theme';
import { LazyScreens } from '../../lazy_screens';

const logo = MyAppTheme.logoColor.css;
const white = MyAppTheme.whiteColor.css;
const black = MyAppTheme.blackColor.css;
const GREY = '#757575';
// A deeper shade of the accent blue, so that the small link text stays readable on white.
const LINK_BLUE = '#2962FF';

/** The member's referral link: the referral site, then the member's mobile. */
export function referralLink(mobile: string): string {
  return `${appConfig().referralSite}/${mobile}`;
}

/** The KYC button label and note; a flag not yet known reads as verified. */
export function kycTexts(isKyc: boolean | undefined): { label: string; note: string } {
  return isKyc === false
    ? {
        label: 'Unverified',
        note: 'Your KYC for this account is unverified.\nYou will need to verify your number in order to claim the\ncoins you mine.',
      }
    : { label: 'Verified', note: 'Your KYC is verified' };
}

function GreyText({ children }: { children: string }) {
  return (
    <p style={{ margin: '4px 0 8px', color: GREY, fontSize: 14, whiteSpace: 'pre-line' }}>
      {children}
    </p>
  );
}

function Heading({ children }: { children: string }) {
  return <h2 style={{ margin: '20px 0 4px', fontSize: 18, fontWeight: 700 }}>{children}</h2>;
}

function Row({ children }: { children: ReactNode }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
      {children}
    </div>
  );
}

function RowTitle({ children }: { children: string }) {
  return <span style={{ flex: 1, fontSize: 16, fontWeight: 700 }}>{children}</span>;
}

/** An outlined purple button that only shows a state; tapping it does nothing. */
function OutlinedBadge({ label }: { label: string }) {
  return (
    <Button
      variant="outlined"
      sx={{
        borderColor: logo,
        color: logo,
        fontWeight: 700,
        textTransform: 'none',
        '&:hover': { borderColor: logo },
      }}
    >
      {label}
    </Button>
  );
}

/** A settings row: bold title, grey subtitle and the switch; the whole row toggles it. */
function SwitchTile({
  title,
  subtitle,
  checked,
  onChange,
  activeColor,
}: {
  title: string;
  subtitle: string;
  checked: boolean;
  onChange: (value: boolean) => void;
  activeColor?: string;
}) {
  const id = useId();
  // Space toggles a switch natively; Enter does too here, as on every other control.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    onChange(!checked);
  };
  return (
    <label
      htmlFor={`${id}-input`}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '8px 0',
        cursor: 'pointer',
      }}
    >
      <span style={{ flex: 1, minWidth: 0 }}>
        <span id={`${id}-title`} style={{ display: 'block', fontSize: 16, fontWeight: 700 }}>
          {title}
        </span>
        <span id={`${id}-subtitle`} style={{ display: 'block', fontSize: 14, color: GREY }}>
          {subtitle}
        </span>
      </span>
      <Switch
        checked={checked}
        onChange={(_event, value) => onChange(value)}
        slotProps={{
          input: {
            id: `${id}-input`,
            'aria-labelledby': `${id}-title`,
            'aria-describedby': `${id}-subtitle`,
            onKeyDown,
          },
        }}
        sx={
          activeColor
            ? {
                '& .MuiSwitch-switchBase.Mui-checked': { color: activeColor },
                '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': {
                  backgroundColor: activeColor,
                },
              }
            : undefined
        }
      />
    </label>
  );
}

function ProfileAppBar({ onBack, onLanguage }: { onBack: () => void; onLanguage: () => void }) {
  return (
    <AppBar position="static" sx={{ background: logo }}>
      <Toolbar sx={{ minHeight: '56px !important', padding: '0 4px !important', gap: '4px' }}>
        <IconButton aria-label="Back" onClick={onBack}>
          <FaIcon icon={faArrowLeft} size={20} color={white} />
        </IconButton>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center' }}>
          <h1
            style={{
              flex: 1,
              margin: 0,
              textAlign: 'center',
              color: white,
              fontSize: 20,
              fontWeight: 700,
            }}
          >
            Profile
          </h1>
          {/* Fixed: it does not follow the chosen language. */}
          <span style={{ color: white, fontSize: 15, whiteSpace: 'pre' }}>EN </span>
          <FaIcon icon={faGlobe} size={20} color={white} />
        </div>
        <IconButton aria-label="Choose language" onClick={onLanguage}>
          <FaIcon icon={faCaretDown} size={20} color={white} />
        </IconButton>
      </Toolbar>
    </AppBar>
  );
}

function Profile() {
  const screen = useCallingScreen();
  const home = useWatch(HomeProvider);
  const homeProviders = useWatch(vomHomeProviders);
  const [hideRealName, setHideRealName] = useState(false);
  const [, rebuild] = useState(0);

  // Once per opening, also when a development build mounts the screen twice.
  const reloaded = useRef(false);
  useEffect(() => {
    if (reloaded.current) return;
    reloaded.current = true;
    homeProviders.getHomeData();
    home.getHomeData(screen);
    // The two forms open without a blank moment while their code loads.
    void LazyScreens.EditProfile.preload();
    void LazyScreens.ChangePassword.preload();
  }, [home, homeProviders, screen]);

  const name = home.memberNameText ?? '';
  const mobile = home.mobileText ?? '';
  const kyc = kycTexts(home.isKyc);
  debugLog(`iskycdata ${home.isKyc === undefined ? 'null' : home.isKyc}`);

  const push = (element: ReturnType<typeof createElement>) => screen.push(screenRoute(element));

  return (
    <div
      data-screen="ProfileScreen"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: white }}
    >
      <ProfileAppBar onBack={() => screen.pop()} onLanguage={() => showLanguageDialog(screen)} />
      <main
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'scroll',
          padding: '16px 16px 24px',
          overflowWrap: 'anywhere',
          color: black,
        }}
      >
        <Row>
          <span
            className="any-script"
            style={{ flex: 1, minWidth: 0, fontSize: 24, fontWeight: 700 }}
          >
            {name}
          </span>
          <Button
            variant="contained"
            onClick={() => push(createElement(LazyScreens.EditProfile))}
            sx={{
              background: logo,
              fontWeight: 700,
              textTransform: 'none',
              '&:hover': { background: logo },
            }}
          >
            Update
          </Button>
        </Row>
        <GreyText>
          {
            'Correct spelling is needed to claim vom.\nYou have 5 days and 23:06:38 to correct name.'
          }
        </GreyText>

        <div style={{ marginTop: 12 }}>Username:</div>
        <div style={{ fontWeight: 700 }}>@{mobile}</div>
        <div style={{ marginTop: 12 }}>Invitation code to share:</div>
        <div style={{ fontWeight: 700 }}>{mobile}</div>
        <div style={{ marginTop: 12 }}>Referral link to share:</div>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <span style={{ flex: '0 1 auto', minWidth: 0, fontWeight: 700 }}>
            {referralLink(mobile)}
          </span>
          {/* The gap gives way first on a narrow screen, so the link need not wrap. */}
          <span style={{ flex: '0 100 40vw', minWidth: 12 }} />
          <FaIcon icon={faShareNodes} size={20} color={black} />
        </div>

        <Heading>Settings</Heading>
        <SwitchTile
          title="Hide real name"
          subtitle="Hide my real name from members of my Referral Team"
          checked={hideRealName}
          onChange={setHideRealName}
        />
        <SwitchTile
          title="Hide Balance"
          subtitle="Hide the balance number shown at the top of the app."
          checked={homeProviders.hideBalance}
          onChange={(value) => homeProviders.updateUserPreferences(value)}
          activeColor={MyAppTheme.primaryColor.css}
        />
        <SwitchTile
          title="Push Notifications"
          subtitle="In order to disable notifications, you must go to your phone's settings page."
          checked={false}
          onChange={() => {}}
        />

        <Heading>Account Verification</Heading>
        <Row>
          <RowTitle>KYC</RowTitle>
          <OutlinedBadge label={kyc.label} />
        </Row>
        <GreyText>{kyc.note}</GreyText>
        <Row>
          <RowTitle>Email Address</RowTitle>
          <OutlinedBadge label="Verify" />
        </Row>
        <GreyText>
          Add and verify your email as an additional way to recover your vom Account in the future
        </GreyText>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <span style={{ flexShrink: 0, fontSize: 16, fontWeight: 700 }}>Password.</span>
          <Button
            variant="text"
            onClick={() => push(createElement(LazyScreens.ChangePassword))}
            sx={{
              flexShrink: 0,
              whiteSpace: 'nowrap',
              color: LINK_BLUE,
              textDecoration: 'underline',
              textTransform: 'none',
            }}
          >
            (update)
          </Button>
          <span style={{ flex: '0 1 200px' }} />
          <FaIcon icon={faCheck} size={16} color={black} />
        </div>
        <GreyText>Click Update to change your account password</GreyText>
        <GreyText>
          {
            'Report if you accidentally shared your password or noticed\nsuspicious activity on your account'
          }
        </GreyText>
        <SwitchTile
          title="Ads"
          subtitle="Help cover the server and maintenance costs associated with your account by having ads."
          checked={false}
          onChange={() => rebuild((n) => n + 1)}
        />
      </main>
      <div
        style={{
          borderTop: `1px solid ${black}`,
          background: white,
          padding: '8px 16px calc(8px + env(safe-area-inset-bottom))',
        }}
      >
        <Button
          variant="contained"
          fullWidth
          onClick={() => screen.push(dialogRoute(createElement(LogoutDilogBox)))}
          sx={{
            height: 50,
            background: logo,
            fontWeight: 700,
            textTransform: 'none',
            fontSize: 16,
            '&:hover': { background: logo },
          }}
        >
          Sign Out
        </Button>
      </div>
    </div>
  );
}

export const ProfileScreen = Profile;
