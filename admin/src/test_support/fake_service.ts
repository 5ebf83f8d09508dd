// A stand-in for the console's service in component tests: answers by "METHOD path", and keeps
// every request so that a test can read what the console sent.
import { vi } from 'vitest';

export interface Request {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: Headers;
  readonly body: unknown;
}

export interface Answer {
  readonly status?: number;
  readonly body?: unknown;
}

export type Route = (request: Request) => Answer;

export interface FakeService {
  readonly requests: Request[];
  /** The requests for one route, such as "GET deposits". */
  sent(route: string): Request[];
  route(route: string, answer: Route | Answer): void;
}

export function fakeService(routes: Record<string, Route | Answer>): FakeService {
  const table = new Map(Object.entries(routes));
  const requests: Request[] = [];
  vi.stubGlobal('fetch', async (input: string, init: RequestInit = {}) => {
    const url = new URL(input, 'http://console.test');
    const path = url.pathname.replace(/^\/admin\/api\//, '');
    const method = init.method ?? 'GET';
    const request: Request = {
      method,
      path,
      query: url.searchParams,
      headers: new Headers(init.headers),
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    requests.push(request);
    const route = table.get(`${method} ${path}`);
    const answer = typeof route === 'function' ? route(request) : route;
    if (!answer) return json(404, { error: `no route ${method} ${path}` });
    return answer.status === 204
      ? new Response(null, { status: 204 })
      : json(answer.status ?? 200, answer.body ?? {});
  });
  return {
    requests,
    sent: (route) => requests.filter((r) => `${r.method} ${r.path}` === route),
    route: (route, answer) => table.set(route, answer),
  };
}

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  });
}

export const OPERATOR = { id: 3, name: 'asha' };
export const SESSION = { operator: OPERATOR, csrfToken: 'csrf-abc' };
export const COUNTS = {
  deposits: 2,
  withdrawals: 1,
  kyc: 1,
  bankChanges: 1,
  tickets: 1,
  outbox: 1,
};

export const deposit = (id: number, extra: object = {}) => ({
  id,
  memberId: `ZEK1000${id}`,
  mobile: '9876500012',
  amountPaise: 50000,
  utr: `UTR${id}`,
  remark: '',
  status: 'pending',
  requestedAt: Date.UTC(2026, 0, 2, 10, 30),
  ...extra,
});

export const page = (rows: unknown[], nextBeforeId: number | null = null) => ({
  rows,
  nextBeforeId,
});
