// The key-value preferences store (Capacitor Preferences, default group), held in memory once
// opened: a read right after a write sees the new value, while the write itself goes to storage
// in the background, in the order issued.
import { Preferences } from '@capacitor/preferences';

export class PreferencesStore {
  readonly #values: Map<string, string>;
  #writes: Promise<void> = Promise.resolve();

  private constructor(values: Map<string, string>) {
    this.#values = values;
  }

  static async load(): Promise<PreferencesStore> {
    const { keys } = await Preferences.keys();
    const values = new Map<string, string>();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) values.set(key, value);
    }
    return new PreferencesStore(values);
  }

  /** A store with nothing in it, for when the saved values cannot be read. */
  static empty(): PreferencesStore {
    return new PreferencesStore(new Map());
  }

  get(key: string): string | undefined {
    return this.#values.get(key);
  }

  #persist(write: () => Promise<void>): Promise<void> {
    this.#writes = this.#writes.then(write, write);
    return this.#writes;
  }

  set(key: string, value: string): Promise<void> {
    this.#values.set(key, value);
    return this.#persist(() => Preferences.set({ key, value }));
  }

  remove(key: string): Promise<void> {
    this.#values.delete(key);
    return this.#persist(() => Preferences.remove({ key }));
  }

  clear(): Promise<void> {
    this.#values.clear();
    return this.#persist(() => Preferences.clear());
  }
}
