// A worker thread that builds the answers of the operations marked offThread (a team list of
// ten thousand members is tens of milliseconds of SQL and JSON), so that the event loop keeps
// answering everyone else meanwhile. It starts with the first such request and holds a store
// of its own on the same database; the main thread only sends the bytes it hands back.
import { Worker } from 'node:worker_threads';
import type { Encoding, Wire } from './compression';
import { Unavailable } from './failures';
import type { Limits, PublicConfig } from './operations/common';
import type { Query } from './query';
import type { StoreSettings } from './store';

export interface AnswerThreadData {
  readonly store: StoreSettings;
  readonly limits: Limits;
}

export interface AnswerJob {
  readonly id: number;
  readonly operation: string;
  readonly query: Query;
  /** The service's clock at the request: the thread has none of its own. */
  readonly now: number;
  readonly config: PublicConfig;
  readonly client: string;
  /** The request's Accept-Encoding: the thread compresses, and keeps what it compressed. */
  readonly acceptEncoding: string | undefined;
}

export type JobOutcome =
  | {
      readonly id: number;
      readonly body: Uint8Array;
      readonly encoding: Encoding;
      readonly negotiated: boolean;
      readonly failure?: string;
      /** The failure was the store's: a retry may work. */
      readonly unavailable?: boolean;
    }
  | { readonly id: number; readonly error: string };

export interface ThreadAnswer {
  readonly wire: Wire;
  readonly failure?: Error;
}

interface Waiting {
  resolve(outcome: ThreadAnswer): void;
  reject(error: Error): void;
}

export class AnswerThread {
  private worker: Promise<Worker> | undefined;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;

  constructor(private readonly data: AnswerThreadData) {}

  private start(): Promise<Worker> {
    const worker = new Worker(new URL('./answer_thread_start.mjs', import.meta.url), {
      workerData: this.data,
    });
    const failAll = (error: Error) => {
      this.worker = undefined;
      for (const waiting of this.waiting.values()) waiting.reject(error);
      this.waiting.clear();
    };
    worker.on('message', (message: JobOutcome | 'ready') => {
      if (message === 'ready') return;
      const waiting = this.waiting.get(message.id);
      if (!waiting) return;
      this.waiting.delete(message.id);
      if ('error' in message) waiting.reject(new Error(message.error));
      else {
        const body = Buffer.from(message.body.buffer, message.body.byteOffset, message.body.length);
        const wire = { body, encoding: message.encoding, negotiated: message.negotiated };
        if (message.failure === undefined) waiting.resolve({ wire });
        else {
          // Errors cross threads as text; what kind it was comes along.
          const failure = message.unavailable
            ? new Unavailable(message.failure)
            : new Error(message.failure);
          waiting.resolve({ wire, failure });
        }
      }
    });
    worker.on('error', failAll);
    worker.on('exit', (code) => failAll(new Error(`the answer thread stopped (${code})`)));
    return new Promise((resolve, reject) => {
      worker.once('message', () => resolve(worker));
      worker.once('error', reject);
    });
  }

  /** The answer's bytes for the wire, with what went wrong when the operation failed. */
  async answer(job: Omit<AnswerJob, 'id'>): Promise<ThreadAnswer> {
    this.worker ??= this.start();
    const worker = await this.worker;
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ ...job, id } satisfies AnswerJob);
    });
  }

  async close(): Promise<void> {
    const started = this.worker;
    this.worker = undefined;
    if (!started) return;
    const worker = await started.catch(() => undefined);
    if (!worker) return;
    const exited = new Promise((resolve) => worker.once('exit', resolve));
    worker.postMessage('close');
    const timer = setTimeout(() => void worker.terminate(), 5_000);
    await exited;
    clearTimeout(timer);
  }
}
