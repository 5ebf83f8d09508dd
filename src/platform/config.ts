// The app's settings, read once at start-up from config.json beside index.html.

export interface AppConfig {
  /** Origin of the remote service, such as https://api.example.com. */
  readonly serviceHost: string;
  /** Address that prefixes a member's referral link. */
  readonly referralSite: string;
  /** One-time code that the profile edit request carries. */
  readonly profileOtp: string;
  /** Writes the debug log in a production build. */
  readonly debugLog: boolean;
}

export type ConfigResult =
  | { readonly ok: true; readonly config: AppConfig }
  | { readonly ok: false; readonly setting: string; readonly message: string };

const DEFAULT_PROFILE_OTP = '7906';

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** An http(s) URL; plain http only towards this machine, since everything sent is clear text. */
function secureUrl(value: unknown): URL | undefined {
  if (typeof value !== 'string') return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  if (url.username || url.password) return undefined;
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && isLoopback(url.hostname)) return url;
  return undefined;
}

function refuse(setting: string, rule: string): ConfigResult {
  return {
    ok: false,
    setting,
    message: `The setting ${setting} in config.json is missing or invalid: it ${rule}.`,
  };
}

function unreadable(why: string): ConfigResult {
  return { ok: false, setting: 'config.json', message: `config.json ${why}.` };
}

export function parseConfig(raw: unknown): ConfigResult {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    return unreadable('does not hold a JSON object');
  }
  const settings = raw as Record<string, unknown>;

  const host = secureUrl(settings.serviceHost);
  if (!host || (host.pathname !== '/' && host.pathname !== '') || host.search || host.hash) {
    return refuse(
      'serviceHost',
      'must be an https origin such as https://api.example.com (http only for this machine)',
    );
  }
  const referral = secureUrl(settings.referralSite);
  if (!referral || referral.search || referral.hash) {
    return refuse('referralSite', 'must be an https address such as https://zek.example.com');
  }
  const otp = settings.profileOtp ?? DEFAULT_PROFILE_OTP;
  if (typeof otp !== 'string' || otp === '') {
    return refuse('profileOtp', 'must be a non-empty text');
  }
  const debugLog = settings.debugLog ?? false;
  if (typeof debugLog !== 'boolean') return refuse('debugLog', 'must be true or false');

  return {
    ok: true,
    config: {
      serviceHost: host.origin,
      referralSite: referral.href.replace(/\/+$/, ''),
      profileOtp: otp,
      debugLog,
    },
  };
}

export async function loadConfig(): Promise<ConfigResult> {
  let raw: unknown;
  try {
    // Revalidated with the service's ETag, so that the page's preload of it can be reused.
    const answer = await fetch('config.json', { cache: 'no-cache' });
    if (!answer.ok) return unreadable(`could not be read (status ${answer.status})`);
    raw = await answer.json();
  } catch {
    return unreadable('could not be read as JSON');
  }
  return parseConfig(raw);
}

let current: AppConfig | undefined;

export function setAppConfig(config: AppConfig): void {
  current = config;
}

export function appConfig(): AppConfig {
  if (!current) throw new Error('the app configuration has not been loaded');
  return current;
}
