// A push service on a loopback port, as a browser vendor's would take the service's messages:
// HTTPS (a certificate of its own, which the service under test is told to trust), a VAPID
// signature checked against the service's public key (RFC 8292), and the body decrypted with
// the subscription's private key (RFC 8291, aes128gcm), written here from the RFCs with Node's
// crypto rather than with the library the service encrypts with.
import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  type ECDH,
  hkdfSync,
  randomBytes,
  verify,
} from 'node:crypto';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';

export interface FakeSubscription {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

export interface PushMessage {
  readonly endpoint: string;
  readonly payload: unknown;
  readonly ttl: string | undefined;
  readonly topic: string | undefined;
  readonly urgency: string | undefined;
  /** The contact of the VAPID signature. */
  readonly subject: string;
}

export interface FakePushService {
  readonly origin: string;
  /** The certificate the service under test must trust. */
  readonly ca: string;
  /** Messages taken, decrypted, in the order they came. */
  readonly received: PushMessage[];
  /** Requests refused for a broken signature or encryption: empty when the service is right. */
  readonly faults: string[];
  /** A new browser's subscription at this push service. */
  subscription(): FakeSubscription;
  /** Answers this status to every later message for the endpoint (201 until then). */
  answer(endpoint: string, status: number): void;
  close(): Promise<void>;
}

interface Browser {
  readonly ecdh: ECDH;
  readonly publicKey: Buffer;
  readonly auth: Buffer;
}

const base64url = (bytes: Buffer) => bytes.toString('base64url');

function publicKeyObject(raw: Buffer) {
  return createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: base64url(raw.subarray(1, 33)),
      y: base64url(raw.subarray(33, 65)),
    },
    format: 'jwk',
  });
}

/** RFC 8292: `vapid t=<JWT>, k=<public key>`, signed ES256 by the key it names. */
function checkVapid(header: string, audience: string, publicKey: string): string {
  const t = /(?:^|[\s,])t=([^,\s]+)/.exec(header)?.[1];
  const k = /(?:^|[\s,])k=([^,\s]+)/.exec(header)?.[1];
  if (!header.startsWith('vapid ') || !t || !k) throw new Error('no VAPID authorization');
  if (k !== publicKey) throw new Error('signed with another key than the service gives out');
  const [head, claims, signature] = t.split('.');
  if (!head || !claims || !signature) throw new Error('not a JWT');
  const { alg } = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'));
  if (alg !== 'ES256') throw new Error(`JWT signed with ${alg}`);
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key: publicKeyObject(Buffer.from(k, 'base64url')), dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) throw new Error('the VAPID signature does not verify');
  const { aud, exp, sub } = JSON.parse(Buffer.from(claims, 'base64url').toString('utf8'));
  const now = Date.now() / 1000;
  if (aud !== audience) throw new Error(`JWT for ${aud}`);
  if (!(exp > now && exp <= now + 24 * 3600)) throw new Error('JWT expiry out of range');
  if (typeof sub !== 'string' || !/^(mailto:|https:)/.test(sub)) throw new Error('no contact');
  return sub;
}

/** RFC 8291 with RFC 8188's aes128gcm: one record, the sender's key in the header. */
function decrypt(body: Buffer, browser: Browser): Buffer {
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  if (idLength !== 65) throw new Error('the header does not carry the sender key');
  const senderKey = body.subarray(21, 86);
  const record = body.subarray(86);
  if (record.length > body.readUInt32BE(16)) throw new Error('more than one record');
  const info = (text: string) => Buffer.from(`Content-Encoding: ${text}\u0000`);
  const ikm = Buffer.from(
    hkdfSync(
      'sha256',
      browser.ecdh.computeSecret(senderKey),
      browser.auth,
      Buffer.concat([Buffer.from('WebPush: info\u0000'), browser.publicKey, senderKey]),
      32,
    ),
  );
  const key = Buffer.from(hkdfSync('sha256', ikm, salt, info('aes128gcm'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, info('nonce'), 12));
  const decipher = createDecipheriv('aes-128-gcm', key, nonce);
  decipher.setAuthTag(record.subarray(-16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, -16)), decipher.final()]);
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('the record is not marked as the last');
  return padded.subarray(0, end);
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

/** `servicePublicKey`: the key the service gives out at /push/key, which must sign. */
export async function startFakePushService(servicePublicKey: string): Promise<FakePushService> {
  const certificate = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    curve: 'P-256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  const browsers = new Map<string, Browser>();
  const statuses = new Map<string, number>();
  const received: PushMessage[] = [];
  const faults: string[] = [];
  let origin = '';

  const server = createServer(
    { key: certificate.private, cert: certificate.cert },
    (request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const endpoint = `${origin}${request.url ?? ''}`;
        const browser = browsers.get(endpoint);
        try {
          if (request.method !== 'POST' || !browser) throw new Error(`no subscription ${endpoint}`);
          if (request.headers['content-encoding'] !== 'aes128gcm') {
            throw new Error('not aes128gcm');
          }
          const subject = checkVapid(request.headers.authorization ?? '', origin, servicePublicKey);
          const payload = JSON.parse(decrypt(Buffer.concat(chunks), browser).toString('utf8'));
          const header = (name: string) => request.headers[name] as string | undefined;
          received.push({
            endpoint,
            payload,
            ttl: header('ttl'),
            topic: header('topic'),
            urgency: header('urgency'),
            subject,
          });
        } catch (error) {
          faults.push(String(error));
          response.writeHead(400).end();
          return;
        }
        response.writeHead(statuses.get(endpoint) ?? 201).end();
      });
    },
  );
  origin = `https://127.0.0.1:${await listen(server)}`;

  return {
    origin,
    ca: certificate.cert,
    received,
    faults,
    subscription() {
      const ecdh = createECDH('prime256v1');
      const publicKey = ecdh.generateKeys();
      const auth = randomBytes(16);
      const endpoint = `${origin}/send/${randomBytes(12).toString('base64url')}`;
      browsers.set(endpoint, { ecdh, publicKey, auth });
      return { endpoint, keys: { p256dh: base64url(publicKey), auth: base64url(auth) } };
    },
    answer(endpoint, status) {
      statuses.set(endpoint, status);
    },
    close() {
      return new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
    },
  };
}
