// The console's one door to the service: JSON under /admin/api/, the session's CSRF token on
// every change, the service's own error text on failures, and a 401 anywhere ends the session.

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export type Query = Record<string, string | number | undefined>;

/** A conditional read: unchanged (304) since the tag given, or the new body and its tag. */
export type Tagged<T> =
  { readonly changed: false } | { readonly changed: true; readonly body: T; readonly tag: string };

export interface Api {
  get<T>(path: string, query?: Query): Promise<T>;
  getTagged<T>(path: string, tag: string | null): Promise<Tagged<T>>;
  post<T>(path: string, body?: unknown): Promise<T>;
  /** The token that the session's changes carry; set by a login or a restored session. */
  setCsrfToken(token: string | null): void;
}

export const API_BASE = '/admin/api';

export function address(path: string, query?: Query): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value !== undefined && value !== '') search.set(key, String(value));
  }
  const text = search.toString();
  return `${API_BASE}/${path}${text ? `?${text}` : ''}`;
}

async function errorText(response: Response): Promise<string> {
  try {
    const body = (await response.json()) as { error?: unknown };
    if (typeof body.error === 'string' && body.error) return body.error;
  } catch {
    // Not JSON: a proxy's page or an empty answer; the status says enough.
  }
  return `The service answered ${response.status}.`;
}

/**
 * `onUnauthorized` runs for a 401 on anything but the login itself, whose 401 is only a wrong
 * name or password.
 */
export function createApi(onUnauthorized: () => void): Api {
  let csrfToken: string | null = null;

  async function answer(url: string, init: RequestInit, isLogin: boolean): Promise<Response> {
    let response: Response;
    try {
      response = await fetch(url, { credentials: 'same-origin', ...init });
    } catch {
      throw new ApiError(0, 'The service cannot be reached. Check the connection and try again.');
    }
    if (!response.ok && response.status !== 304) {
      const message = await errorText(response);
      if (response.status === 401 && !isLogin) onUnauthorized();
      throw new ApiError(response.status, message);
    }
    return response;
  }

  async function send<T>(url: string, init: RequestInit, isLogin: boolean): Promise<T> {
    const response = await answer(url, init, isLogin);
    if (response.status === 204) return undefined as T;
    return (await response.json()) as T;
  }

  return {
    get<T>(path: string, query?: Query) {
      return send<T>(address(path, query), { headers: { accept: 'application/json' } }, false);
    },
    async getTagged<T>(path: string, tag: string | null): Promise<Tagged<T>> {
      const headers: Record<string, string> = { accept: 'application/json' };
      if (tag) headers['if-none-match'] = tag;
      const response = await answer(address(path), { headers, cache: 'no-store' }, false);
      if (response.status === 304) return { changed: false };
      return {
        changed: true,
        body: (await response.json()) as T,
        tag: response.headers.get('etag') ?? '',
      };
    },
    post<T>(path: string, body: unknown = {}) {
      const headers: Record<string, string> = {
        accept: 'application/json',
        'content-type': 'application/json',
      };
      const isLogin = path === 'login';
      if (!isLogin && csrfToken) headers['x-csrf-token'] = csrfToken;
      return send<T>(
        address(path),
        { method: 'POST', headers, body: JSON.stringify(body) },
        isLogin,
      );
    },
    setCsrfToken(token) {
      csrfToken = token;
    },
  };
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
