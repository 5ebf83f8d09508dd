// The service's settings, read from the environment once at start.
import { createECDH } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { DEFAULT_FOUR_EYES_ABOVE_PAISE } from './console/policy';
import type { Limits } from './operations/common';
import { isProxyAddress, type ProxyTrust } from './proxy_trust';

export interface Settings extends Limits {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  /** Origin the app is told to call; derived from HOST and the bound port when not set. */
  readonly publicOrigin: string | undefined;
  /** Prefix of a member's referral link; `<public origin>/web` when not set. */
  readonly referralSite: string | undefined;
  readonly profileOtp: string;
  /** Where members send deposits; deposits are not offered while it is empty. */
  readonly upiId: string;
  readonly upiPayee: string;
  /** Browser origins allowed to call the operations; the public origin is always allowed. */
  readonly corsOrigins: readonly string[];
  readonly appDebugLog: boolean;
  readonly logLevel: string;
  /** 64 hex digits sealing the outbox texts; the key file in the data folder when not set. */
  readonly outboxKey: string | undefined;
  /** Behind reverse proxies: how many, or their addresses; the client's address is read past them. */
  readonly trustProxy: ProxyTrust;
  /** How long an operator's console login lasts, from the login on. */
  readonly operatorSessionHours: number;
  /** PostgreSQL instead of the SQLite file in the data folder, for several instances. */
  readonly databaseUrl: string | undefined;
  /** Connections each instance keeps to PostgreSQL at most. */
  readonly pgPoolSize: number;
  /** PostgreSQL: the server cancels a statement after this long (lock waits included). */
  readonly pgStatementTimeoutMs: number;
  /** PostgreSQL: a query without an answer this long fails here, even when the server is stuck. */
  readonly pgQueryTimeoutMs: number;
  /** PostgreSQL: waiting this long for a free or a new connection fails the request. */
  readonly pgAcquireTimeoutMs: number;
  /** Start with a new empty database although the key file of an earlier one is there. */
  readonly startEmpty: boolean;
  /** HTTP: a client has this long to send its headers, and this long for its whole request. */
  readonly headersTimeoutMs: number;
  readonly requestTimeoutMs: number;
  /** HTTP: a connection that carries nothing for this long is closed. */
  readonly idleTimeoutMs: number;
  /** HTTP connections open at once; further ones are closed as they come. */
  readonly maxConnections: number;
  /** The key pair signing Web Push requests; a key file in the data folder when not set. */
  readonly vapidKeys: VapidKeys | undefined;
  /** Contact the push services may write to (mailto: or https:); the public origin when not set. */
  readonly vapidSubject: string | undefined;
  /** For tests: push endpoints on this machine's loopback addresses are accepted. */
  readonly pushLoopbackEndpoints: boolean;
  /** Service processes on the one port; 1 runs the service in this process alone. */
  readonly workers: number;
  /** Deposits and payouts above this need a second, different operator's approval. */
  readonly fourEyesAbovePaise: number;
}

/**
 * WORKERS when not set: one process per core, at most eight. Each process keeps its own
 * PostgreSQL pool (PG_POOL_SIZE, 10), and eight of them stay below PostgreSQL's default of 100
 * connections; on SQLite, more processes mostly queue for the one writer.
 */
export const DEFAULT_WORKERS_CAP = 8;

export function defaultWorkers(cores = availableParallelism()): number {
  return Math.min(cores, DEFAULT_WORKERS_CAP);
}

