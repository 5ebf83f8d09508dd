// What a browser gets from the service besides the operations.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { body, startTestService, type TestService } from './test_support/harness';

describe('a service with a built app', () => {
  let service: TestService;
  let appDir: string;
  beforeAll(async () => {
    // A single page is enough of a built app here; its title is what the first test looks for.
    appDir = mkdtempSync(join(tmpdir(), 'zek-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>zek app</title>');
    // One origin is allowed, so the preflight test can compare it with another that is not.
    service = await startTestService({ appDir, corsOrigins: ['https://app.example.com'] });
  });
  afterAll(async () => {
    await service.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it('serves the app at / and a config.json that points the app at itself', async () => {
    expect((await service.get('/')).text).toContain('zek app');
    const config = await service.get('/config.json');
    // toEqual compares the whole object, so an extra or missing setting fails as well. Both
    // addresses are built from the service's own URL, which is known only once it has started.
    expect(body(config)).toEqual({
      serviceHost: service.url,
      referralSite: `${service.url}/web`,
      profileOtp: '7906',
      debugLog: false,
    });
  });

  // An invite code can arrive as `code`, as `ref` or as the last part of the path, and all three
  // must lead to the same page.
  it.each([
    ['/web/index.html?code=9876543210', '9876543210'],
    ['/web/index.html?ref=asha01', 'asha01'],
    ['/web/9876543210', '9876543210'],
  ])('shows the invite code of %s and how to join', async (path, code) => {
    const page = await service.get(path);
    expect(page.status).toBe(200);
    expect(page.text).toContain(`<p class="code">${code}</p>`);
    expect(page.text).toContain('Continue with phone number');
  });

  it('shows no code that is not one, and never echoes markup', async () => {
    // The first address has no code; the second decodes to a script element. Both must give a
    // normal page with the code paragraph left out entirely, not an error.
    for (const path of [
      '/web/index.html',
      '/web/index.html?code=%3Cscript%3Ealert(1)%3C/script%3E',
    ]) {
      const page = await service.get(path);
      expect(page.status).toBe(200);
      expect(page.text).not.toContain('class="code"');
      expect(page.text).not.toContain('<script');
    }
  });

  it('lets a configured origin call the operations after a preflight, and no other', async () => {
    // Sends by hand what a browser asks before a cross-origin call with a content type. Node's
    // fetch does not enforce the CORS rules itself, so the raw headers can be inspected.
    const preflight = (origin: string) =>
      fetch(`${service.url}/Service.svc/countrylist`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'content-type',
        },
      });
    const allowed = await preflight('https://app.example.com');
    expect(allowed.headers.get('access-control-allow-origin')).toBe('https://app.example.com');
    expect(allowed.headers.get('access-control-allow-headers')).toMatch(/content-type/i);
    const other = await preflight('https://evil.example.com');
    // Refusal shows as a missing header, which is what makes a browser block the call; the status
    // is not checked.
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('lists every country with a whole-number phone code and an id', async () => {
    const { countrylist } = body(await service.call('countrylist')) as {
      countrylist: Record<string, unknown>[];
    };
    expect(countrylist.length).toBeGreaterThan(200);
    // The id may be any whole number, but name and phone code must match exactly, and a further
    // field in the entry would fail the comparison.
    expect(countrylist).toContainEqual({
      id: expect.stringMatching(/^whole:/),
      country_name: 'India',
      phone_code: 'whole:91',
    });
    // A Set drops duplicates, so equal sizes prove that no two countries share an id.
    expect(new Set(countrylist.map((c) => c.id)).size).toBe(countrylist.length);
  });
});

it('says how to build the app when it is not built', async () => {
  // Started without an appDir, so there is no page to serve at the root.
  const service = await startTestService();
  try {
    const page = await service.get('/');
    // The hint comes as an ordinary page with status 200, so a browser displays it.
    expect(page.status).toBe(200);
    expect(page.text).toContain('npm run build');
  } finally {
    await service.close();
  }
});
