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

/**
 * A function sees the recorded request, so one route can answer differently by its query or body.
 */
export type Route = (request: Request) => Answer;

export interface FakeService {
  readonly requests: Request[];
  /** The requests for one route, such as "GET deposits". */
  sent(route: string): Request[];
  route(route: string, answer: Route | Answer): void;
}

/**
 * Replaces the global fetch, so the code under test calls it as usual and is answered from the
 * table. The stub stays until vitest's globals are unstubbed.
 */
export function fakeService(routes: Record<string, Route | Answer>): FakeService {
  const table = new Map(Object.entries(routes));
  const requests: Request[] = [];
  vi.stubGlobal('fetch', async (input: string, init: RequestInit = {}) => {
    const url = new URL(input, 'http://console.test');
    // A call to "/admin/api/deposits?limit=50" becomes the path "deposits"; the query is kept
    // apart, so it plays no part in finding the route.
    const path = url.pathname.replace(/^\/admin\/api\//, '');
    const method = init.method ?? 'GET';
    const headers = new Headers(init.headers);
    const request: Request = {
      method,
      path,
      query: url.searchParams,
      headers,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    // Kept before the route is looked up, so a request that ends in the 404 below can be read too.
    requests.push(request);
    const route = table.get(`${method} ${path}`);
    const answer = typeof route === 'function' ? route(request) : route;
    if (!answer) return json(404, { error: `no route ${method} ${path}` });
    // A Response with status 204 may not carry a body: even an empty string would make the
    // constructor throw.
    if (answer.status === 204) return new Response(null, { status: 204 });
    // A tag made from the body: the console's conditional reads get 304 while it stays.
    const body = JSON.stringify(answer.body ?? {});
    // The length, then a rolling sum from 7: the body {} (codes 123 and 125) gives 7*31+123 = 340,
    // then 340*31+125 = 10665, so the tag is "2-10665".
    const tag = `"${body.length}-${[...body].reduce((sum, c) => (sum * 31 + c.charCodeAt(0)) % 1e9, 7)}"`;
    if (method === 'GET' && headers.get('if-none-match') === tag) {
      return new Response(null, { status: 304 });
    }
    return new Response(body, {
      status: answer.status ?? 200,
      headers: { 'content-type': 'application/json', etag: tag },
    });
  });
  return {
    requests,
    sent: (route) => requests.filter((r) => `${r.method} ${r.path}` === route),
    // Adds a route or replaces it for the requests that follow, so a test can change an answer
    // midway.
    route: (route, answer) => table.set(route, answer),
  };
}

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  });
}

export const OPERATOR = { id: 3, name: 'asha', role: 'admin' as const };
/**
 * 5,000,000 paise are ₹50,000; the deposit made below is ₹500, well under it.
 */
export const SESSION = { operator: OPERATOR, csrfToken: 'csrf-abc', fourEyesAbovePaise: 50_000_00 };
export const COUNTS = {
  deposits: 2,
  withdrawals: 1,
  kyc: 1,
  bankChanges: 1,
  tickets: 1,
  outbox: 1,
};

/**
 * The extra fields are spread last, so they win over the defaults: deposit(7, { remark: 'x' })
 * keeps UTR7 and changes the remark alone.
 */
export const deposit = (id: number, extra: object = {}) => ({
  id,
  memberNo: id,
  memberId: `ZEK1000${id}`,
  username: `member${id}`,
  mobile: '9876500012',
  firstApproval: null,
  note: '',
  amountPaise: 50000,
  utr: `UTR${id}`,
  remark: '',
  status: 'pending',
  requestedAt: Date.UTC(2026, 0, 2, 10, 30),
  ...extra,
});

/**
 * A cursor takes the place of nextBeforeId; with neither given, nextBeforeId is null, which marks
 * the last page.
 */
export const page = (rows: unknown[], nextBeforeId: number | null = null, next?: string) => ({
  rows,
  ...(next ? { next } : { nextBeforeId }),
});

/** The service's confirmation of a decision, as the dialog shows it. */
export const confirmation = (kind: string, id: number, verb: string, extra: object = {}) => ({
  kind,
  id,
  verb,
  member: { memberNo: id, memberId: `ZEK1000${id}`, username: `member${id}`, mobile: '9876500012' },
  amountPaise: 50000,
  account: `UTR UTR${id}`,
  needs: verb === 'reject' ? 'reason' : verb === 'paid' ? 'reference' : null,
  approvals: { needed: 1, first: null, completes: true, ownFirst: false },
  token: `token-${kind}-${id}-${verb}`,
  ...extra,
});