/** base64url: the uncompressed P-256 public key (65 bytes) and its private key (32 bytes). */
export interface VapidKeys {
  readonly publicKey: string;
  readonly privateKey: string;
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
const UPI_ID = /^[A-Za-z0-9._-]{2,200}@[A-Za-z0-9.]{2,64}$/;

export function isLoopbackHost(hostname: string): boolean {
  return (
    hostname === 'localhost' ||
    hostname === '[::1]' ||
    hostname === '::1' ||
    /^127(\.\d{1,3}){3}$/.test(hostname)
  );
}

/** The app accepts plain http only towards its own machine. */
function acceptableUrl(value: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  if (url.username || url.password || url.search || url.hash) return undefined;
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return url;
  return undefined;
}

export function checkOrigin(name: string, value: string): string {
  const url = acceptableUrl(value);
  if (!url || (url.pathname !== '/' && url.pathname !== '')) {
    throw new SettingsError(
      `${name} must be an https origin such as https://zek.example.com (http only for localhost)`,
    );
  }
  return url.origin;
}

export function checkSite(name: string, value: string): string {
  const url = acceptableUrl(value);
  if (!url) {
    throw new SettingsError(
      `${name} must be an https address such as https://zek.example.com/join (http only for localhost)`,
    );
  }
  return url.href.replace(/\/+$/, '');
}

function blankToUndefined(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

/** The data folder; the operator command finds the service's database by the same rule. */
export function dataDirFrom(env: NodeJS.ProcessEnv): string {
  return resolve(blankToUndefined(env.DATA_DIR) ?? 'data');
}

function flag(env: NodeJS.ProcessEnv, name: string): boolean {
  const value = blankToUndefined(env[name]) ?? 'false';
  if (value !== 'true' && value !== 'false')
    throw new SettingsError(`${name} must be true or false`);
  return value === 'true';
}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = blankToUndefined(env[name]);
  if (value === undefined) return fallback;
  if (!/^\d{1,9}$/.test(value) || Number(value) < 1) {
    throw new SettingsError(`${name} must be a whole number of at least 1`);
  }
  return Number(value);
}

/** The outbox key: environment variables are often leaked in logs, so a key file is preferred. */
export function outboxKeyFrom(env: NodeJS.ProcessEnv): string | undefined {
  const value = blankToUndefined(env.OUTBOX_KEY);
  if (value !== undefined && !/^[0-9a-fA-F]{64}$/.test(value)) {
    throw new SettingsError('OUTBOX_KEY must be 64 hex digits (32 random bytes)');
  }
  return value;
}

/** The address with its password replaced, for log lines and messages. */
export function redactDatabaseUrl(value: string): string {
  try {
    const url = new URL(value);
    if (url.password) url.password = 'xxxxx';
    return url.href;
  } catch {
    return '(not a URL)';
  }
}

/**
 * DATABASE_URL: postgres:// or postgresql:// only. Several instances share that database, so
 * they must share the outbox key as well: it then comes from OUTBOX_KEY, never a key file.
 */
export function databaseUrlFrom(env: NodeJS.ProcessEnv): string | undefined {
  const value = blankToUndefined(env.DATABASE_URL);
  if (value === undefined) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  // The value itself stays out of the message: it may hold a password.
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') || !url.host) {
    throw new SettingsError(
      'DATABASE_URL must be a postgres:// or postgresql:// address such as postgres://zek@db.example.com/zek',
    );
  }
  if (outboxKeyFrom(env) === undefined) {
    throw new SettingsError(
      'OUTBOX_KEY must be set with DATABASE_URL: every instance has to seal with the same key',
    );
  }
  return value;
}

const TRUST_PROXY_FORMS =
  'the number of proxies in front of the service (TRUST_PROXY=1 for one nginx) or their addresses (TRUST_PROXY=127.0.0.1 or TRUST_PROXY=10.0.0.0/8,10.1.2.3)';

/** TRUST_PROXY: false, a number of hops, or a comma-separated list of proxy addresses. */
export function proxyTrustFrom(text: string): ProxyTrust {
  if (text === 'false' || text === '0') return false;
  if (text === 'true') {
    throw new SettingsError(
      `TRUST_PROXY=true would take the client's address from whatever X-Forwarded-For a client sends; write ${TRUST_PROXY_FORMS}`,
    );
  }
  if (/^\d{1,2}$/.test(text)) return Number(text);
  const addresses = text.split(',').map((value) => value.trim());
  if (addresses.every(isProxyAddress)) return addresses;
  throw new SettingsError(`TRUST_PROXY must be false, ${TRUST_PROXY_FORMS}`);
}

/** A VAPID key pair that belongs together: the public key is the private key's. */
export function checkVapidKeys(keys: VapidKeys, source: string): VapidKeys {
  const base64url = /^[A-Za-z0-9_-]+$/;
  const publicKey = Buffer.from(keys.publicKey, 'base64url');
  const privateKey = Buffer.from(keys.privateKey, 'base64url');
  let derived: Buffer | undefined;
  try {
    const curve = createECDH('prime256v1');
    curve.setPrivateKey(privateKey);
    derived = curve.getPublicKey();
  } catch {
    derived = undefined;
  }
  if (
    !base64url.test(keys.publicKey) ||
    !base64url.test(keys.privateKey) ||
    privateKey.length !== 32 ||
    !derived?.equals(publicKey)
  ) {
    // The key itself stays out of the message.
    throw new SettingsError(
      `${source} must be a P-256 key pair in base64url (npx web-push generate-vapid-keys makes one)`,
    );
  }
  return keys;
}

