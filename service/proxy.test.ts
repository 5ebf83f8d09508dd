// Behind a proxy the client's address comes from X-Forwarded-For, which clients may write too:
// only the hops the setting trusts are believed, so a client cannot pick the address counted.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { fastifyTrust, type ProxyTrust } from './proxy_trust';
import { readSettings } from './settings';
import { body, startTestService, type TestService } from './test_support/harness';

/**
 * The promise rejects when the command exits with anything but 0, and the error carries its code
 * and stderr.
 */
const run = promisify(execFile);

/**
 * Each test adds the services it starts. splice(0) empties the list as it hands them over, so none
 * is closed twice, and they are closed even when an expectation failed.
 */
const started: TestService[] = [];
afterEach(async () => {
  await Promise.all(started.splice(0).map((service) => service.close()));
});

describe('TRUST_PROXY', () => {
  // Zero proxies reads as false, not as the number 0, and spaces after the commas of a list are
  // dropped.
  it.each([
    ['false', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, ::1, loopback', ['10.0.0.0/8', '::1', 'loopback']],
  ])('reads %s', (text, trust) => {
    expect(readSettings({ TRUST_PROXY: text }).trustProxy).toEqual(trust);
  });

  // None is a count or passes isProxyAddress: localhost is a name outside the accepted ranges, 33
  // exceeds an IPv4 prefix's 32, and a second slash is one part too many.
  it.each(['yes', 'localhost', '10.0.0.0/33', '1.2.3.4/8/1', '-1'])('refuses %s', (text) => {
    expect(() => readSettings({ TRUST_PROXY: text })).toThrow(
      /TRUST_PROXY must be false, the number of proxies .* or their addresses/,
    );
  });

  it('stops the service at start when it is true, saying what to write instead', async () => {
    // Runs the real entry point in a process of its own, since the exit code is part of what is
    // checked. A normal exit is turned into code 0, which then fails the expectation below.
    const failed = await run('node_modules/.bin/tsx', ['service/main.ts'], {
      env: { ...process.env, TRUST_PROXY: 'true', PORT: '0', HOST: '127.0.0.1' },
      timeout: 60_000,
    }).then(
      () => ({ code: 0, stderr: '' }),
      (error: { code?: number; stderr?: string }) => error,
    );
    expect(failed.code).toBe(2);
    expect(failed.stderr).toContain(
      "zek service: TRUST_PROXY=true would take the client's address from whatever X-Forwarded-For a client sends; write the number of proxies in front of the service (TRUST_PROXY=1 for one nginx)",
    );
  }, 60_000);
});

describe('a proxy counted by hops', () => {
  // An IPv4 address written in IPv6 form is judged by the IPv4 address inside it, so the two
  // ::ffff: rows differ.
  it.each([
    ['127.0.0.1', true],
    ['10.1.2.3', true],
    ['192.168.7.8', true],
    ['::1', true],
    ['::ffff:10.0.0.1', true],
    ['fd00::5', true],
    ['203.0.113.5', false],
    ['2001:db8::1', false],
    ['::ffff:203.0.113.5', false],
  ])('is believed when the connection comes from %s: %s', (address, believed) => {
    const trust = fastifyTrust(1);
    if (typeof trust !== 'function') throw new Error('hops make a function');
    // Hop 0 is the connection itself and must be near. With one proxy trusted, hop 1 fails hop <
    // trust, however near its address is.
    expect(trust(address, 0)).toBe(believed);
    expect(trust(address, 1)).toBe(false);
  });
});

describe('the client address behind a proxy', () => {
  // The proxy appends the address it saw to whatever the client sent, as nginx's
  // $proxy_add_x_forwarded_for does: only that last entry is the proxy's word.
  it.each<[string, ProxyTrust]>([
    ['one hop', 1],
    ['the proxy by its address', ['127.0.0.1']],
  ])('is the one the proxy added, with %s trusted', async (_case, trustProxy) => {
    const service = await startTestService({ trustProxy, phoneChecksPerAddress: 3 });
    started.push(service);
    const check = (forwardedFor: string) =>
      service
        .get('/Service.svc/checkMobileExist?mobile=9600000300', {
          headers: { 'x-forwarded-for': forwardedFor },
        })
        .then((answer) => body(answer).status);
    // A client rotating made-up addresses in front is still one client.
    for (let i = 1; i <= 3; i++)
      expect(await check(`198.51.100.${i}, 203.0.113.5`)).toBe('whole:1');
    expect(await check('198.51.100.9, 203.0.113.5')).toBe('whole:0');
    expect(await check('203.0.113.5')).toBe('whole:0');
    // Another last entry has its own count, so the refusals above were for the address and not for
    // everyone.
    expect(await check('203.0.113.6')).toBe('whole:1');
  });

  it('is the connection’s own when nothing is trusted', async () => {
    const service = await startTestService({ phoneChecksPerAddress: 1 });
    started.push(service);
    const check = (forwardedFor: string) =>
      service
        .get('/Service.svc/checkMobileExist?mobile=9600000300', {
          headers: { 'x-forwarded-for': forwardedFor },
        })
        .then((answer) => body(answer).status);
    expect(await check('203.0.113.5')).toBe('whole:1');
    // The header names another address, yet the single check allowed is spent: both requests were
    // counted under the connection's own address.
    expect(await check('203.0.113.6')).toBe('whole:0');
  });
});
