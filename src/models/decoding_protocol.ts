// What the page and the decoding worker say to each other. The page sends a record type (as
// plain data) with an answer's body, as text or as the bytes that came (then read here). The
// worker first sends the record of the answer's start, its first rows (first_look.ts), when that
// start decodes (from a GET the worker sends itself, as soon as those rows have come, before the
// rest); then it decodes the whole answer by the usual rules and answers with the failure, or
// with the record whose long lists are cut to their first rows. The rest of those lists
// follows in parts, one part each time the page asks for more, so that no single message takes
// the page long to take in.
import { decodeBody, keepsAsciiApart } from '../platform/charset';
import { firstLookText } from './first_look';
import { DecodeError, defineRecord, type Field, type FieldKind, type RecordType } from './record';

/** A record type as plain data: its name and fields, a list naming its item's schema. */
export interface RecordSchema {
  readonly name: string;
  readonly fields: readonly (readonly [string, Exclude<FieldKind, object> | ListSchema])[];
}

interface ListSchema {
  readonly list: RecordSchema;
}

// biome-ignore lint/suspicious/noExplicitAny: any record type may be sent
type AnyRecordType = RecordType<any>;
type Values = Record<string, unknown>;

export function schemaOf(type: AnyRecordType): RecordSchema {
  return {
    name: type.name,
    fields: (type.fields as readonly Field[]).map(([key, kind]) =>
      typeof kind === 'object' ? [key, { list: schemaOf(kind.list) }] : [key, kind],
    ),
  };
}

export function typeOf(schema: RecordSchema): AnyRecordType {
  return defineRecord(
    schema.name,
    schema.fields.map(
      ([key, kind]): Field =>
        typeof kind === 'object' ? [key, { list: typeOf(kind.list) }] : [key, kind],
    ),
  );
}

/** An answer's body: its text, or its bytes with the Content-Type that names their charset. */
export type Body =
  { readonly text: string } | { readonly bytes: Uint8Array; readonly contentType: string | null };

/** Bodies of this many characters (or bytes) and more are decoded in the worker. */
export const OFF_PAGE_FROM = 64 * 1024;

interface Decode {
  readonly id: number;
  readonly schema: RecordSchema;
  readonly firstRows: number;
}

/** A GET the worker sends itself, so that a big answer's bytes never pass through the page. */
export interface Fetch {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
}

export type ToWorker =
  | (Decode & Body)
  | (Decode & { readonly fetch: Fetch })
  | { readonly id: number; readonly more: true };

/** An answer the worker has fetched: its bytes come along unless the worker decodes them. */
export interface Answered {
  readonly status: number;
  readonly contentType: string | null;
  readonly bytes?: Uint8Array;
  /** When its last byte came, in milliseconds since the epoch (performance's clock). */
  readonly at: number;
}

/** The body's text; throws as the page would when its bytes cannot be read in their charset. */
export function textOf(body: Body): string {
  return 'text' in body ? body.text : decodeBody(body.bytes, body.contentType);
}

export interface Failure {
  readonly name: string;
  readonly message: string;
}

export type FromWorker =
  | { readonly id: number; readonly failure: Failure }
  /** The worker's GET got no answer. */
  | { readonly id: number; readonly fetchFailure: Failure }
  | { readonly id: number; readonly answered: Answered }
  /** The record of the answer's start alone, before the whole answer has been checked. */
  | { readonly id: number; readonly firstLook: Values }
  /**
   * The record, each list cut to its first rows; `rest` counts the items still to come, `spent`
   * the milliseconds the decoding took.
   */
  | { readonly id: number; readonly head: Values; readonly rest: number; readonly spent: number }
  | { readonly id: number; readonly key: string; readonly items: unknown[]; readonly rest: number };

/** How many items a part carries: a part is taken in well within a frame on a slow phone. */
export const PART_ITEMS = 1000;

interface Remaining {
  /** The list fields whose items have not all been sent, with the index of the next one. */
  readonly lists: { readonly key: string; readonly items: unknown[]; next: number }[];
  rest: number;
}

/** The record of the text's start, when the text has a long list and its start decodes. */
function firstLookOf(
  type: AnyRecordType,
  schema: RecordSchema,
  text: string,
  firstRows: number,
): Values | undefined {
  const lists = new Set(
    schema.fields.filter(([, kind]) => typeof kind === 'object').map(([key]) => key),
  );
  if (lists.size === 0) return undefined;
  const start = firstLookText(text, lists, firstRows);
  if (start === undefined) return undefined;
  try {
    return type.decodeText(start) as Values;
  } catch {
    // A fault in the start: the whole answer's decoding names it.
    return undefined;
  }
}

/** A big answer's first look is sought in what has come of it while this is all that has. */
const EARLY_LOOK_WITHIN = 256 * 1024;
const COMMA_BYTE = 0x2c;

/**
 * The record of the start of an answer still coming, from the bytes so far: cut after their last
 * comma, where a charset that keeps ASCII apart leaves whole text (any other waits for the end).
 */