function vapidKeysFrom(env: NodeJS.ProcessEnv): VapidKeys | undefined {
  const publicKey = blankToUndefined(env.VAPID_PUBLIC_KEY);
  const privateKey = blankToUndefined(env.VAPID_PRIVATE_KEY);
  if (publicKey === undefined && privateKey === undefined) return undefined;
  if (publicKey === undefined || privateKey === undefined) {
    throw new SettingsError(
      'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together or not at all',
    );
  }
  return checkVapidKeys({ publicKey, privateKey }, 'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY');
}

function vapidSubjectFrom(env: NodeJS.ProcessEnv): string | undefined {
  const value = blankToUndefined(env.VAPID_SUBJECT);
  if (value === undefined) return undefined;
  if (
    !/^mailto:[^\s@]+@[^\s@]+$/.test(value) &&
    checkSite('VAPID_SUBJECT', value).startsWith('http:')
  ) {
    throw new SettingsError('VAPID_SUBJECT must be a mailto: address or an https address');
  }
  return value;
}

/** FOUR_EYES_ABOVE_RUPEES, in paise: the service and the operator command apply the same. */
export function fourEyesAbovePaiseFrom(env: NodeJS.ProcessEnv): number {
  return wholeNumber(env, 'FOUR_EYES_ABOVE_RUPEES', DEFAULT_FOUR_EYES_ABOVE_PAISE / 100) * 100;
}

/** Where the store is: what the service and the operator command both read. */
export function storeSettingsFrom(env: NodeJS.ProcessEnv) {
  return {
    dataDir: dataDirFrom(env),
    outboxKey: outboxKeyFrom(env),
    databaseUrl: databaseUrlFrom(env),
    pgPoolSize: wholeNumber(env, 'PG_POOL_SIZE', 10),
    ...pgTimeoutsFrom(env),
    startEmpty: flag(env, 'START_EMPTY'),
  };
}

/** How long the store waits on PostgreSQL before the request answers 503. */
function pgTimeoutsFrom(env: NodeJS.ProcessEnv) {
  return {
    pgStatementTimeoutMs: wholeNumber(env, 'PG_STATEMENT_TIMEOUT_MS', 5000),
    pgQueryTimeoutMs: wholeNumber(env, 'PG_QUERY_TIMEOUT_MS', 7000),
    pgAcquireTimeoutMs: wholeNumber(env, 'PG_ACQUIRE_TIMEOUT_MS', 5000),
  };
}

