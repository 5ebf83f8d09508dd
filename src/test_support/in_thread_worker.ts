// The decoding worker, run in this thread: each message crosses as a structured clone in a task
// of its own, as between a page and its worker. Tests put it in place of record_worker?worker.
import { DecodingDesk, type FromWorker, type ToWorker } from '../models/decoding_protocol';

export class InThreadWorker {
  static made: InThreadWorker[] = [];
  static breakOnFirstMessage = false;
  readonly sent: ToWorker[] = [];
  onmessage: ((event: MessageEvent<FromWorker>) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  onmessageerror: ((event: Event) => void) | null = null;
  terminated = false;
  readonly #desk = new DecodingDesk();

  constructor() {
    InThreadWorker.made.push(this);
  }

  postMessage(message: ToWorker): void {
    this.sent.push(message);
    const copy = structuredClone(message);
    setTimeout(() => {
      if (this.terminated) return;
      if (InThreadWorker.breakOnFirstMessage) {
        this.onerror?.(new Event('error'));
        return;
      }
      this.#desk.answer(copy, (reply) => {
        const back = structuredClone(reply);
        setTimeout(() => this.onmessage?.({ data: back } as MessageEvent<FromWorker>), 0);
      });
    }, 0);
  }

  terminate(): void {
    this.terminated = true;
  }
}
