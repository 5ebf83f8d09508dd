import { describe, expect, it } from 'vitest';
import { parseConfig } from './config';

const good = { serviceHost: 'https://api.example.com', referralSite: 'https://zek.example.com' };

describe('parseConfig', () => {
  it('takes the settings and fills the defaults', () => {
    expect(parseConfig(good)).toEqual({
      ok: true,
      config: {
        serviceHost: 'https://api.example.com',
        referralSite: 'https://zek.example.com',
        profileOtp: '7906',
        debugLog: false,
      },
    });
  });

  it.each([
    ['a trailing slash', 'https://api.example.com/', 'https://api.example.com'],
    ['a port', 'https://api.example.com:8443', 'https://api.example.com:8443'],
    ['plain http to localhost', 'http://localhost:8080', 'http://localhost:8080'],
    ['plain http to 127.0.0.1', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['plain http to [::1]', 'http://[::1]:8080', 'http://[::1]:8080'],
  ])('accepts a service host with %s', (_case, serviceHost, origin) => {
    const result = parseConfig({ ...good, serviceHost });
    expect(result.ok && result.config.serviceHost).toBe(origin);
  });

  it.each([
    ['serviceHost', { referralSite: good.referralSite }],
    ['serviceHost', { ...good, serviceHost: 'http://api.example.com' }],
    ['serviceHost', { ...good, serviceHost: 'https://api.example.com/api' }],
    ['serviceHost', { ...good, serviceHost: 'https://api.example.com?x=1' }],
    ['serviceHost', { ...good, serviceHost: 'https://user:pw@api.example.com' }],
    ['serviceHost', { ...good, serviceHost: 'ftp://api.example.com' }],
    ['serviceHost', { ...good, serviceHost: 42 }],
    ['referralSite', { serviceHost: good.serviceHost }],
    ['referralSite', { ...good, referralSite: 'not an address' }],
    ['profileOtp', { ...good, profileOtp: 7906 }],
    ['profileOtp', { ...good, profileOtp: '' }],
    ['debugLog', { ...good, debugLog: 'yes' }],
    ['config.json', ['not', 'an', 'object']],
  ])('names %s when it is missing or invalid', (setting, raw) => {
    const result = parseConfig(raw);
    expect(result.ok).toBe(false);
    if (!result.ok) {
      expect(result.setting).toBe(setting);
      expect(result.message).toContain(setting);
    }
  });
});
