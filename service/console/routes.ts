// The operator console's HTTP side under /admin/: its page and its JSON API. Every decision goes
// through the same store methods as the command line, so both change the same things and both
// leave an audit row naming who decided.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { failureStatus, RETRY_AFTER_SECONDS } from '../failures';
import type { Clock } from '../operations/common';
import { HOUR } from '../operations/common';
import { ACTIVE_WINDOW } from '../operations/home';
import { forgetPasswordTry, takePasswordTry } from '../operations/password_limits';
import type { Query } from '../query';
import { sameText, verifyNothing, verifyPassword } from '../secrets';
import type { Settings } from '../settings';
import type { Store } from '../store';
import { consoleReachable } from './access';
import { decisionRoutes } from './decision_routes';
import { serveConsoleFiles } from './files';
import {
  type ApiContext,
  BadRequest,
  bodyField,
  ID,
  type Live,
  pageOf,
  paging,
  refuse,
  send,
} from './http';
import { operatorRoutes } from './operator_routes';
import { queueRoutes } from './queue_routes';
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
/**
 * One text for an unknown name and a wrong password, so the answer does not tell which names
 * exist.
 */
export const WRONG_LOGIN = 'Wrong name or password.';
export const TOO_MANY = 'Too many attempts. Try again later.';
export const OUT_OF_DATE = 'The page is out of date. Reload it and try again.';
export const FOREIGN_ORIGIN = 'This request did not come from the console.';
export const UNAVAILABLE = 'The database is not answering. Try again in a moment.';
export const DISABLED = 'This account is disabled.';

/**
 * Used twice for a member's page: the length of the recent history and the most rows read from
 * each open queue.
 */
const MEMBER_RECENT = 20;
const DIRECT_SHOWN = 100;
const BODY_LIMIT = 64 * 1024;

/**
 * Sets up the scopes from the outside in: the reachability check for everything, then the page and
 * its assets, then the API with its own body parser, error handler and session hook. The three
 * route modules are handed the inner instance, so those apply to their routes too.
 */
