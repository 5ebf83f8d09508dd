// The small rules that every answer and query rests on.
import { describe, expect, it } from 'vitest';
import { answerText, real, rupees, rupeeText } from './answers';
import { parseAmount } from './money';
import { decodeComponent, parseQuery } from './query';
import { readSettings } from './settings';

describe('numbers in answers', () => {
  it.each([
    [0, '0.0'],
    [1, '0.01'],
    [10, '0.1'],
    [1205, '12.05'],
    [1250, '12.5'],
    [10000, '100.0'],
    [-250, '-2.5'],
  ])('%i paise are written %s rupees', (paise, written) => {
    expect(rupeeText(paise)).toBe(written);
    expect(answerText({ amount: rupees(paise) })).toBe(`{"amount":${written}}`);
  });

  it('writes whole numbers bare and refuses a bare fraction', () => {
    expect(answerText({ count: 3, real: real('3.0') })).toBe('{"count":3,"real":3.0}');
    expect(() => answerText({ amount: 12.5 })).toThrow();
  });
});

describe('parseAmount', () => {
  it.each([
    ['500', 50000],
    ['12.5', 1250],
    ['0.01', 1],
    ['007', 700],
    [' 99.90 ', 9990],
    ['10000000', 1_000_000_000],
  ])('reads "%s" as %i paise', (typed, paise) => {
    expect(parseAmount(typed)).toBe(paise);
  });

  it.each([
    '',
    '0',
    '0.00',
    '-1',
    '1.234',
    '.5',
    '5.',
    '1e3',
    '1,000',
    '١٢',
    '10000000.01',
    'Infinity',
  ])('refuses "%s"', (typed) => {
    expect(parseAmount(typed)).toBeUndefined();
  });
});

describe('query decoding', () => {
  it.each([
    ['a%20b', 'a b'],
    ['a+b', 'a b'],
    ['%E0%A4%85', 'अ'],
    ['%FF', '\uFFFD'],
    ['%E0%A4', '\uFFFD'],
    ['100%', '100%'],
    ['%zz', '%zz'],
    ['%2', '%2'],
  ])('decodes %s as %j', (raw, text) => {
    expect(decodeComponent(raw)).toBe(text);
  });

  it('keeps the first of repeated keys, reads bare keys as empty and stops at 64 pairs', () => {
    const many = Array.from({ length: 100 }, (_, i) => `k${i}=${i}`).join('&');
    expect({ ...parseQuery('a=1&a=2&phone&b=') }).toEqual({ a: '1', phone: '', b: '' });
    expect(Object.keys(parseQuery(many))).toHaveLength(64);
    expect(Object.entries(parseQuery('__proto__=x&constructor=y'))).toEqual([
      ['__proto__', 'x'],
      ['constructor', 'y'],
    ]);
  });
});

describe('settings', () => {
  it('defaults to localhost:8080 with ./data and the app code 7906', () => {
    const settings = readSettings({});
    expect(settings).toMatchObject({
      port: 8080,
      host: 'localhost',
      profileOtp: '7906',
      upiId: '',
      loginFailuresPerAccount: 10,
      loginWindowMinutes: 15,
      recoveriesPerMember: 3,
      keyIdleDays: 30,
      trustProxy: false,
    });
    expect(settings.dataDir).toMatch(/\/data$/);
  });

  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ HOST: '0.0.0.0' }, 'PUBLIC_ORIGIN must be set'],
    [{ PUBLIC_ORIGIN: 'http://zek.example.com' }, 'PUBLIC_ORIGIN'],
    [{ PUBLIC_ORIGIN: 'https://zek.example.com/app' }, 'PUBLIC_ORIGIN'],
    [{ REFERRAL_SITE: 'https://zek.example.com/?ref=1' }, 'REFERRAL_SITE'],
    [{ PROFILE_OTP: '' }, 'PROFILE_OTP'],
    [{ UPI_ID: 'not a upi id' }, 'UPI_ID'],
    [{ CORS_ORIGINS: 'https://ok.example.com,/relative' }, 'CORS_ORIGINS'],
    [{ APP_DEBUG_LOG: 'yes' }, 'APP_DEBUG_LOG'],
    [{ LOGIN_FAILURES_PER_ACCOUNT: '0' }, 'LOGIN_FAILURES_PER_ACCOUNT'],
    [{ KEY_IDLE_DAYS: '30d' }, 'KEY_IDLE_DAYS'],
    [{ OUTBOX_KEY: 'short' }, 'OUTBOX_KEY'],
    [{ TRUST_PROXY: 'yes' }, 'TRUST_PROXY'],
    [{ START_EMPTY: 'yes' }, 'START_EMPTY'],
    [{ PG_STATEMENT_TIMEOUT_MS: '5s' }, 'PG_STATEMENT_TIMEOUT_MS'],
    [{ HTTP_HEADERS_TIMEOUT_MS: '40000' }, 'HTTP_HEADERS_TIMEOUT_MS must not be above'],
  ])('refuses %j', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it('accepts a public https origin for a service listening on every address', () => {
    const settings = readSettings({ HOST: '0.0.0.0', PUBLIC_ORIGIN: 'https://zek.example.com/' });
    expect(settings.publicOrigin).toBe('https://zek.example.com');
  });
});
