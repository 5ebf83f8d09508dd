// A small HTTP server on loopback for tests: answers each request from a handler and records
// what arrived, so that the real address, headers and body handling are what is tested.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeEach } from 'vitest';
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

interface RetiringServer extends TestServer {
  /**
   * Stops taking connections and holds every request from now on unanswered, those already in
   * a handler's hands included, until close: an old test's request neither fails nor completes
   * while a later test runs.
   */
  retire(): void;
}

/** Answers with a status, a body and optionally a Content-Type. */
export function reply(status: number, body: string | Uint8Array, contentType?: string): Handler {
  return (_request, response) => {
    response.writeHead(status, contentType ? { 'Content-Type': contentType } : {});
    response.end(body);
  };
}

export async function startTestServer(): Promise<RetiringServer> {
  const received: ReceivedRequest[] = [];
  let handler: Handler = reply(200, '{}', 'application/json; charset=utf-8');
  let retired = false;
  const server = createServer((req, res) => {
    if (retired) return;
    const request = { method: req.method ?? '', target: req.url ?? '', headers: req.headers };
    received.push(request);
    handler(
      request,
      heldOnceRetired(res, () => retired),
    );
  });
  // An idle connection stays open until the client or close() ends it. With Node's 5 s idle
  // timeout a busy machine lets the app reuse a connection just as the server drops it, and
  // the request fails with "fetch failed" although the server is there.
  server.keepAliveTimeout = 0;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    received,
    answer(next) {
      handler = next;
    },
    retire() {
      retired = true;
      server.close();
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        if (server.listening) server.close(() => resolve());
        else resolve();
      }),
  };
}

/** A response whose writes are dropped once its server has retired. */
function heldOnceRetired(response: ServerResponse, isRetired: () => boolean): ServerResponse {
  for (const name of ['writeHead', 'write', 'end'] as const) {
    const write = response[name].bind(response) as (...args: unknown[]) => unknown;
    Object.assign(response, {
      [name]: (...args: unknown[]) => (isRetired() ? response : write(...args)),
    });
  }
  return response;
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
 * A fresh test server for each test, the app's settings pointing at it. When the test ends its
 * server retires (see retire), so that no request of one test reaches, or is answered during,
 * the next; the file's servers close after its last test.
 */
export function serveTestsFromLoopback(): TestServer {
  let current: RetiringServer | undefined;
  const retired: RetiringServer[] = [];
  const server = () => {
    if (!current) throw new Error('the test server runs only during a test');
    return current;
  };
  beforeEach(async () => {
    current = await startTestServer();
    setAppConfig({
      serviceHost: current.origin,
      referralSite: 'https://z.example',
      profileOtp: '7906',
      debugLog: true,
    });
  });
  afterEach(() => {
    current?.retire();
    if (current) retired.push(current);
    current = undefined;
  });
  afterAll(async () => {
    await Promise.all(retired.map((old) => old.close()));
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
