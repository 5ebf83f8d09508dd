// Observable state: a holder announces a change and every watcher rebuilds.

export type Listener = () => void;

export class ChangeNotifier {
  readonly #listeners = new Set<Listener>();
  #version = 0;

  /** Adds a listener; the returned function removes it again. */
  addListener(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Grows with every announcement; watchers compare it to know that they must rebuild. */
  get changeVersion(): number {
    return this.#version;
  }

  notifyListeners(): void {
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }
}
