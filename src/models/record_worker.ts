// The decoding worker: big answers are decoded here, away from the page (see decode_answer.ts).
import { DecodingDesk, type FromWorker, type ToWorker } from './decoding_protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<ToWorker>) => void) | null;
  postMessage(message: FromWorker): void;
}

const scope = self as unknown as WorkerScope;
const desk = new DecodingDesk();
scope.onmessage = (event) => desk.answer(event.data, (message) => scope.postMessage(message));
