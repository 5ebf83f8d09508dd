// The process-wide service registry: one instance per type, created on its first lookup.

// biome-ignore lint/suspicious/noExplicitAny: registered classes take any constructor arguments
type Type<T> = abstract new (...args: any[]) => T;

export class ServiceLocator {
  readonly #factories = new Map<Type<unknown>, () => unknown>();
  readonly #instances = new Map<Type<unknown>, unknown>();

  registerLazySingleton<T>(type: Type<T>, factory: () => T): void {
    this.#factories.set(type, factory);
  }

  get<T>(type: Type<T>): T {
    if (this.#instances.has(type)) return this.#instances.get(type) as T;
    const factory = this.#factories.get(type);
    if (!factory) throw new Error(`${type.name} is not registered in the locator`);
    const instance = factory();
    this.#instances.set(type, instance);
    return instance as T;
  }

  isRegistered(type: Type<unknown>): boolean {
    return this.#factories.has(type);
  }

  /** Forgets every registration and instance; tests start each case from a fresh registry. */
  reset(): void {
    this.#factories.clear();
    this.#instances.clear();
  }
}

export const locator = new ServiceLocator();
