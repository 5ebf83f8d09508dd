/*
 * Checks the rule on addresses twice: directly, on literal addresses with loopback allowed or not,
 * and through an HTTPS agent whose lookup applies it to a resolved name, so that a
 * harmless-looking host name cannot lead inside.
 */
import { Agent, get } from 'node:https';
import { describe, expect, it } from 'vitest';
import { guardedLookup, reachableAddress } from './endpoints';

describe('where push messages may go', () => {
  it.each([
    ['142.250.185.74', false, true],
    ['2a00:1450:4001:82b::200a', false, true],
    ['127.0.0.1', false, false],
    ['127.0.0.1', true, true],
    ['::1', true, true],
    ['10.0.0.8', true, false],
    ['172.31.255.1', true, false],
    ['192.168.1.1', false, false],
    ['100.64.0.1', false, false],
    ['169.254.169.254', true, false],
    ['fd12:3456::1', true, false],
    ['fe80::1', false, false],
    ['::ffff:10.0.0.1', false, false],
    ['0.0.0.0', true, false],
    ['not an address', true, false],
  ])('%s (loopback allowed: %s) is reachable: %s', (address, allowLoopback, reachable) => {
    expect(reachableAddress(address, allowLoopback)).toBe(reachable);
  });

  it('refuses the connection when a name resolves to an address the service may not reach', async () => {
    const agent = new Agent({ lookup: guardedLookup(false) as never });
    const failure = await new Promise<NodeJS.ErrnoException>((resolve) => {
      // Nothing listens on port 9; the lookup fails before any connection is tried.
      get('https://localhost:9/', { agent }, () => resolve(new Error('answered'))).on(
        'error',
        resolve,
      );
    });
    agent.destroy();
    // An answer would resolve to an error without a code, and so fail here.
    expect(failure.code).toBe('EPUSHADDRESS');
  });
});