/** Node refuses a headers timeout above the request timeout; so does this, by name. */
function httpSettingsFrom(env: NodeJS.ProcessEnv) {
  const headersTimeoutMs = wholeNumber(env, 'HTTP_HEADERS_TIMEOUT_MS', 20_000);
  const requestTimeoutMs = wholeNumber(env, 'HTTP_REQUEST_TIMEOUT_MS', 30_000);
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new SettingsError('HTTP_HEADERS_TIMEOUT_MS must not be above HTTP_REQUEST_TIMEOUT_MS');
  }
  return {
    headersTimeoutMs,
    requestTimeoutMs,
    idleTimeoutMs: wholeNumber(env, 'HTTP_IDLE_TIMEOUT_MS', 65_000),
    maxConnections: wholeNumber(env, 'MAX_CONNECTIONS', 1000),
  };
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const portText = blankToUndefined(env.PORT) ?? '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) {
    throw new SettingsError('PORT must be a whole number from 0 to 65535');
  }
  const host = blankToUndefined(env.HOST) ?? 'localhost';

  const originText = blankToUndefined(env.PUBLIC_ORIGIN);
  const publicOrigin = originText ? checkOrigin('PUBLIC_ORIGIN', originText) : undefined;
  if (!publicOrigin && !isLoopbackHost(host)) {
    throw new SettingsError(
      `PUBLIC_ORIGIN must be set when HOST (${host}) is not a loopback address: the app needs the https origin it reaches the service at`,
    );
  }
  const siteText = blankToUndefined(env.REFERRAL_SITE);
  const referralSite = siteText ? checkSite('REFERRAL_SITE', siteText) : undefined;

  const profileOtp = env.PROFILE_OTP ?? '7906';
  if (profileOtp === '' || profileOtp.length > 32) {
    throw new SettingsError('PROFILE_OTP must be a non-empty text of at most 32 characters');
  }

  const upiId = blankToUndefined(env.UPI_ID) ?? '';
  if (upiId && !UPI_ID.test(upiId)) {
    throw new SettingsError('UPI_ID must look like name@bank');
  }
  const upiPayee = blankToUndefined(env.UPI_PAYEE) ?? 'zek';

  const corsOrigins = (env.CORS_ORIGINS ?? 'https://localhost,capacitor://localhost')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  for (const origin of corsOrigins) {
    if (origin !== '*' && !/^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/i.test(origin)) {
      throw new SettingsError(`CORS_ORIGINS holds "${origin}", which is not an origin`);
    }
  }

  const debugText = blankToUndefined(env.APP_DEBUG_LOG) ?? 'false';
  if (debugText !== 'true' && debugText !== 'false') {
    throw new SettingsError('APP_DEBUG_LOG must be true or false');
  }
  const logLevel = blankToUndefined(env.LOG_LEVEL) ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }

  const trustProxy = proxyTrustFrom(blankToUndefined(env.TRUST_PROXY) ?? 'false');

  const databaseUrl = databaseUrlFrom(env);
  const vapidKeys = vapidKeysFrom(env);
  if (databaseUrl && !vapidKeys) {
    throw new SettingsError(
      'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set with DATABASE_URL: the browsers know one key, so every instance has to sign with it',
    );
  }
  const pushLoopbackText = blankToUndefined(env.PUSH_LOOPBACK_ENDPOINTS) ?? 'false';
  if (pushLoopbackText !== 'true' && pushLoopbackText !== 'false') {
    throw new SettingsError('PUSH_LOOPBACK_ENDPOINTS must be true or false');
  }

  return {
    port,
    host,
    dataDir: dataDirFrom(env),
    publicOrigin,
    referralSite,
    profileOtp,
    upiId,
    upiPayee,
    corsOrigins,
    appDebugLog: debugText === 'true',
    logLevel,
    outboxKey: outboxKeyFrom(env),
    trustProxy,
    loginFailuresPerAccount: wholeNumber(env, 'LOGIN_FAILURES_PER_ACCOUNT', 10),
    loginFailuresPerAddress: wholeNumber(env, 'LOGIN_FAILURES_PER_ADDRESS', 50),
    loginWindowMinutes: wholeNumber(env, 'LOGIN_WINDOW_MINUTES', 15),
    recoveriesPerMember: wholeNumber(env, 'RECOVERIES_PER_MEMBER', 3),
    recoveriesPerAddress: wholeNumber(env, 'RECOVERIES_PER_ADDRESS', 20),
    phoneChecksPerAddress: wholeNumber(env, 'PHONE_CHECKS_PER_ADDRESS', 120),
    phoneCheckWindowMinutes: wholeNumber(env, 'PHONE_CHECK_WINDOW_MINUTES', 15),
    keyIdleDays: wholeNumber(env, 'KEY_IDLE_DAYS', 30),
    registrationsPerAddress: wholeNumber(env, 'REGISTRATIONS_PER_ADDRESS', 20),
    pendingDepositsPerMember: wholeNumber(env, 'MEMBER_PENDING_DEPOSITS', 5),
    openTicketsPerMember: wholeNumber(env, 'MEMBER_OPEN_TICKETS', 3),
    operatorSessionHours: wholeNumber(env, 'OPERATOR_SESSION_HOURS', 8),
    databaseUrl,
    pgPoolSize: wholeNumber(env, 'PG_POOL_SIZE', 10),
    vapidKeys,
    vapidSubject: vapidSubjectFrom(env),
    pushLoopbackEndpoints: pushLoopbackText === 'true',
    withdrawalRepeatSeconds: wholeNumber(env, 'WITHDRAWAL_REPEAT_SECONDS', 60),
    ...pgTimeoutsFrom(env),
    startEmpty: flag(env, 'START_EMPTY'),
    ...httpSettingsFrom(env),
    workers: wholeNumber(env, 'WORKERS', defaultWorkers()),
    fourEyesAbovePaise: fourEyesAbovePaiseFrom(env),
  };
}
