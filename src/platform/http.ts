// GET requests to the service: fetch in a browser, the native RawHttp plugin on a phone (no CORS
// there, and unlike Capacitor's bundled HTTP it hands back the answer's bytes unparsed, so the
// written form of every JSON number survives).
import { Capacitor, registerPlugin } from '@capacitor/core';
import { decodeBody } from './charset';

export interface HttpAnswer {
  readonly status: number;
  readonly body: string;
}

/** The one header of the app's own. */
export const APP_HEADERS: Readonly<Record<string, string>> = {
  'Content-Type': 'application/json; charset=UTF-8',
};

/** An answer as it came: its body's bytes, not yet read as text. */
export interface RawAnswer {
  readonly status: number;
  readonly contentType: string | null;
  readonly bytes: Uint8Array;
}

interface RawHttpPlugin {
  get(options: { url: string; headers: Record<string, string> }): Promise<{
    status: number;
    headers: Record<string, string>;
    bodyBase64: string;
  }>;
}

const RawHttp = registerPlugin<RawHttpPlugin>('RawHttp');

async function fetchGet(url: string): Promise<RawAnswer> {
  const answer = await fetch(url, { method: 'GET', headers: APP_HEADERS, cache: 'no-store' });
  return {
    status: answer.status,
    contentType: answer.headers.get('content-type'),
    bytes: new Uint8Array(await answer.arrayBuffer()),
  };
}

function headerValue(headers: Record<string, string>, name: string): string | null {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers))
    if (key.toLowerCase() === wanted) return value;
  return null;
}

function base64Bytes(base64: string): Uint8Array {
  const binary = atob(base64.replace(/\s+/g, ''));
  // A plain loop: a big team's answer has millions of bytes, and a call per byte costs.
  const bytes = new Uint8Array(binary.length);
  for (let at = 0; at < binary.length; at++) bytes[at] = binary.charCodeAt(at);
  return bytes;
}

async function nativeGet(url: string): Promise<RawAnswer> {
  const answer = await RawHttp.get({ url, headers: { ...APP_HEADERS } });
  return {
    status: answer.status,
    contentType: headerValue(answer.headers, 'content-type'),
    bytes: base64Bytes(answer.bodyBase64),
  };
}

/** Whether GETs go by fetch (a browser), which a worker can send as well, or by the plugin. */
export function fetchesInPage(): boolean {
  return !Capacitor.isNativePlatform();
}

/** Sends one GET; fails only when no answer arrives. */
export function httpGetRaw(url: string): Promise<RawAnswer> {
  return fetchesInPage() ? fetchGet(url) : nativeGet(url);
}

/** The body's text, by the charset the answer names; throws when it cannot be decoded. */
export function bodyText(raw: RawAnswer): string {
  return decodeBody(raw.bytes, raw.contentType);
}

/** Sends one GET; fails only when no answer arrives or its body cannot be decoded. */
export async function httpGet(url: string): Promise<HttpAnswer> {
  const raw = await httpGetRaw(url);
  return { status: raw.status, body: bodyText(raw) };
}