function earlyLookOf(
  type: AnyRecordType,
  schema: RecordSchema,
  chunks: readonly Uint8Array[],
  contentType: string | null,
  firstRows: number,
): Values | undefined {
  if (!keepsAsciiApart(contentType)) return undefined;
  const bytes = joined(chunks);
  const cut = bytes.lastIndexOf(COMMA_BYTE);
  if (cut === -1) return undefined;
  let text: string;
  try {
    text = decodeBody(bytes.subarray(0, cut + 1), contentType);
  } catch {
    // Bytes wrong in their charset: the whole answer's decoding names them.
    return undefined;
  }
  return firstLookOf(type, schema, text, firstRows);
}

function joined(chunks: readonly Uint8Array[]): Uint8Array {
  if (chunks.length === 1 && chunks[0]) return chunks[0];
  const bytes = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

/** The worker's side: decodes, and keeps what is still to be sent until the page asks for it. */
export class DecodingDesk {
  readonly #remaining = new Map<number, Remaining>();

  /** `looked`: the first look went out already, while the answer was still coming. */
  answer(message: ToWorker, reply: (message: FromWorker) => void, looked = false): void {
    if ('more' in message) {
      reply(this.#nextPart(message.id));
      return;
    }
    if ('fetch' in message) {
      void this.#fetch(message, message.fetch, reply);
      return;
    }
    const { id, schema, firstRows } = message;
    const began = performance.now();
    const type = typeOf(schema);
    let record: Values;
    try {
      const text = textOf(message);
      const firstLook = looked ? undefined : firstLookOf(type, schema, text, firstRows);
      if (firstLook) reply({ id, firstLook });
      record = type.decodeText(text) as Values;
    } catch (error) {
      const { name, message } =
        error instanceof Error ? error : new DecodeError(`${schema.name}: ${String(error)}`);
      reply({ id, failure: { name, message } });
      return;
    }
    const head: Values = { ...record };
    const remaining: Remaining = { lists: [], rest: 0 };
    for (const [key, kind] of schema.fields) {
      const items = record[key];
      if (typeof kind !== 'object' || !Array.isArray(items) || items.length <= firstRows) continue;
      head[key] = items.slice(0, firstRows);
      remaining.lists.push({ key, items, next: firstRows });
      remaining.rest += items.length - firstRows;
    }
    if (remaining.rest > 0) this.#remaining.set(id, remaining);
    reply({ id, head, rest: remaining.rest, spent: performance.now() - began });
  }

  /** A big answer of status 200 is decoded here; any other goes back to the page as it came. */
  async #fetch(decode: Decode, { url, headers }: Fetch, reply: (message: FromWorker) => void) {
    const { id, schema, firstRows } = decode;
    let status: number;
    let contentType: string | null;
    let bytes: Uint8Array;
    let looked = false;
    try {
      const answer = await fetch(url, { method: 'GET', headers, cache: 'no-store' });
      status = answer.status;
      contentType = answer.headers.get('content-type');
      const reader = answer.body?.getReader();
      if (!reader) {
        bytes = new Uint8Array(await answer.arrayBuffer());
      } else {
        // A big answer's first rows go out as soon as they have come, before the rest of it.
        const declared = Number(answer.headers.get('content-length') ?? 0);
        const type = typeOf(schema);
        const chunks: Uint8Array[] = [];
        let received = 0;
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          received += value.length;
          const big = received >= OFF_PAGE_FROM || declared >= OFF_PAGE_FROM;
          if (looked || status !== 200 || !big || received > EARLY_LOOK_WITHIN) continue;
          const firstLook = earlyLookOf(type, schema, chunks, contentType, firstRows);
          if (firstLook) {
            looked = true;
            reply({ id, firstLook });
          }
        }
        bytes = joined(chunks);
      }
    } catch (error) {
      const { name, message } = error instanceof Error ? error : new Error(String(error));
      reply({ id, fetchFailure: { name, message } });
      return;
    }
    const at = answeredAt(url);
    if (status !== 200 || bytes.length < OFF_PAGE_FROM) {
      reply({ id, answered: { status, contentType, bytes, at } });
      return;
    }
    reply({ id, answered: { status, contentType, at } });
    this.answer({ id, schema, firstRows, bytes, contentType }, reply, looked);
  }

  #nextPart(id: number): FromWorker {
    const remaining = this.#remaining.get(id);
    const list = remaining?.lists[0];
    if (!remaining || !list) return { id, failure: { name: 'Error', message: 'nothing left' } };
    const items = list.items.slice(list.next, list.next + PART_ITEMS);
    list.next += items.length;
    remaining.rest -= items.length;
    if (list.next >= list.items.length) remaining.lists.shift();
    if (remaining.rest === 0) this.#remaining.delete(id);
    return { id, key: list.key, items, rest: remaining.rest };
  }
}

/** When the answer's last byte came: by its resource timing where there is one, else now. */
function answeredAt(url: string): number {
  const entry = performance.getEntriesByName?.(url).at(-1) as PerformanceResourceTiming | undefined;
  return performance.timeOrigin + (entry?.responseEnd || performance.now());
}