export async function consoleRoutes(app: FastifyInstance, options: ConsoleOptions) {
  const { store, settings, clock, appDir } = options;
  const sessionMs = settings.operatorSessionHours * HOUR;

  // Added before anything is registered, because a Fastify child scope inherits the hooks its
  // parent has at that moment. Added later, it would miss the assets and the API. Returning the
  // sent reply ends the request here.
  app.addHook('onRequest', async (request, reply) => {
    if (!consoleReachable(request)) return refuse(reply, 403, NOT_REACHABLE);
  });

  await serveConsoleFiles(app, appDir);
  // The router prefers more specific paths, so this answers only what neither the page, the assets
  // nor the API match.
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
            // The status code steers the error handler below to its fixed text for 400; without it
            // a malformed body would be logged and answered as a failure of the service.
            done(Object.assign(new Error('not JSON'), { statusCode: 400 }));
          }
        },
      );
      api.setErrorHandler((error: { statusCode?: number }, request, reply) => {
        // Checked first because BadRequest carries no statusCode and would end as a 500. Its
        // message is written for the operator and goes out as it is; other errors get fixed texts,
        // so their details stay in the log.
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

      // Keyed by the request object, so an entry disappears with its request and needs no
      // clean-up.
      const sessions = new WeakMap<FastifyRequest, Live>();
      const live = (request: FastifyRequest): Live => {
        const found = sessions.get(request);
        // Reached when a route marked open asks for a session. Failing with a 500 is better than
        // acting without a known operator.
        if (!found) throw new Error('a console route ran without a session');
        return found;
      };

      /** The origins this service is reached at: as the request names it, and the public one. */
      const ownOrigin = (request: FastifyRequest, origin: string) =>
        origin === `${request.protocol}://${request.host}` || origin === settings.publicOrigin;

      // Before the body is read: a refused request changes nothing and costs nothing.
      api.addHook('onRequest', async (request, reply) => {
        const origin = request.headers.origin;
        // Browsers send Origin with a POST from another site. A POST without the header goes on to
        // the checks below. This stands before the test for open routes, so that the login is
        // covered as well.
        if (request.method === 'POST' && origin !== undefined && !ownOrigin(request, origin)) {
          return refuse(reply, 403, FOREIGN_ORIGIN);
        }
        // Open must be set explicitly: a new route without that config needs a session by default.
        // The catch-all is not open either, so an unknown path answers 401 to someone not logged
        // in and 404 to an operator.
        if ((request.routeOptions.config as { open?: boolean }).open === true) return;
        const token = sessionTokenOf(request.headers.cookie);
        const tokenDigest = token ? digest(token) : undefined;
        // The store is asked by digest, so the token itself is never passed to it. The clock goes
        // along because a session has an end.
        const session = tokenDigest ? await store.operatorSession(tokenDigest, clock()) : undefined;
        if (!token || !tokenDigest || !session) return refuse(reply, 401, LOG_IN);
        // Only POST must carry the token, so a route that changes something must not be a GET.
        // Other methods have just the catch-all, which changes nothing.
        if (request.method === 'POST') {
          const sent = request.headers['x-csrf-token'];
          if (typeof sent !== 'string' || !sameText(digest(sent), session.csrfDigest)) {
            return refuse(reply, 403, OUT_OF_DATE);
          }
        }
        // From here on live() works for this request. The actor is the short form of the operator
        // that store methods take to record who acted.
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
        // Input that is not text becomes an empty string instead of an error, so it still counts
        // as a try and ends as a wrong login.
        const typedName = typeof name === 'string' ? name.trim().slice(0, 100) : '';
        const typedPassword = typeof password === 'string' ? password.slice(0, 256) : '';

        // Counted as members' logins are, the name standing for the account.
        const now = clock();
        // The try is taken before the password is checked, so parallel guesses cannot all run
        // before one is counted. In lower case, "Asha" and "ASHA" share one count.
        const counted = await takePasswordTry(
          { store, clock, limits: settings },
          'operator-login',
          typedName.toLowerCase(),
          request.ip,
        );
        if (!counted) return refuse(reply, 429, TOO_MANY);

        const operator = typedName ? await store.operatorByName(typedName) : undefined;
        // An unknown name still goes through a verification instead of returning at once. Its
        // result cannot let anyone in, since the next line also demands an operator.
        const matched = operator
          ? await verifyPassword(typedPassword, operator.passwordHash)
          : await verifyNothing(typedPassword);
        if (!operator || !matched) return refuse(reply, 401, WRONG_LOGIN);
        // Said only to whoever knows the password: the account exists, and nobody may use it.
        if (operator.disabled) return refuse(reply, 403, DISABLED);

        const token = newSessionToken();
        const csrfToken = csrfTokenOf(token);
        // The store gets the digests only; the token itself leaves in the cookie and the CSRF
        // token in the body. With 8 session hours the end is now plus 8 × HOUR.
        await store.openOperatorSession(
          operator.id,
          digest(token),
          digest(csrfToken),
          now,
          now + sessionMs,
        );
        // Taken back only after a login that worked: a wrong password or a disabled account leaves
        // its try counted.
        await forgetPasswordTry(store, counted);
        // The cookie's age is in seconds, the session's in milliseconds, hence the division.
        reply.header('set-cookie', sessionCookie(token, Math.floor(sessionMs / 1000)));
        return send(reply, 200, {
          operator: { id: operator.id, name: operator.name, role: operator.role },
          csrfToken,
          fourEyesAbovePaise: settings.fourEyesAbovePaise,
        });
      });

      // Lets a reloaded page carry on: the CSRF token is derived from the session token again,
      // since the store has no more than its digest.
      api.get('/session', async (request, reply) => {
        const { operator, token } = live(request);
        return send(reply, 200, {
          operator,
          csrfToken: csrfTokenOf(token),
          fourEyesAbovePaise: settings.fourEyesAbovePaise,
        });
      });

      api.post('/logout', async (request, reply) => {
        // Closed in the store first: clearing the cookie alone would leave the token valid until
        // the session's end.
        await store.closeOperatorSession(live(request).tokenDigest);
        reply.header('set-cookie', clearedCookie());
        return send(reply, 204);
      });

      const context: ApiContext = { api, store, settings, clock, live };
      queueRoutes(context);
      decisionRoutes(context);
      operatorRoutes(context);

      api.get('/audit', async (request, reply) =>
        send(reply, 200, await paging(pageOf(request.query as Query), (p) => store.audit(p))),
      );
      api.get('/members', async (request, reply) => {
        const query = request.query as Query;
        const page = pageOf(query);
        const text = (query.q ?? '').trim();
        if (text.length > 100) throw new BadRequest('The search text is too long.');
        // A search gives a single page of at most limit matches, so nextBeforeId is null; an empty
        // text falls through to the paged list of members.
        if (text !== '') {
          return send(reply, 200, {
            rows: await store.findMembers(text, page.limit),
            nextBeforeId: null,
          });
        }
        return send(reply, 200, await paging(page, (p) => store.members(p)));
      });
      // The member's standing in full: sponsor and direct members, totals, what waits for a
      // decision (with the same actions as the queues), and the recent history.
      api.get('/members/:id', async (request, reply) => {
        const { id } = request.params as { id: string };
        // Tested before the conversion, so "abc" never reaches the store as NaN and gets the same
        // 404 as an unknown number.
        const detail = ID.test(id)
          ? await store.memberDetail(Number(id), MEMBER_RECENT)
          : undefined;
        if (!detail) return refuse(reply, 404, 'No member has this number.');
        const memberNo = detail.member.id;
        const now = clock();
        const open = { status: 'pending', sort: 'oldest', limit: MEMBER_RECENT, memberNo } as const;
        // Started together once the member is known to exist, so the answer waits for the slowest
        // read and not for the sum of them. If one fails, the whole request fails through the
        // error handler.
        const [figures, direct, deposits, withdrawals, kyc, bankChanges] = await Promise.all([
          store.figures(memberNo, now - ACTIVE_WINDOW, 0),
          store.directMembers(memberNo, now - ACTIVE_WINDOW),
          store.queue('deposits', open),
          store.queue('withdrawals', open),
          store.queue('kyc', open),
          store.queue('bank-changes', open),
        ]);
        // Cut to DIRECT_SHOWN only here, after the read: of 250 direct members the first 100 are
        // sent.
        return send(reply, 200, {
          ...detail,
          totals: {
            approvedDepositsPaise: figures.approvedDepositsPaise,
            withdrawnPaise: figures.withdrawnPaise,
            zek: figures.zek,
          },
          directMembers: direct.slice(0, DIRECT_SHOWN).map((row) => ({
            ...row.member,
            active: row.active,
          })),
          open: { deposits, withdrawals, kyc, bankChanges },
        });
      });

      api.all('/*', async (_request, reply) => refuse(reply, 404, 'Not Found'));
    },
    { prefix: '/admin/api' },
  );
}
