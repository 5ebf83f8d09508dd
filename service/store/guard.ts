// What the service sees of the store: a step that throws has not read or written what it was
// asked to (a stopped or frozen database, a full disk, a timeout), so every such throw becomes
// Unavailable, kept with its cause. What a step refuses by its result stays a result.
import { Unavailable } from '../failures';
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

export function guardStore(store: Store): Store {
  const guarded: Record<string, unknown> = {};
  for (const name of methodNames(store)) {
    const method = (store as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>)[
      name
    ] as (...args: unknown[]) => Promise<unknown>;
    guarded[name] = async (...args: unknown[]) => {
      try {
        return await method.apply(store, args);
      } catch (error) {
        if (error instanceof Unavailable) throw error;
        throw new Unavailable(`store.${name} failed`, { cause: error });
      }
    };
  }
  return guarded as unknown as Store;
}
