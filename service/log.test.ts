// The request log names what was asked but never holds a password, member key or Aadhaar number.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REDACTED, redactUrl } from './log';
import { PASSWORD, signUp, startTestService, type TestService } from './test_support/harness';

describe('redactUrl', () => {
  // A key is matched decoded and in lower case but written back as it came, so pass%77ord stays
  // spelled that way. Repeated keys are each replaced. A bare key without "=" carries no value and
  // passes unchanged, as does a URL without "?".
  it.each([
    [
      '/Service.svc/login?customerid=9&password=p1&deviceid=d',
      `/Service.svc/login?customerid=9&password=${REDACTED}&deviceid=d`,
    ],
    ['/Service.svc/x?PASSWORD=p1', `/Service.svc/x?PASSWORD=${REDACTED}`],
    ['/Service.svc/x?pass%77ord=p1', `/Service.svc/x?pass%77ord=${REDACTED}`],
    ['/Service.svc/x?msrno=k&msrno=k2', `/Service.svc/x?msrno=${REDACTED}&msrno=${REDACTED}`],
    [
      '/Service.svc/x?NewPassword=a&oldpassword=b',
      `/Service.svc/x?NewPassword=${REDACTED}&oldpassword=${REDACTED}`,
    ],
    [
      '/Service.svc//kycUpload?idnumber=123456789012&ac=1',
      `/Service.svc//kycUpload?idnumber=${REDACTED}&ac=1`,
    ],
    [
      '/Service.svc/editprofile?phone&aadhar=1&otp=7906',
      `/Service.svc/editprofile?phone&aadhar=${REDACTED}&otp=${REDACTED}`,
    ],
    ['/Service.svc/x?password', '/Service.svc/x?password'],
    ['/web/index.html', '/web/index.html'],
  ])('%s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});

describe('the log of a running service', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  it('holds a line for a login, without its password or the key it handed out', async () => {
    const member = await signUp(service, '9600000001', 'logged01');
    await service.call('dashboard', { msrno: member.key });
    // Without bank details kycUpload files no request; the call is made for the log line its
    // idnumber leaves.
    await service.call('/kycUpload', { msrno: member.key, idnumber: '567890123456' });

    const lines = service.logLines.join('\n');
    // The phone number is not among the redacted keys, so it stays readable. These two positive
    // checks also keep the negative ones below from passing on an empty log.
    expect(lines).toContain('/Service.svc/login?customerid=9600000001');
    expect(lines).toContain('/Service.svc/dashboard?msrno=');
    // Looked for percent-encoded, as a URL would carry it, and then plain.
    expect(lines).not.toContain(encodeURIComponent(PASSWORD));
    expect(lines).not.toContain(PASSWORD);
    expect(lines).not.toContain(member.key);
    expect(lines).not.toContain('567890123456');
  });
});
