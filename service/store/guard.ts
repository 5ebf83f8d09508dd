// What the service sees of the store: a step that throws has not read or written what it was
// asked to (a stopped or frozen database, a full disk, a timeout), so every such throw becomes
// Unavailable, kept with its cause. What a step refuses by its result stays a result.
import { Unavailable } from '../failures';
import { TextTooLong } from './rows';
import type { Store } from './store';

/** Every method of the object, own or inherited from its class. */
function methodNames(object: object): string[] {
  const names = new Set<string>();
  for (
    let level: object | null = object;
    level && level !== Object.prototype;
    level = Object.getPrototypeOf(level)
  ) {
    for (const name of Object.getOwnPropertyNames(level)) {
      if (name !== 'constructor' && typeof (object as Record<string, unknown>)[name] === 'function')
        names.add(name);
    }
  }
  return [...names];
}

/** The parts of a store that are stores of their own; guarded the same way. */
const PARTS = ['reminders'] as const;

/** The object with every method's throw turned into Unavailable. */
function guarded<T extends object>(target: T, path: string, parts: readonly string[] = []): T {
  const result: Record<string, unknown> = {};
  for (const name of methodNames(target)) {
    const method = (target as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>)[
      name
    ] as (...args: unknown[]) => Promise<unknown>;
    const failed = (error: unknown): Error => {
      // A text too long for its column is the caller's fault, not the database's.
      if (error instanceof Unavailable || error instanceof TextTooLong) return error;
      return new Unavailable(`${path}.${name} failed`, { cause: error });
    };
    // One derived promise per call rather than an async function's own and its await's: this
    // runs for every request.
    result[name] = (...args: unknown[]) => {
      let outcome: unknown;
      try {
        outcome = method.apply(target, args);
      } catch (error) {
        return Promise.reject(failed(error));
      }
      return Promise.resolve(outcome).catch((error: unknown) => {
        throw failed(error);
      });
    };
  }
  for (const name of parts) {
    const part = (target as Record<string, unknown>)[name];
    if (part && typeof part === 'object') result[name] = guarded(part, `${path}.${name}`);
  }
  return result as unknown as T;
}

export function guardStore(store: Store): Store {
  return guarded(store, 'store', PARTS);
}
