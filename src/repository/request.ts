// The one way the app talks to the service: a GET to Service.svc/<operation> with the query in
// the address, under a loader overlay on the calling screen. Status 200 is the only success;
// any other status fails with the body as the message. Nothing is retried, queued or cancelled.
import { LocalStore } from '../config/shared_preference';
import {
  decodeAnswer,
  decodeAnswerBytes,
  fetchForRecord,
  OFF_PAGE_FROM,
} from '../models/decode_answer';
import type { Field, RecordOf, RecordType } from '../models/record';
import type { CallingScreen } from '../platform/calling_screen';
import { appConfig } from '../platform/config';
import { debugLog, debugLogOn } from '../platform/debug_log';
import {
  APP_HEADERS,
  bodyText,
  fetchesInPage,
  type HttpAnswer,
  httpGetRaw,
  type RawAnswer,
} from '../platform/http';
import { buildQuery, type QueryPart } from '../platform/query';
import { Helpers } from '../Utils/helper';

export type { HttpAnswer };

export interface ServiceCall {
  /** The operation's name after "Service.svc/", exactly as the service spells it. */
  readonly operation: string;
  /** The query parts, in order; none for an operation without a query. */
  readonly query?: readonly QueryPart[];
  /** For requests that carry the member number: the query, given the number read just now. */
  readonly queryWithMemberNumber?: (memberNumber: string) => readonly QueryPart[];
  /** Debug lines written before the request goes out. */
  readonly linesBefore?: (request: { address: string; memberNumber: string }) => string[];
  /** Debug lines written when the answer arrives, in place of the usual ones. */
  readonly linesOnAnswer?: (answer: HttpAnswer) => string[];
}

/** Fails a call whose answer has a status other than 200; the message is the body. */
export class ServiceError extends Error {
  override name = 'ServiceError';
  constructor(
    readonly status: number,
    body: string,
  ) {
    super(body);
  }
}

export function serviceAddress(operation: string, query?: readonly QueryPart[]): string {
  const address = `${appConfig().serviceHost}/Service.svc/${operation}`;
  return query ? `${address}?${buildQuery(query)}` : address;
}

function usualLines(answer: HttpAnswer): string[] {
  return answer.status === 200 ? [`status true ==${answer.body}`] : ['status flause'];
}

async function readMemberNumber(): Promise<string> {
  return (await LocalStore.open()).getString('user_msrno') ?? '';
}

/**
 * Sends the call: the answer (status 200 only) with its body's text, which a big answer leaves
 * unread when bytesWillDo (the log off): its bytes go to where it is decoded instead.
 */
async function exchange(
  screen: CallingScreen,
  call: ServiceCall,
  bytesWillDo: boolean,
  get: (address: string) => Promise<RawAnswer> = httpGetRaw,
): Promise<{ raw: RawAnswer; body: string | undefined }> {
  const loader = Helpers.overlayLoader();
  screen.overlay.insert(loader);
  let raw: RawAnswer;
  let body: string | undefined;
  try {
    let memberNumber = '';
    let query = call.query;
    if (call.queryWithMemberNumber) {
      memberNumber = await readMemberNumber();
      query = call.queryWithMemberNumber(memberNumber);
    }
    const address = serviceAddress(call.operation, query);
    for (const line of call.linesBefore?.({ address, memberNumber }) ?? []) debugLog(line);
    raw = await get(address);
    const unread =
      bytesWillDo && raw.status === 200 && raw.bytes.length >= OFF_PAGE_FROM && !debugLogOn();
    if (!unread) body = bodyText(raw);
  } catch (error) {
    Helpers.hideLoader(loader);
    throw error;
  }
  if (body !== undefined) {
    for (const line of (call.linesOnAnswer ?? usualLines)({ status: raw.status, body })) {
      debugLog(line);
    }
  }
  Helpers.hideLoader(loader);
  if (raw.status !== 200) throw new ServiceError(raw.status, body ?? '');
  return { raw, body };
}

/** Sends the call and completes with the raw answer (status 200 only). */
export async function send(screen: CallingScreen, call: ServiceCall): Promise<HttpAnswer> {
  const { raw, body } = await exchange(screen, call, false);
  return { status: raw.status, body: body ?? '' };
}

/**
 * Sends the call and decodes its answer as the record; the overlay is gone before decoding. A big
 * answer's record may first be given to onFirstRows with its long lists cut short (decode_answer);
 * a call given onFirstRows may have its GET sent by the decoding worker.
 */
export async function sendForRecord<F extends readonly Field[]>(
  screen: CallingScreen,
  call: ServiceCall,
  type: RecordType<F>,
  onFirstRows?: (firstRows: RecordOf<F>) => void,
): Promise<RecordOf<F>> {
  // A call that takes first rows expects a big answer: in a browser the worker then sends the GET
  // itself and keeps a big answer's bytes (the log off: it writes the body). Other calls, and a
  // phone's GET, which goes through its plugin, stay on the page.
  let decoded: Promise<RecordOf<F>> | undefined;
  const get =
    onFirstRows && fetchesInPage() && !debugLogOn()
      ? async (address: string) => {
          const fetched = fetchForRecord(type, address, APP_HEADERS, httpGetRaw, onFirstRows);
          if (!fetched) return httpGetRaw(address);
          const { raw, record } = await fetched;
          decoded = record;
          return raw;
        }
      : httpGetRaw;
  const { raw, body } = await exchange(screen, call, true, get);
  if (decoded) return decoded;
  if (body !== undefined) return decodeAnswer(type, body, onFirstRows);
  return decodeAnswerBytes(type, raw.bytes, raw.contentType, onFirstRows);
}
