// The overlay above every route: entries drawn over the whole stack, such as the loader of a
// request that covers the screen while it runs.
import type { ReactNode } from 'react';
import { ChangeNotifier } from './change_notifier';

let nextKey = 1;

export class OverlayEntry {
  readonly key = nextKey++;
  overlay: Overlay | undefined;

  constructor(readonly build: () => ReactNode) {}

  /** Takes the entry off its overlay; throws when it is on none (already removed). */
  remove(): void {
    if (!this.overlay) throw new Error('the overlay entry is not shown');
    this.overlay.detach(this);
  }
}

export class Overlay extends ChangeNotifier {
  #entries: readonly OverlayEntry[] = [];

  get entries(): readonly OverlayEntry[] {
    return this.#entries;
  }

  insert(entry: OverlayEntry): void {
    if (entry.overlay) throw new Error('the overlay entry is shown already');
    entry.overlay = this;
    this.#entries = [...this.#entries, entry];
    this.notifyListeners();
  }

  detach(entry: OverlayEntry): void {
    entry.overlay = undefined;
    this.#entries = this.#entries.filter((e) => e !== entry);
    this.notifyListeners();
  }
}
