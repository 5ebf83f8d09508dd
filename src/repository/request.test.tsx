import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LocalStore } from '../config/shared_preference';
import { DecodeError, defineRecord } from '../models/record';
import { createPlatform } from '../platform/app_host';
import { callingScreenFor } from '../platform/calling_screen';
import { setAppConfig } from '../platform/config';
import { enableDebugLog } from '../platform/debug_log';
import { reply, startTestServer, type TestServer } from '../test_support/test_server';
import { ServiceError, send, sendForRecord } from './request';

const Status = defineRecord('StatusModel', [['status', 'whole']]);

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

function setUp() {
  setAppConfig({
    serviceHost: server.origin,
    referralSite: 'https://zek.example.com',
    profileOtp: '7906',
    debugLog: true,
  });
  server.received.length = 0;
  const platform = createPlatform(<div />);
  const screen = callingScreenFor(platform, platform.stack.top);
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  return { platform, screen, log, lines: () => log.mock.calls.map((call) => call[0]) };
}

afterEach(() => vi.restoreAllMocks());

describe('a request to the service', () => {
  it('sends one GET with the member number and the typed values encoded', async () => {
    const { screen } = setUp();
    await (await LocalStore.open()).setString('user_msrno', 'K 1');
    await send(screen, {
      operation: 'depositrequest',
      queryWithMemberNumber: (msrno) => [
        ['msrno', msrno],
        ['amount', '10&x=1'],
        ['remark', 'a#b'],
        'screenshot=',
      ],
    });
    const [request] = server.received;
    expect(request?.method).toBe('GET');
    expect(request?.target).toBe(
      '/Service.svc/depositrequest?msrno=K%201&amount=10%26x%3D1&remark=a%23b&screenshot=',
    );
    expect(request?.headers['content-type']).toBe('application/json; charset=UTF-8');
  });

  it('still sends the member number key when none is stored', async () => {
    const { screen } = setUp();
    await send(screen, { operation: 'dashboard', queryWithMemberNumber: (m) => [['msrno', m]] });
    expect(server.received[0]?.target).toBe('/Service.svc/dashboard?msrno=');
  });

  it('sends an operation without a query without a "?"', async () => {
    const { screen } = setUp();
    await send(screen, { operation: 'countrylist' });
    expect(server.received[0]?.target).toBe('/Service.svc/countrylist');
  });

  it('reads an answer without a charset as Latin-1', async () => {
    const { screen } = setUp();
    const Name = defineRecord('NameModel', [['name', 'text']]);
    const body = Uint8Array.from([...Buffer.from('{"name":"'), 0xe9, 0x80, ...Buffer.from('"}')]);
    server.answer(reply(200, body, 'application/json'));
    expect(await sendForRecord(screen, { operation: 'x' }, Name)).toEqual({ name: 'é\u0080' });
  });

  it('writes the usual debug lines, or those the operation gives', async () => {
    const { screen, lines } = setUp();
    server.answer(reply(200, '{"status":1}'));
    await send(screen, { operation: 'a', linesBefore: ({ address }) => [`Url : ${address}`] });
    server.answer(reply(500, 'error'));
    await expect(send(screen, { operation: 'b' })).rejects.toThrow();
    server.answer(reply(200, '{"secret":1}'));
    await send(screen, { operation: 'c', linesOnAnswer: () => ['status true =='] });
    expect(lines()).toEqual([
      `Url : ${server.origin}/Service.svc/a`,
      'status true =={"status":1}',
      'status flause',
      'status true ==',
    ]);
  });
});

describe('the outcome of a request', () => {
  it.each([
    ['status 200 and a record', reply(200, '{"status":1}', 'application/json'), undefined],
    ['status 500', reply(500, 'error'), ServiceError],
    ['status 201, which is not success either', reply(201, '{"status":1}'), ServiceError],
    ['status 200 with a JSON list', reply(200, '[1]'), DecodeError],
    ['status 200 with no JSON', reply(200, '<html>'), DecodeError],
    ['status 200 with a wrong type', reply(200, '{"status":1.0}'), DecodeError],
  ])('on %s removes the overlay 100 ms after the answer', async (_case, handler, failure) => {
    const { platform, screen } = setUp();
    server.answer(handler);
    const call = sendForRecord(screen, { operation: 'x' }, Status);
    expect(platform.overlay.entries).toHaveLength(1);
    if (failure) await expect(call).rejects.toThrow(failure);
    else expect(await call).toEqual({ status: 1 });
    expect(platform.overlay.entries).toHaveLength(1);
    await vi.waitFor(() => expect(platform.overlay.entries).toHaveLength(0));
  });

  it('fails with the body as its message when the status is not 200', async () => {
    const { screen } = setUp();
    server.answer(reply(500, 'error'));
    await expect(send(screen, { operation: 'x' })).rejects.toMatchObject({
      message: 'error',
      status: 500,
    });
  });

  it('with the log off, decodes a big answer from its bytes, and still fails on a bad one', async () => {
    const { screen, lines } = setUp();
    enableDebugLog(false);
    try {
      const Name = defineRecord('NameModel', [['name', 'text']]);
      const name = `é${'x'.repeat(70_000)}`;
      const latin1 = Uint8Array.from(`{"name":"${name}"}`, (char) => char.charCodeAt(0));
      server.answer(reply(200, latin1, 'application/json'));
      expect(await sendForRecord(screen, { operation: 'x' }, Name)).toEqual({ name });
      server.answer(reply(200, latin1, 'application/json; charset=utf-8'));
      await expect(sendForRecord(screen, { operation: 'x' }, Name)).rejects.toThrow(TypeError);
      server.answer(reply(500, 'e'.repeat(70_000)));
      await expect(sendForRecord(screen, { operation: 'x' }, Name)).rejects.toMatchObject({
        status: 500,
        message: 'e'.repeat(70_000),
      });
      expect(lines()).toEqual([]);
    } finally {
      enableDebugLog(true);
    }
  });

  it('fails in the transport when no answer comes, and removes the overlay', async () => {
    const { platform, screen } = setUp();
    const closed = await startTestServer();
    await closed.close();
    setAppConfig({
      ...{ referralSite: 'https://z.example', profileOtp: '1', debugLog: false },
      serviceHost: closed.origin,
    });
    await expect(send(screen, { operation: 'x' })).rejects.toThrow(TypeError);
    await vi.waitFor(() => expect(platform.overlay.entries).toHaveLength(0));
  });
});
