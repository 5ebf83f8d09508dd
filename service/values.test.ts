// The small rules that every answer and query rests on.
import fc from 'fast-check';
import { LosslessNumber, stringify } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { answerText, dateText, real, rupees, rupeeText } from './answers';
import { threadPoolSize } from './cluster';
import { parseAmount } from './money';
import { decodeComponent, parseQuery } from './query';
import { defaultWorkers, readSettings } from './settings';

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
    for (const amount of [12.5, 1e21, -0.5]) {
      expect(() => answerText({ at: 'at 10:1.5', list: [amount] })).toThrow();
    }
    // Long lists are written another way, to the same bytes and with the same refusal.
    const long = Array.from({ length: 70 }, (_, i) => ({ n: i, r: real(`${i}.5`), t: 'at 1:2.5' }));
    expect(answerText({ list: long })).toBe(
      stringify({ list: long.map((row) => ({ ...row, r: new LosslessNumber(`${row.n}.5`) })) }),
    );
    expect(() => answerText({ list: [...long, 0.5] })).toThrow();
    // Text that only looks like a fraction stays text.
    expect(answerText({ msg: 'at 10:1.5 [2e3' })).toBe('{"msg":"at 10:1.5 [2e3"}');
  });

  it('writes the same bytes as lossless-json, the earlier writer', () => {
    type Tree = { real: string } | string | number | boolean | undefined | Tree[] | Fields;
    interface Fields {
      [key: string]: Tree;
    }
    const { tree } = fc.letrec<{ tree: Tree }>((tie) => ({
      tree: fc.oneof(
        { depthSize: 'small' },
        fc.string({ unit: 'binary' }),
        fc.constantFrom('', '"', '\\', '\u2028', '</script>', '\u0000'),
        fc.maxSafeInteger(),
        fc.boolean(),
        fc
          .tuple(fc.integer({ min: -1e6, max: 1e6 }), fc.stringMatching(/^\d{1,3}$/))
          .map(([whole, fraction]) => ({ real: `${whole}.${fraction}` })),
        fc.array(tie('tree'), { maxLength: 4 }),
        fc.dictionary(
          fc.string({ unit: 'binary', maxLength: 6 }),
          fc.option(tie('tree'), { nil: undefined }),
          {
            maxKeys: 5,
          },
        ),
      ),
    }));
    const built = (value: Tree, asReal: (text: string) => unknown): unknown => {
      if (Array.isArray(value)) return value.map((item) => built(item, asReal));
      if (typeof value !== 'object' || value === null) return value;
      if ('real' in value && typeof value.real === 'string') return asReal(value.real);
      return Object.fromEntries(
        Object.entries(value).map(([key, item]) => [key, built(item as Tree, asReal)]),
      );
    };
    fc.assert(
      fc.property(fc.dictionary(fc.string(), tree, { maxKeys: 6 }), (answer) => {
        const before = stringify(built(answer, (text) => new LosslessNumber(text)));
        expect(answerText(built(answer, real) as object)).toBe(before);
      }),
      { numRuns: 300 },
    );
  });

  it('writes dates as the ISO text of the minute, in UTC', () => {
    const iso = (ms: number) => new Date(ms).toISOString().slice(0, 16).replace('T', ' ');
    const edges = ['1970-01-01T00:00', '2000-02-29T23:59', '2100-02-28T12:00', '2100-03-01T00:00']
      .map((text) => Date.parse(`${text}Z`))
      .concat([Date.UTC(9999, 11, 31, 23, 59, 59, 999), Date.UTC(10_000, 0, 1), -1, 0.5]);
    for (const ms of edges) expect(dateText(ms)).toBe(iso(ms));
    fc.assert(
      fc.property(fc.double({ min: 0, max: Date.UTC(10_000, 0, 1), noNaN: true }), (ms) => {
        expect(dateText(ms)).toBe(iso(ms));
      }),
      { numRuns: 2000 },
    );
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

  it('runs a process per core, at most eight, and as many workers as asked for', () => {
    expect([1, 2, 8, 15, 64].map((cores) => defaultWorkers(cores))).toEqual([1, 2, 8, 8, 8]);
    expect(readSettings({ WORKERS: '12' }).workers).toBe(12);
    // Hashing shares the cores out among the workers, with at least libuv's default of 4.
    expect([1, 4, 8, 15].map((workers) => threadPoolSize(workers, 15))).toEqual([15, 4, 4, 4]);
    expect(threadPoolSize(2, 15)).toBe(8);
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
    [{ WORKERS: '0' }, 'WORKERS'],
    [{ WORKERS: 'all' }, 'WORKERS'],
  ])('refuses %j', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it('accepts a public https origin for a service listening on every address', () => {
    const settings = readSettings({ HOST: '0.0.0.0', PUBLIC_ORIGIN: 'https://zek.example.com/' });
    expect(settings.publicOrigin).toBe('https://zek.example.com');
  });
});
