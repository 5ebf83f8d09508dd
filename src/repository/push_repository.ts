// The service's Web Push calls: its public key, and this browser's subscription, sent with the
// member key (in a header, never in the address, so that no log line carries it).
import { appConfig } from '../platform/config';

function address(path: string): string {
  return `${appConfig().serviceHost}${path}`;
}

async function checked(answer: Promise<Response>, what: string): Promise<Response> {
  const response = await answer;
  if (!response.ok) throw new Error(`${what}: the service answered ${response.status}`);
  return response;
}

export async function pushKey(): Promise<string> {
  const answer = await checked(fetch(address('/push/key'), { cache: 'no-store' }), 'push key');
  const { publicKey } = (await answer.json()) as { publicKey?: unknown };
  if (typeof publicKey !== 'string') throw new Error('push key: not in the answer');
  return publicKey;
}

function sendSubscription(method: 'POST' | 'DELETE', memberKey: string, body: unknown) {
  return fetch(address('/push/subscription'), {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${memberKey}` },
    body: JSON.stringify(body),
  });
}

export async function savePushSubscription(
  memberKey: string,
  subscription: PushSubscriptionJSON,
): Promise<void> {
  await checked(sendSubscription('POST', memberKey, subscription), 'push subscription');
}

export async function removePushSubscription(memberKey: string, endpoint: string): Promise<void> {
  await checked(sendSubscription('DELETE', memberKey, { endpoint }), 'push subscription');
}
