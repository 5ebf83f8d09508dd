// The operator console's HTTP side under /admin/: its page and its JSON API. Every decision goes
// through the same store methods as the command line, so both change the same things and both
// leave an audit row naming who decided.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { failureStatus, RETRY_AFTER_SECONDS } from '../failures';
import type { Clock } from '../operations/common';
import { HOUR } from '../operations/common';
import { forgetPasswordTry, takePasswordTry } from '../operations/password_limits';
import type { Query } from '../query';
import { sameText, verifyNothing, verifyPassword } from '../secrets';
import type { Settings } from '../settings';
import { type Actor, type Decided, type Page, type Store, TEXT_LIMITS } from '../store';
import { consoleReachable } from './access';
import { serveConsoleFiles } from './files';
import {
  clearedCookie,
  csrfTokenOf,
  digest,
  newSessionToken,
  sessionCookie,
  sessionTokenOf,
} from './session';

export interface ConsoleOptions {
  readonly store: Store;
  readonly settings: Settings;
  readonly clock: Clock;
  /** The built app; the console's files are in its admin/ folder. */
  readonly appDir: string;
}

export const NOT_REACHABLE = 'The console opens only over HTTPS or from this machine.';
export const LOG_IN = 'Please log in.';
export const WRONG_LOGIN = 'Wrong name or password.';
export const TOO_MANY = 'Too many attempts. Try again later.';
export const OUT_OF_DATE = 'The page is out of date. Reload it and try again.';
export const FOREIGN_ORIGIN = 'This request did not come from the console.';
export const DECIDED_ALREADY = 'decided already';
export const EMPTY_ANSWER = 'Write an answer first.';
export const UNAVAILABLE = 'The database is not answering. Try again in a moment.';

const DEFAULT_LIMIT = 50;
const MAX_LIMIT = 200;
const MEMBER_RECENT = 20;
const ANSWER_MAX = TEXT_LIMITS.message;
const BODY_LIMIT = 64 * 1024;
const ID = /^\d{1,12}$/;

interface Live {
  readonly tokenDigest: string;
  readonly token: string;
  readonly actor: Actor;
  readonly operator: { readonly id: number; readonly name: string };
}

function send(reply: FastifyReply, status: number, body?: object): FastifyReply {
  reply.code(status).header('cache-control', 'no-store');
  if (body === undefined) return reply.send();
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(body));
}

function refuse(reply: FastifyReply, status: number, error: string): FastifyReply {
  return send(reply, status, { error });
}

class BadRequest extends Error {}

function whole(query: Query, key: string, max: number, refusal: string): number | undefined {
  const value = query[key];
  if (value === undefined || value === '') return undefined;
  if (!ID.test(value) || Number(value) < 1 || Number(value) > max) throw new BadRequest(refusal);
  return Number(value);
}

function pageOf(query: Query): Page {
  const limit =
    whole(query, 'limit', MAX_LIMIT, `limit must be a whole number from 1 to ${MAX_LIMIT}.`) ??
    DEFAULT_LIMIT;
  const beforeId = whole(
    query,
    'beforeId',
    Number.MAX_SAFE_INTEGER,
    'beforeId must be the number of a row.',
  );
  return beforeId === undefined ? { limit } : { limit, beforeId };
}

function pendingOnly(query: Query): boolean {
  const status = query.status ?? 'pending';
  if (status !== 'pending' && status !== 'all') {
    throw new BadRequest('status must be pending or all.');
  }
  return status === 'pending';
}

/** One page and where the next one starts; one row more is read to know whether there is one. */
async function paging<Row extends { id: number }>(
  page: Page,
  list: (page: Page) => Promise<Row[]>,
): Promise<{ rows: Row[]; nextBeforeId: number | null }> {
  const rows = await list({ ...page, limit: page.limit + 1 });
  const shown = rows.slice(0, page.limit);
  return {
    rows: shown,
    nextBeforeId: rows.length > page.limit ? (shown.at(-1)?.id ?? null) : null,
  };
}

function bodyField(request: FastifyRequest, key: string): unknown {
  const body = request.body;
  return body && typeof body === 'object' ? (body as Record<string, unknown>)[key] : undefined;
}

