// The HTTP side: the built app with its config.json, the operations under /Service.svc/, the
// invitation page and the QR code picture. startService is also how tests run it in-process.
import { existsSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import type { Writable } from 'node:stream';
import fastifyCors from '@fastify/cors';
import Fastify, { type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import pino from 'pino';
import { AnswerThread } from './answer_thread';
import { answerText } from './answers';
import { checkAppDir } from './app_dir';
import { COMPRESS_FROM_BYTES, EncodedAnswer, sendWire, type Wire } from './compression';
import { consoleRoutes } from './console/routes';
import { failureStatus, RETRY_AFTER_SECONDS, Unavailable } from './failures';
import { redactUrl } from './log';
import * as account from './operations/account';
import * as auth from './operations/auth';
import {
  answerOf,
  type Clock,
  type Context,
  type Operation,
  type PublicConfig,
} from './operations/common';
import * as home from './operations/home';
import { invitationPage, inviteCode, NOT_BUILT_PAGE, PAGE_SECURITY, upiQrCode } from './pages';
import { fastifyTrust } from './proxy_trust';
import { pushRoutes } from './push/routes';
import type { ReminderScheduler } from './push/scheduler';
import { parseQuery, type Query } from './query';
import { lookupKeyOf, outboxKey, temporaryLookup } from './secrets';
import { readSettings, type Settings } from './settings';
import { sendRevalidated, serveApp } from './static_files';
import { openStore, type Store } from './store';
import { guardStore } from './store/guard';

export const OPERATIONS: readonly Operation[] = [
  auth.register,
  auth.checkMobileExist,
  auth.login,
  auth.countrylist,
  home.dashboard,
  home.lastclosing,
  home.directList,
  home.withdraw,
  home.deposit,
  home.coinqr,
  account.editprofile,
  account.changepassword,
  account.forgotpassword,
  account.submitticket,
  account.ticketmessage,
  account.kycUpload,
];

export interface ServiceOptions extends Partial<Omit<Settings, 'dataDir'>> {
  readonly dataDir: string;
  readonly clock?: Clock;
  /** Reminders are looked for this often; 0: only by `reminders.runDue()` (tests). */
  readonly reminderCheckMs?: number;
  /** A further certificate authority for push services (the tests' loopback one). */
  readonly pushCa?: string;
  /** Where log lines go; standard output when not given. */
  readonly logStream?: Writable;
  /** The built app; dist/ of the working folder when not given. */
  readonly appDir?: string;
  /** A store opened elsewhere (a test's failing one); else the settings' store is opened. */
  readonly store?: Store;
}

export interface RunningService {
  /** The origin it listens at, such as http://127.0.0.1:41234. */
  readonly url: string;
  readonly store: Store;
  readonly reminders: ReminderScheduler;
  close(): Promise<void>;
}

function hostInUrl(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

function sendJson(reply: FastifyReply, status: number, body: object): FastifyReply {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(answerText(body));
}

/** UTF-8 writes a UTF-16 code unit in at most three bytes (a pair of them in four). */
const MAX_UTF8_BYTES_PER_UNIT = 3;

/** An operation's answer: compressed from a size on, for a client that takes it. */
async function sendAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: object,
): Promise<FastifyReply> {
  const text = answerText(answer);
  // A small answer goes as text: Node writes the headers and the text in one write.
  if (text.length * MAX_UTF8_BYTES_PER_UNIT < COMPRESS_FROM_BYTES) {
    reply.code(200).header('cache-control', 'no-store').type('application/json; charset=utf-8');
    return reply.send(text);
  }
  const wire = await new EncodedAnswer(Buffer.from(text)).wire(request.headers['accept-encoding']);
  return sendWire(reply, wire);
}

function notFound(reply: FastifyReply): FastifyReply {
  return sendJson(reply, 404, { error: 'Not Found' });
}

/** A failure that is no refusal: never a record, which the app would take for an answer. */
function sendFailure(reply: FastifyReply, error: unknown): FastifyReply {
  const status = failureStatus(error);
  if (status === 503) reply.header('retry-after', String(RETRY_AFTER_SECONDS));
  return sendJson(reply, status, { error: STATUS_CODES[status] ?? 'Error' });
}

export async function startService(options: ServiceOptions): Promise<RunningService> {
  const {
    dataDir,
    clock = Date.now,
    logStream,
    appDir: appFolder,
    reminderCheckMs,
    pushCa,
    store: givenStore,
    ...overrides
  } = options;
  const settings: Settings = {
    ...readSettings({ HOST: '127.0.0.1', PORT: '0' }),
    ...Object.fromEntries(Object.entries(overrides).filter(([, value]) => value !== undefined)),
    dataDir: resolve(dataDir),
  };
  const appDir = resolve(appFolder ?? join(process.cwd(), 'dist'));
  checkAppDir(appDir, settings.dataDir);
  const store = guardStore(givenStore ?? (await openStore(settings)));
  // The same key file or OUTBOX_KEY as the store's: every instance finds the same lookups.
  const lookupKey = lookupKeyOf(outboxKey(settings.dataDir, settings.outboxKey));

  // Standard output is written asynchronously, in whole lines of at most a pipe's atomic size,
  // so that the request log costs little and the lines of several processes never mix; pino
  // flushes what is left when the process exits.
  const output = logStream ? undefined : pino.destination({ dest: 1, sync: false, maxWrite: 4096 });
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      stream: logStream ?? output,
      serializers: {
        req: (request: { method?: string; url?: string }) => ({
          method: request.method,
          url: redactUrl(request.url ?? ''),
        }),
      },
    },
    // Fastify's own request lines would carry the raw address; ours below is redacted.
    logController: new LogController({ disableRequestLogging: true }),
    routerOptions: { querystringParser: parseQuery },
    frameworkErrors: (_error, _request, reply) => notFound(reply),
    return503OnClosing: true,
    trustProxy: fastifyTrust(settings.trustProxy),
    // No connection is held for free: one that sends nothing, half a header or a slow body, or
    // that idles between requests, is closed (Node answers 408 to a request cut short).
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: settings.idleTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      // How often Node looks for late headers and requests; its 30 s would stretch them.
      connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs),
    },
  });
  app.server.maxConnections = settings.maxConnections;

  let publicConfig: PublicConfig | undefined;
  const config = (): PublicConfig => {
    if (!publicConfig) throw new Error('the service is not listening yet');
    return publicConfig;
  };
  const context: Omit<Context, 'client'> = {
    store,
    clock,
    config,
    log: app.log,
    limits: settings,
    temporaryLookup: (memberId, password) => temporaryLookup(lookupKey, memberId, password),
  };

  // The request line only where it is written: below info, no hook runs for it at all.
  if (['info', 'debug', 'trace'].includes(settings.logLevel)) {
    app.addHook('onResponse', (request, reply, done) => {
      request.log.info(
        {
          method: request.method,
          url: redactUrl(request.url),
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
        },
        'request',
      );
      done();
    });
  }
  // Callback hooks, not async ones: no promise per request.
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    done(null, payload);
  });

  await app.register(fastifyCors, {
    origin: (origin, callback) => {
      const allowed =
        origin === undefined ||
        settings.corsOrigins.includes('*') ||
        settings.corsOrigins.includes(origin) ||
        origin === publicConfig?.origin;
      callback(null, allowed);
    },
    methods: ['GET'],
    allowedHeaders: ['Content-Type'],
    maxAge: 600,
  });

  app.setNotFoundHandler((_request, reply) => notFound(reply));
  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    const operation = (request.routeOptions?.config as { operation?: Operation } | undefined)
      ?.operation;
    if (operation) {
      request.log.warn({ err: error }, 'request refused before the operation ran');
      return sendJson(reply, 200, operation.refuse('The request could not be read.'));
    }
    if (error.statusCode && error.statusCode < 500) {
      return sendJson(reply, error.statusCode, {
        error: STATUS_CODES[error.statusCode] ?? 'Error',
      });
    }
    request.log.error({ err: error }, 'request failed');
    return sendFailure(reply, error);
  });

  const answerThread = new AnswerThread({
    store: { ...settings, pgPoolSize: Math.min(settings.pgPoolSize, 2) },
    limits: settings,
  });
  for (const operation of OPERATIONS) {
    const handler = async (request: FastifyRequest, reply: FastifyReply) => {
      const query = request.query as Query;
      const { answer, failure } = operation.offThread
        ? await answerThread
            .answer({
              operation: operation.name,
              query,
              now: clock(),
              config: config(),
              client: request.ip,
              acceptEncoding: request.headers['accept-encoding'],
            })
            .then(({ wire, failure }) => ({ answer: wire, failure }))
            .catch((error: unknown) => ({
              answer: undefined,
              failure: new Unavailable('the answer thread failed', { cause: error }),
            }))
        : await answerOf(operation, query, { ...context, client: request.ip });
      if (failure !== undefined || answer === undefined) {
        request.log.error({ err: failure, operation: operation.name }, 'operation failed');
        return sendFailure(reply, failure);
      }
      // The answer thread compressed already.
      if (operation.offThread) return sendWire(reply, answer as Wire);
      return sendAnswer(request, reply, answer);
    };
    for (const name of [operation.name, ...(operation.aliases ?? [])]) {
      // No implicit HEAD: operations change things, and a HEAD must not register or withdraw.
      app.get(`/Service.svc/${name}`, { config: { operation }, exposeHeadRoute: false }, handler);
    }
  }

  app.get('/config.json', async (request, reply) =>
    sendRevalidated(
      request,
      reply,
      answerText({
        serviceHost: config().origin,
        referralSite: config().referralSite,
        profileOtp: config().profileOtp,
        debugLog: settings.appDebugLog,
      }),
    ),
  );

  const invitation = async (request: FastifyRequest, reply: FastifyReply) => {
    const query = request.query as Query;
    const params = request.params as { code?: string };
    const code = inviteCode(params.code, query.code, query.ref, query.invite, query.sponsor);
    return reply
      .header('cache-control', 'no-store')
      .header('content-security-policy', PAGE_SECURITY)
      .type('text/html; charset=utf-8')
      .send(invitationPage(`${config().origin}/`, code));
  };
  app.get('/web', invitation);
  app.get('/web/', invitation);
  app.get('/web/index.html', invitation);
  app.get('/web/:code', invitation);

  let qrPicture: Promise<Buffer> | undefined;
  app.get(home.UPI_QR_PATH, async (_request, reply) => {
    const { upiId, upiPayee } = config();
    if (!upiId) return notFound(reply);
    qrPicture ??= upiQrCode(upiId, upiPayee);
    return reply
      .header('cache-control', 'public, max-age=300')
      .type('image/png')
      .send(await qrPicture);
  });

  const push = await pushRoutes(app, {
    context,
    settings,
    checkEveryMs: reminderCheckMs,
    ca: pushCa,
  }).catch(async (error: unknown) => {
    await store.close();
    throw error;
  });
  await app.register(consoleRoutes, { store, settings, clock, appDir });
  if (existsSync(join(appDir, 'index.html'))) {
    await serveApp(app, appDir);
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE),
    );
  }

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await store.close();
    throw error;
  }
  const port = (app.server.address() as AddressInfo).port;
  const url = `http://${hostInUrl(settings.host)}:${port}`;
  const origin = settings.publicOrigin ?? url;
  publicConfig = {
    origin,
    referralSite: settings.referralSite ?? `${origin}/web`,
    profileOtp: settings.profileOtp,
    upiId: settings.upiId,
    upiPayee: settings.upiPayee,
  };
  if (!settings.upiId) {
    app.log.warn('UPI_ID is not set: members are not offered deposits until it is');
  }

  let closing: Promise<void> | undefined;
  return {
    url,
    store,
    reminders: push.scheduler,
    close() {
      closing ??= app
        .close()
        .then(() => answerThread.close())
        .then(() => store.close());
      return closing;
    },
  };
}
