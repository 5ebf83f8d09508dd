// The console's API as its page calls it, for the service tests: a login, requests with the
// session's cookie and CSRF token, and a decision taken the console's way (confirmed first).
import type { TestService } from './harness';

/**
 * The status is handed over unjudged: `api` does not throw on a 4xx or 5xx, so callers check it
 * themselves.
 */
export interface Reply {
  readonly status: number;
  readonly headers: Headers;
  readonly json: Record<string, unknown> | undefined;
}

/**
 * `cookie` is the bare pair to send back, `setCookie` the whole header with its attributes.
 */
export interface Login {
  readonly cookie: string;
  readonly csrf: string;
  readonly setCookie: string;
  readonly operator: { id: number; name: string; role: string };
}

/**
 * `body` wins over `raw`, `csrf` over the login's token, and the login's cookie over a `cookie` in
 * `headers`.
 */
export type Request = {
  body?: unknown;
  login?: Login;
  csrf?: string;
  headers?: Record<string, string>;
  raw?: string;
};

export async function api(
  service: TestService,
  method: string,
  path: string,
  request: Request = {},
): Promise<Reply> {
  const headers: Record<string, string> = { ...request.headers };
  if (request.login) headers.cookie = request.login.cookie;
  // Only null or undefined falls back to the login's token, so an empty or wrong one can be sent
  // with a valid cookie.
  const csrf = request.csrf ?? request.login?.csrf;
  if (csrf !== undefined && method === 'POST') headers['x-csrf-token'] = csrf;
  let payload: string | undefined = request.raw;
  // `raw` goes out unserialized and without a JSON content type, unless `headers` names one.
  if (request.body !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(request.body);
  }
  const answer = await fetch(`${service.url}/admin/api${path}`, { method, headers, body: payload });
  const text = await answer.text();
  let json: Record<string, unknown> | undefined;
  // An empty or non-JSON body leaves `json` undefined instead of failing the call.
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: answer.status, headers: answer.headers, json };
}

export async function consoleLogIn(
  service: TestService,
  name: string,
  password: string,
): Promise<Login> {
  const answer = await api(service, 'POST', '/login', { body: { name, password } });
  if (answer.status !== 200) throw new Error(`login refused: ${JSON.stringify(answer.json)}`);
  const setCookie = answer.headers.get('set-cookie') ?? '';
  // A header `a=1; Path=/` gives the cookie `a=1`.
  return {
    cookie: setCookie.split(';')[0] ?? '',
    csrf: String(answer.json?.csrfToken),
    setCookie,
    operator: answer.json?.operator as Login['operator'],
  };
}

/** A decision as the console takes it: its confirmation first, then the decision with its token. */
export async function confirmed(
  service: TestService,
  login: Login,
  queue: string,
  id: number,
  verb: string,
  body: object = {},
) {
  const confirmation = await api(service, 'GET', `/${queue}/${id}/confirmation?action=${verb}`, {
    login,
  });
  // A refused confirmation is returned as the result, and no decision is posted.
  if (confirmation.status !== 200) return confirmation;
  // The fetched token is spread last, so it replaces any `confirmation` in `body`.
  return api(service, 'POST', `/${queue}/${id}/${verb}`, {
    login,
    body: { ...body, confirmation: confirmation.json?.token },
  });
}
