// An answer becomes its record by the record's own rules wherever it is decoded. A small one is
// decoded on the page at once. A big one (a team of thousands) would hold the page in one long
// task, so it goes to a worker. The worker sends first the rows at the answer's start, which
// `onFirstRows` may draw at once, before it has checked the rest: a wrong value anywhere still
// fails the whole answer, and whoever drew those rows takes them back then. The record then comes
// back with each long list cut to its first rows, and the rest of the lists follows in parts,
// each taken in as a short task of its own.
import type { RawAnswer } from '../platform/http';
import {
  type Body,
  type Failure,
  type FromWorker,
  OFF_PAGE_FROM,
  schemaOf,
  textOf,
} from './decoding_protocol';
import { DecodeError, type Field, type RecordOf, type RecordType } from './record';
import DecodeWorker from './record_worker?worker';

export { OFF_PAGE_FROM };
/**
 * The items of each long list that the first look at a record holds: a tall phone's screen of
 * cards and a few more. Every one of them costs the page its share of taking the look in.
 */
export const FIRST_ROWS = 15;

interface Decoding {
  take(message: FromWorker): void;
  /** The worker broke: the page decodes the answer itself. */
  decodeHere(): void;
}

// `?decode=page` keeps every answer on the page, as before the worker: only for measuring what
// the worker saves (scripts/bench_team.mjs).
const pageAsked =
  typeof location !== 'undefined' && new URLSearchParams(location.search).get('decode') === 'page';

let worker: Worker | undefined;
let workerFailed = pageAsked;
let nextId = 1;
const decodings = new Map<number, Decoding>();

function giveUpWorker(): void {
  workerFailed = true;
  worker?.terminate();
  worker = undefined;
  const left = [...decodings.values()];
  decodings.clear();
  for (const decoding of left) decoding.decodeHere();
}

function decoder(): Worker | undefined {
  if (worker || workerFailed) return worker;
  if (typeof Worker === 'undefined') {
    workerFailed = true;
    return undefined;
  }
  try {
    worker = new DecodeWorker();
  } catch {
    workerFailed = true;
    return undefined;
  }
  worker.onmessage = (event: MessageEvent<FromWorker>) =>
    decodings.get(event.data.id)?.take(event.data);
  // A worker that cannot start, or breaks, leaves its answers and all later ones to the page.
  worker.onerror = giveUpWorker;
  worker.onmessageerror = giveUpWorker;
  return worker;
}

/** Starts the worker ahead of an answer that may be big, so that it is ready when that comes. */
export function prepareDecoder(): void {
  decoder();
}

/** The worker's time, on the page's timeline (scripts/bench_team.mjs reads it). */
function measureDecoding(spent: number): void {
  if (typeof performance.measure !== 'function') return;
  const end = performance.now();
  performance.measure('answer decoded in the worker', { start: Math.max(0, end - spent), end });
}

function failureOf({ name, message }: Failure): Error {
  if (name === 'DecodeError') return new DecodeError(message);
  // A GET that got no answer fails with a TypeError, in the worker as on the page.
  const error = name === 'TypeError' ? new TypeError(message) : new Error(message);
  error.name = name;
  return error;
}

/** What the worker says of one decoding, taken in until its record is whole. */
function decodingOf<F extends readonly Field[]>(
  worker: Worker,
  id: number,
  onFirstRows: ((firstRows: RecordOf<F>) => void) | undefined,
  resolve: (record: RecordOf<F>) => void,
  reject: (error: unknown) => void,
  decodeHere: () => void,
): Decoding {
  let record: Record<string, unknown> = {};
  let looked = false;
  const done = () => {
    decodings.delete(id);
    resolve(record as RecordOf<F>);
  };
  return {
    decodeHere,
    take(message) {
      if ('failure' in message) {
        decodings.delete(id);
        reject(failureOf(message.failure));
        return;
      }
      if ('firstLook' in message) {
        looked = true;
        onFirstRows?.(message.firstLook as RecordOf<F>);
        return;
      }
      if ('head' in message) {
        measureDecoding(message.spent);
        if (message.rest === 0) {
          record = message.head;
          done();
          return;
        }
        if (!looked) onFirstRows?.(message.head as RecordOf<F>);
        // The lists grow in arrays of their own: the first look keeps its first rows.
        record = { ...message.head };
        for (const [key, value] of Object.entries(record)) {
          if (Array.isArray(value)) record[key] = value.slice();
        }
      } else if ('key' in message) {
        const items = record[message.key] as unknown[];
        for (const item of message.items) items.push(item);
        if (message.rest === 0) {
          done();
          return;
        }
      } else {
        return;
      }
      worker.postMessage({ id, more: true });
    },
  };
}

