// Runs on the answer thread: the operations whose answers are too big to build on the event
// loop, on a store of its own on the same database. Each answer goes back as the bytes for the
// wire, compressed here for the request's Accept-Encoding.
import { parentPort, workerData } from 'node:worker_threads';
import pino from 'pino';
import type { AnswerJob, AnswerThreadData, JobOutcome } from './answer_thread';
import { answerText } from './answers';
import { EncodedAnswer } from './compression';
import { DirectListCache } from './direct_list_cache';
import { Unavailable } from './failures';
import { answerOf, type Operation } from './operations/common';
import { directListKept } from './operations/home';
import { lookupKeyOf, outboxKey, temporaryLookup } from './secrets';
import { openStore } from './store';
import { guardStore } from './store/guard';

// The team lists built here are kept for the next calls, compressed (direct_list_cache.ts).
const directList = directListKept(new DirectListCache());
const OPERATIONS = new Map<string, Operation>([[directList.name, directList]]);

const data = workerData as AnswerThreadData;
const store = guardStore(await openStore(data.store));
// The answers made here take no password; the lookup is the service's all the same.
const lookupKey = lookupKeyOf(outboxKey(data.store.dataDir, data.store.outboxKey));
// Failures are reported to the main thread, which logs them with the request.
const log = pino({ level: 'silent' });
const port = parentPort;
if (!port) throw new Error('the answer job runs on a worker thread');

port.on('message', async (job: AnswerJob | 'close') => {
  if (job === 'close') {
    await store.close();
    port.close();
    return;
  }
  const operation = OPERATIONS.get(job.operation);
  if (!operation) {
    port.postMessage({ id: job.id, error: `${job.operation} is not answered here` });
    return;
  }
  try {
    const { answer, failure } = await answerOf(
      operation,
      // The query as the main thread parsed it: without a prototype, so no key is inherited.
      Object.assign(Object.create(null), job.query),
      {
        store,
        clock: () => job.now,
        config: () => job.config,
        log,
        limits: data.limits,
        client: job.client,
        temporaryLookup: (memberId, password) => temporaryLookup(lookupKey, memberId, password),
      },
    );
    const encoded =
      answer instanceof EncodedAnswer ? answer : new EncodedAnswer(Buffer.from(answerText(answer)));
    const wire = await encoded.wire(job.acceptEncoding);
    // A copy in a buffer of its own, handed over whole: the kept answer stays here.
    const body = new Uint8Array(wire.body);
    const outcome: JobOutcome = {
      id: job.id,
      body,
      encoding: wire.encoding,
      negotiated: wire.negotiated,
      ...(failure === undefined
        ? {}
        : {
            failure: String((failure as Error)?.stack ?? failure),
            unavailable: failure instanceof Unavailable,
          }),
    };
    port.postMessage(outcome, [body.buffer]);
  } catch (error) {
    port.postMessage({ id: job.id, error: String((error as Error)?.stack ?? error) });
  }
});
port.postMessage('ready');
