// Web Push for the web app: the public key browsers subscribe with, a member's subscriptions
// (several devices each, authenticated by the member key), and the timer that sends the
// reminders when mining opens again.
import { ECDH } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Caller, type Context, caller } from '../operations/common';
import { MINING_INTERVAL } from '../operations/home';
import { Refusal } from '../query';
import type { Settings } from '../settings';
import { endpointProblem, MAX_ENDPOINT_LENGTH } from './endpoints';
import { vapidKeys } from './keys';
import { remindWhenMiningOpens } from './remind';
import { ReminderScheduler } from './scheduler';
import { webPushSender } from './sender';

/** Devices of one member that hear the reminders; a further one takes the oldest's place. */
export const MAX_DEVICES = 10;
const CHECK_EVERY_MS = 15_000;

export interface PushOptions {
  readonly context: Omit<Context, 'client'>;
  readonly settings: Settings;
  /** How often due reminders are looked for; 0: only when runDue is called (tests). */
  readonly checkEveryMs?: number | undefined;
  /** A further certificate authority for the push services (the tests' loopback one). */
  readonly ca?: string | undefined;
}

const SUBSCRIPTION_BODY = {
  type: 'object',
  required: ['endpoint', 'keys'],
  properties: {
    endpoint: { type: 'string', maxLength: MAX_ENDPOINT_LENGTH },
    keys: {
      type: 'object',
      required: ['p256dh', 'auth'],
      properties: {
        p256dh: { type: 'string', maxLength: 128 },
        auth: { type: 'string', maxLength: 64 },
      },
    },
  },
} as const;

const ENDPOINT_BODY = {
  type: 'object',
  required: ['endpoint'],
  properties: { endpoint: { type: 'string', maxLength: MAX_ENDPOINT_LENGTH } },
} as const;

interface SubscriptionBody {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** A browser's public key: an uncompressed point on P-256. */
function isPublicKey(text: string): boolean {
  const bytes = Buffer.from(text, 'base64url');
  if (!/^[A-Za-z0-9_-]+$/.test(text) || bytes.length !== 65 || bytes[0] !== 4) return false;
  try {
    ECDH.convertKey(bytes, 'prime256v1');
    return true;
  } catch {
    return false;
  }
}

function refuse(reply: FastifyReply, status: 400 | 401, message: string): FastifyReply {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .send({ error: status === 401 ? 'Unauthorized' : 'Bad Request', message });
}

export async function pushRoutes(app: FastifyInstance, options: PushOptions) {
  const { context, settings } = options;
  const keys = vapidKeys(settings);
  const allowLoopback = settings.pushLoopbackEndpoints;
  const publicOrigin = settings.publicOrigin;
  const scheduler = new ReminderScheduler({
    store: context.store.reminders,
    sender: webPushSender({
      keys,
      subject:
        settings.vapidSubject ??
        (publicOrigin?.startsWith('https:') ? publicOrigin : 'mailto:operator@localhost'),
      allowLoopback,
      ttlSeconds: MINING_INTERVAL / 1000,
      log: context.log,
      ca: options.ca,
    }),
    clock: context.clock,
    log: context.log,
    giveUpAfterMs: MINING_INTERVAL,
  });
  app.addHook('onClose', () => scheduler.stop());

  /** The member of the request's key (Authorization: Bearer <member key>), if any. */
  async function member(request: FastifyRequest): Promise<Caller | undefined> {
    const token = /^Bearer ([A-Za-z0-9_-]{1,64})$/.exec(request.headers.authorization ?? '')?.[1];
    if (!token) return undefined;
    try {
      return await caller({ msrno: token }, { ...context, client: request.ip });
    } catch (error) {
      if (error instanceof Refusal) return undefined;
      throw error;
    }
  }

  app.get('/push/key', async (_request, reply) =>
    reply.header('cache-control', 'no-cache').send({ publicKey: keys.publicKey }),
  );

  app.post<{ Body: SubscriptionBody }>(
    '/push/subscription',
    { schema: { body: SUBSCRIPTION_BODY }, bodyLimit: 4096 },
    async (request, reply) => {
      const who = await member(request);
      if (!who) return refuse(reply, 401, 'Log in first.');
      const { endpoint, keys: subscriptionKeys } = request.body;
      const problem = endpointProblem(endpoint, allowLoopback);
      if (problem) return refuse(reply, 400, problem);
      if (!isPublicKey(subscriptionKeys.p256dh)) return refuse(reply, 400, 'p256dh is not a key');
      if (Buffer.from(subscriptionKeys.auth, 'base64url').length !== 16) {
        return refuse(reply, 400, 'auth is not 16 bytes');
      }
      await context.store.reminders.subscribe(
        who.member.id,
        who.keyDigest,
        { endpoint, p256dh: subscriptionKeys.p256dh, auth: subscriptionKeys.auth },
        context.clock(),
        MAX_DEVICES,
      );
      // A member who subscribes after mining hears of that mining too.
      await remindWhenMiningOpens(context, who.member.id, MINING_INTERVAL);
      return reply.code(201).header('cache-control', 'no-store').send({ subscribed: true });
    },
  );

  app.delete<{ Body: { endpoint: string } }>(
    '/push/subscription',
    { schema: { body: ENDPOINT_BODY }, bodyLimit: 4096 },
    async (request, reply) => {
      const who = await member(request);
      if (!who) return refuse(reply, 401, 'Log in first.');
      await context.store.reminders.unsubscribe(request.body.endpoint, who.member.id);
      return reply.code(204).header('cache-control', 'no-store').send();
    },
  );

  scheduler.start(options.checkEveryMs ?? CHECK_EVERY_MS);
  return { scheduler };
}
