// Sends one message to one browser through its push service: Web Push (RFC 8030), encrypted
// for the subscription's keys (RFC 8291, aes128gcm) and signed with the VAPID key (RFC 8292).
import { Agent } from 'node:https';
import { rootCertificates } from 'node:tls';
import type { FastifyBaseLogger } from 'fastify';
import webpush from 'web-push';
import type { VapidKeys } from '../settings';
import type { PushSubscriptionKeys } from '../store';
import { endpointProblem, guardedLookup } from './endpoints';
import { REMINDER_TAG, type ReminderPayload } from './payload';

/**
 * sent; gone: the push service no longer knows the subscription (404, 410), or the service
 * may not send to it; retry: worth another try later (429, 5xx, no answer); failed: refused.
 */
export type Delivery = 'sent' | 'gone' | 'retry' | 'failed';

export interface PushSender {
  send(subscription: PushSubscriptionKeys, payload: ReminderPayload): Promise<Delivery>;
  close(): void;
}

export interface SenderOptions {
  readonly keys: VapidKeys;
  readonly subject: string;
  readonly allowLoopback: boolean;
  /** How long the push service keeps a message for a browser that is offline. */
  readonly ttlSeconds: number;
  readonly log: FastifyBaseLogger;
  /** A further certificate authority to trust (the tests' loopback push service). */
  readonly ca?: string | undefined;
}

const TIMEOUT_MS = 10_000;

/** Where a message went, for the log: the push service, never the subscription's own path. */
function pushService(endpoint: string): string {
  try {
    return new URL(endpoint).origin;
  } catch {
    return '(not an address)';
  }
}

export function webPushSender(options: SenderOptions): PushSender {
  const agent = new Agent({
    keepAlive: true,
    maxSockets: 32,
    lookup: guardedLookup(options.allowLoopback) as never,
    ...(options.ca ? { ca: [...rootCertificates, options.ca] } : {}),
  });
  return {
    async send(subscription, payload) {
      const problem = endpointProblem(subscription.endpoint, options.allowLoopback);
      if (problem) {
        options.log.warn({ push: pushService(subscription.endpoint) }, `push not sent: ${problem}`);
        return 'gone';
      }
      try {
        await webpush.sendNotification(
          {
            endpoint: subscription.endpoint,
            keys: { p256dh: subscription.p256dh, auth: subscription.auth },
          },
          JSON.stringify(payload),
          {
            vapidDetails: { subject: options.subject, ...options.keys },
            TTL: options.ttlSeconds,
            urgency: 'normal',
            // The push service, too, keeps only the newest undelivered reminder.
            topic: REMINDER_TAG,
            agent,
            timeout: TIMEOUT_MS,
          },
        );
        return 'sent';
      } catch (error) {
        const status = error instanceof webpush.WebPushError ? error.statusCode : undefined;
        const code = (error as { code?: unknown }).code;
        const push = pushService(subscription.endpoint);
        if (status === 404 || status === 410) return 'gone';
        if (code === 'EPUSHADDRESS') {
          options.log.warn({ push }, 'push not sent: the endpoint resolves to a private address');
          return 'gone';
        }
        const retry = status === undefined || status === 429 || status >= 500;
        options.log.warn({ push, status, code }, 'push service did not take a reminder');
        return retry ? 'retry' : 'failed';
      }
    },
    close() {
      agent.destroy();
    },
  };
}
