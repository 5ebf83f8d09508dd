// The VAPID key pair that signs the service's requests to the push services (RFC 8292). The
// browsers' subscriptions are bound to its public key: a new key pair silences every one of
// them until its app subscribes again, so the pair is kept like the outbox key.
import { join } from 'node:path';
import webpush from 'web-push';
import { keyFileText } from '../secrets';
import { checkVapidKeys, type VapidKeys } from '../settings';

export const VAPID_KEY_FILE = 'vapid.json';

/** The pair from the settings, else from the key file in the data folder, made on first use. */
export function vapidKeys(settings: {
  readonly dataDir: string;
  readonly vapidKeys?: VapidKeys | undefined;
  readonly databaseUrl?: string | undefined;
}): VapidKeys {
  if (settings.vapidKeys) return settings.vapidKeys;
  if (settings.databaseUrl) {
    // A key file would differ from instance to instance.
    throw new Error('the service on PostgreSQL needs VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY');
  }
  const file = join(settings.dataDir, VAPID_KEY_FILE);
  const text = keyFileText(file, () => JSON.stringify(webpush.generateVAPIDKeys()));
  let keys: VapidKeys;
  try {
    const parsed = JSON.parse(text) as Partial<VapidKeys>;
    keys = { publicKey: String(parsed.publicKey), privateKey: String(parsed.privateKey) };
  } catch {
    throw new Error(`${file} does not hold a VAPID key pair`);
  }
  return checkVapidKeys(keys, file);
}