function decodeInWorker<F extends readonly Field[]>(
  worker: Worker,
  type: RecordType<F>,
  body: Body,
  onFirstRows: ((firstRows: RecordOf<F>) => void) | undefined,
): Promise<RecordOf<F>> {
  return new Promise((resolve, reject) => {
    const id = nextId++;
    const decodeHere = () => {
      try {
        resolve(type.decodeText(textOf(body)));
      } catch (error) {
        reject(error);
      }
    };
    decodings.set(id, decodingOf(worker, id, onFirstRows, resolve, reject, decodeHere));
    worker.postMessage({ id, schema: schemaOf(type), firstRows: FIRST_ROWS, ...body });
  });
}

/** An answer the worker fetched: as it came, or, when the worker decodes it, its record to come. */
export interface FetchedAnswer<F extends readonly Field[]> {
  readonly raw: RawAnswer;
  readonly record?: Promise<RecordOf<F>>;
}

/** Where the worker's answer came, on the page's timeline (scripts/bench_team.mjs reads it). */
function markAnswer(at: number): void {
  if (typeof performance.mark !== 'function') return;
  performance.mark('answer fetched in the worker', {
    startTime: Math.max(0, at - performance.timeOrigin),
  });
}

/**
 * Has the worker send the GET itself, so that a big answer's bytes go from the network to where
 * they are decoded without passing through the page: a big answer of status 200 comes back as
 * its record (onFirstRows as for decodeAnswer), any other as it came, and the page goes on as
 * after its own GET. Undefined where there is no worker: the page then sends the GET itself.
 */
export function fetchForRecord<F extends readonly Field[]>(
  type: RecordType<F>,
  url: string,
  headers: Readonly<Record<string, string>>,
  fetchHere: (url: string) => Promise<RawAnswer>,
  onFirstRows?: (firstRows: RecordOf<F>) => void,
): Promise<FetchedAnswer<F>> | undefined {
  const away = decoder();
  if (!away) return undefined;
  return new Promise((answered, failed) => {
    const id = nextId++;
    let resolveRecord: (record: RecordOf<F>) => void = () => {};
    let rejectRecord: (error: unknown) => void = () => {};
    const record = new Promise<RecordOf<F>>((resolve, reject) => {
      resolveRecord = resolve;
      rejectRecord = reject;
    });
    const decoding = decodingOf(away, id, onFirstRows, resolveRecord, rejectRecord, () =>
      rejectRecord(new Error('the decoding worker stopped')),
    );
    decodings.set(id, {
      // A worker that breaks before it answers leaves the GET to the page.
      decodeHere: () => fetchHere(url).then((raw) => answered({ raw }), failed),
      take(message) {
        if ('fetchFailure' in message) {
          decodings.delete(id);
          failed(failureOf(message.fetchFailure));
        } else if ('firstLook' in message) {
          // The answer's first rows, come before the rest of it.
          decoding.take(message);
        } else if ('answered' in message) {
          const { status, contentType, bytes, at } = message.answered;
          markAnswer(at);
          if (bytes) {
            decodings.delete(id);
            answered({ raw: { status, contentType, bytes } });
          } else {
            decodings.set(id, decoding);
            answered({ raw: { status, contentType, bytes: new Uint8Array() }, record });
          }
        }
      },
    });
    away.postMessage({
      id,
      schema: schemaOf(type),
      firstRows: FIRST_ROWS,
      fetch: { url, headers },
    });
  });
}

/**
 * Decodes an answer's body as the record. For a big answer, onFirstRows may be given, once, the
 * record of its start (its first long list cut to its first rows) before the whole answer has been
 * checked: when the promise then fails, what was drawn of those rows is to be taken back.
 */
export async function decodeAnswer<F extends readonly Field[]>(
  type: RecordType<F>,
  body: string,
  onFirstRows?: (firstRows: RecordOf<F>) => void,
): Promise<RecordOf<F>> {
  const away = body.length >= OFF_PAGE_FROM ? decoder() : undefined;
  if (!away) return type.decodeText(body);
  return decodeInWorker(away, type, { text: body }, onFirstRows);
}

/**
 * The same from the body's bytes, as they came with their Content-Type: a big answer's bytes go
 * to the worker as they are (a copy of bytes costs the page far less than reading them as text
 * and copying that), and bytes that cannot be read in their charset fail the decoding.
 */
export async function decodeAnswerBytes<F extends readonly Field[]>(
  type: RecordType<F>,
  bytes: Uint8Array,
  contentType: string | null,
  onFirstRows?: (firstRows: RecordOf<F>) => void,
): Promise<RecordOf<F>> {
  const away = bytes.length >= OFF_PAGE_FROM ? decoder() : undefined;
  const body = { bytes, contentType };
  if (!away) return type.decodeText(textOf(body));
  return decodeInWorker(away, type, body, onFirstRows);
}