export async function consoleRoutes(app: FastifyInstance, options: ConsoleOptions) {
  const { store, settings, clock, appDir } = options;
  const sessionMs = settings.operatorSessionHours * HOUR;

  app.addHook('onRequest', async (request, reply) => {
    if (!consoleReachable(request)) return refuse(reply, 403, NOT_REACHABLE);
  });

  await serveConsoleFiles(app, appDir);
  app.get('/admin/*', async (_request, reply) => refuse(reply, 404, 'Not Found'));

  await app.register(
    async (api) => {
      // JSON only, and a body-less POST (a decision) is an empty object.
      api.removeAllContentTypeParsers();
      api.addContentTypeParser(
        'application/json',
        { parseAs: 'string', bodyLimit: BODY_LIMIT },
        (_request, text, done) => {
          if (String(text).trim() === '') return done(null, {});
          try {
            done(null, JSON.parse(String(text)));
          } catch {
            done(Object.assign(new Error('not JSON'), { statusCode: 400 }));
          }
        },
      );
      api.setErrorHandler((error: { statusCode?: number }, request, reply) => {
        if (error instanceof BadRequest) return refuse(reply, 400, error.message);
        switch (error.statusCode) {
          case 400:
            return refuse(reply, 400, 'The request could not be read.');
          case 413:
            return refuse(reply, 413, 'The request is too large.');
          case 415:
            return refuse(reply, 415, 'Send the request as JSON.');
        }
        request.log.error({ err: error }, 'console request failed');
        if (failureStatus(error) === 503) {
          reply.header('retry-after', String(RETRY_AFTER_SECONDS));
          return refuse(reply, 503, UNAVAILABLE);
        }
        return refuse(reply, 500, 'Something went wrong. Please try again.');
      });

      const sessions = new WeakMap<FastifyRequest, Live>();
      const live = (request: FastifyRequest): Live => {
        const found = sessions.get(request);
        if (!found) throw new Error('a console route ran without a session');
        return found;
      };

      /** The origins this service is reached at: as the request names it, and the public one. */
      const ownOrigin = (request: FastifyRequest, origin: string) =>
        origin === `${request.protocol}://${request.host}` || origin === settings.publicOrigin;

      // Before the body is read: a refused request changes nothing and costs nothing.
      api.addHook('onRequest', async (request, reply) => {
        const origin = request.headers.origin;
        if (request.method === 'POST' && origin !== undefined && !ownOrigin(request, origin)) {
          return refuse(reply, 403, FOREIGN_ORIGIN);
        }
        if ((request.routeOptions.config as { open?: boolean }).open === true) return;
        const token = sessionTokenOf(request.headers.cookie);
        const tokenDigest = token ? digest(token) : undefined;
        const session = tokenDigest ? await store.operatorSession(tokenDigest, clock()) : undefined;
        if (!token || !tokenDigest || !session) return refuse(reply, 401, LOG_IN);
        if (request.method === 'POST') {
          const sent = request.headers['x-csrf-token'];
          if (typeof sent !== 'string' || !sameText(digest(sent), session.csrfDigest)) {
            return refuse(reply, 403, OUT_OF_DATE);
          }
        }
        sessions.set(request, {
          token,
          tokenDigest,
          operator: session.operator,
          actor: { operatorId: session.operator.id, name: session.operator.name },
        });
      });

      api.post('/login', { config: { open: true } }, async (request, reply) => {
        const name = bodyField(request, 'name');
        const password = bodyField(request, 'password');
        const typedName = typeof name === 'string' ? name.trim().slice(0, 100) : '';
        const typedPassword = typeof password === 'string' ? password.slice(0, 256) : '';

        // Counted as members' logins are, the name standing for the account.
        const now = clock();
        const counted = await takePasswordTry(
          { store, clock, limits: settings },
          'operator-login',
          typedName.toLowerCase(),
          request.ip,
        );
        if (!counted) return refuse(reply, 429, TOO_MANY);

        const operator = typedName ? await store.operatorByName(typedName) : undefined;
        const matched = operator
          ? await verifyPassword(typedPassword, operator.passwordHash)
          : await verifyNothing(typedPassword);
        if (!operator || !matched) return refuse(reply, 401, WRONG_LOGIN);

        const token = newSessionToken();
        const csrfToken = csrfTokenOf(token);
        await store.openOperatorSession(
          operator.id,
          digest(token),
          digest(csrfToken),
          now,
          now + sessionMs,
        );
        await forgetPasswordTry(store, counted);
        reply.header('set-cookie', sessionCookie(token, Math.floor(sessionMs / 1000)));
        return send(reply, 200, {
          operator: { id: operator.id, name: operator.name },
          csrfToken,
        });
      });

      api.get('/session', async (request, reply) => {
        const { operator, token } = live(request);
        return send(reply, 200, { operator, csrfToken: csrfTokenOf(token) });
      });

      api.post('/logout', async (request, reply) => {
        await store.closeOperatorSession(live(request).tokenDigest);
        reply.header('set-cookie', clearedCookie());
        return send(reply, 204);
      });

      api.get('/counts', async (_request, reply) => send(reply, 200, await store.queueCounts()));

      const queues: readonly {
        path: string;
        list: (pending: boolean, page: Page) => Promise<{ id: number }[]>;
      }[] = [
        { path: '/deposits', list: (pending, page) => store.deposits(pending, page) },
        { path: '/withdrawals', list: (pending, page) => store.withdrawals(pending, page) },
        { path: '/kyc', list: (pending, page) => store.kycRequests(pending, page) },
        { path: '/bank-changes', list: (pending, page) => store.bankChanges(pending, page) },
        { path: '/tickets', list: (pending, page) => store.tickets(pending, page) },
        { path: '/outbox', list: (pending, page) => store.outbox(pending, page) },
      ];
      for (const queue of queues) {
        api.get(queue.path, async (request, reply) => {
          const query = request.query as Query;
          const pending = pendingOnly(query);
          const page = pageOf(query);
          return send(reply, 200, await paging(page, (p) => queue.list(pending, p)));
        });
      }
      api.get('/audit', async (request, reply) =>
        send(reply, 200, await paging(pageOf(request.query as Query), (p) => store.audit(p))),
      );
      api.get('/members', async (request, reply) => {
        const query = request.query as Query;
        const page = pageOf(query);
        const text = (query.q ?? '').trim();
        if (text.length > 100) throw new BadRequest('The search text is too long.');
        if (text !== '') {
          return send(reply, 200, {
            rows: await store.findMembers(text, page.limit),
            nextBeforeId: null,
          });
        }
        return send(reply, 200, await paging(page, (p) => store.members(p)));
      });
      api.get('/members/:id', async (request, reply) => {
        const { id } = request.params as { id: string };
        const detail = ID.test(id)
          ? await store.memberDetail(Number(id), MEMBER_RECENT)
          : undefined;
        if (!detail) return refuse(reply, 404, 'No member has this number.');
        return send(reply, 200, detail);
      });

      const decisions: readonly {
        path: string;
        thing: string;
        decide: (id: number, now: number, by: Actor) => Promise<Decided<object>>;
      }[] = [
        {
          path: '/deposits/:id/approve',
          thing: 'deposit',
          decide: (id, now, by) => store.decideDeposit(id, 'approved', now, by),
        },
        {
          path: '/deposits/:id/reject',
          thing: 'deposit',
          decide: (id, now, by) => store.decideDeposit(id, 'rejected', now, by),
        },
        {
          path: '/withdrawals/:id/paid',
          thing: 'withdrawal',
          decide: (id, now, by) => store.markWithdrawalPaid(id, now, by),
        },
        {
          path: '/kyc/:id/approve',
          thing: 'KYC request',
          decide: (id, now, by) => store.decideKyc(id, 'approved', now, by),
        },
        {
          path: '/kyc/:id/reject',
          thing: 'KYC request',
          decide: (id, now, by) => store.decideKyc(id, 'rejected', now, by),
        },
        {
          path: '/bank-changes/:id/approve',
          thing: 'bank change',
          decide: (id, now, by) => store.decideBankChange(id, 'approved', now, by),
        },
        {
          path: '/bank-changes/:id/reject',
          thing: 'bank change',
          decide: (id, now, by) => store.decideBankChange(id, 'rejected', now, by),
        },
        {
          path: '/outbox/:id/sent',
          thing: 'message',
          decide: (id, now, by) => store.markSent(id, now, by),
        },
      ];
      for (const decision of decisions) {
        const missing = `No ${decision.thing} has this number.`;
        api.post(decision.path, async (request, reply) => {
          const { id } = request.params as { id: string };
          if (!ID.test(id)) return refuse(reply, 404, missing);
          const outcome = await decision.decide(Number(id), clock(), live(request).actor);
          if (outcome.ok) return send(reply, 200, { row: outcome.item });
          return outcome.reason === 'not-found'
            ? refuse(reply, 404, missing)
            : refuse(reply, 409, DECIDED_ALREADY);
        });
      }

      api.post('/tickets/:id/reply', async (request, reply) => {
        const { id } = request.params as { id: string };
        const missing = 'No ticket has this number.';
        if (!ID.test(id)) return refuse(reply, 404, missing);
        const typed = bodyField(request, 'message');
        const message = typeof typed === 'string' ? typed.trim() : '';
        if (message === '') return refuse(reply, 400, EMPTY_ANSWER);
        if (message.length > ANSWER_MAX) {
          return refuse(reply, 400, `The answer is too long (${ANSWER_MAX} characters at most).`);
        }
        const ticketId = Number(id);
        if (!(await store.reply(ticketId, message, clock(), live(request).actor))) {
          return refuse(reply, 404, missing);
        }
        const [row] = await store.tickets(false, { limit: 1, beforeId: ticketId + 1 });
        return row?.id === ticketId ? send(reply, 200, { row }) : refuse(reply, 404, missing);
      });

      api.all('/*', async (_request, reply) => refuse(reply, 404, 'Not Found'));
    },
    { prefix: '/admin/api' },
  );
}
