// A small HTTP server on loopback for tests: answers each request from a handler and records
// what arrived, so that the real address, headers and body handling are what is tested.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { setAppConfig } from '../platform/config';

export interface ReceivedRequest {
  readonly method: string;
  /** The request target exactly as sent: path and query. */
  readonly target: string;
  readonly headers: IncomingHttpHeaders;
}

export type Handler = (request: ReceivedRequest, response: ServerResponse) => void;

export interface TestServer {
  readonly origin: string;
  readonly received: ReceivedRequest[];
  /** Sets how the next requests are answered. */
  answer(handler: Handler): void;
  close(): Promise<void>;
}

/** Answers with a status, a body and optionally a Content-Type. */
export function reply(status: number, body: string | Uint8Array, contentType?: string): Handler {
  return (_request, response) => {
    response.writeHead(status, contentType ? { 'Content-Type': contentType } : {});
    response.end(body);
  };
}

export async function startTestServer(): Promise<TestServer> {
  const received: ReceivedRequest[] = [];
  let handler: Handler = reply(200, '{}', 'application/json; charset=utf-8');
  const server = createServer((req, res) => {
    const request = { method: req.method ?? '', target: req.url ?? '', headers: req.headers };
    received.push(request);
    handler(request, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    received,
    answer(next) {
      handler = next;
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Answers by the operation's path (the part before "?"); unknown paths get 404. */
export function byPath(handlers: Record<string, Handler>): Handler {
  return (request, response) => {
    const path = request.target.split('?')[0] ?? '';
    const handler = handlers[path];
    if (handler) handler(request, response);
    else reply(404, 'not found')(request, response);
  };
}

/** Answers with a JSON object, its numbers as written in the text given. */
export function json(body: string | object): Handler {
  return reply(
    200,
    typeof body === 'string' ? body : JSON.stringify(body),
    'application/json; charset=utf-8',
  );
}

/**
 * One test server for the file's tests, started before the first and closed after the last;
 * before each test the app's settings point at it and its record of requests starts empty.
 */
export function serveTestsFromLoopback(): TestServer {
  let started: TestServer | undefined;
  const server = () => {
    if (!started) throw new Error('the test server is not running');
    return started;
  };
  beforeAll(async () => {
    started = await startTestServer();
  });
  afterAll(() => started?.close());
  beforeEach(() => {
    setAppConfig({
      serviceHost: server().origin,
      referralSite: 'https://z.example',
      profileOtp: '7906',
      debugLog: true,
    });
    server().received.length = 0;
  });
  return {
    get origin() {
      return server().origin;
    },
    get received() {
      return server().received;
    },
    answer: (handler) => server().answer(handler),
    close: () => server().close(),
  };
}
