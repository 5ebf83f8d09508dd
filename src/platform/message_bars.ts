// Transient message bars at the bottom of the screen, one at a time: a bar asked for while
// another shows waits until that one has gone.
import { ChangeNotifier } from './change_notifier';

export interface MessageBar {
  readonly text: string;
  readonly background: string;
  /** Text look; the toolkit's default bar look where left out. */
  readonly color?: string;
  readonly fontSize?: number;
  readonly fontWeight?: number;
  readonly durationMs: number;
  /** A part of the text in another language (a language's own name), drawn tagged with it. */
  readonly foreign?: { readonly part: string; readonly lang: string };
}

/** The toolkit's default bar: dark grey, white 14-unit text, 4 seconds. */
export const DEFAULT_BAR = { background: '#323232', durationMs: 4000 } as const;

export class MessageBars extends ChangeNotifier {
  #current: MessageBar | undefined;
  #waiting: MessageBar[] = [];
  #timer: ReturnType<typeof setTimeout> | undefined;

  get current(): MessageBar | undefined {
    return this.#current;
  }

  get waiting(): readonly MessageBar[] {
    return this.#waiting;
  }

  show(bar: MessageBar): void {
    if (this.#current) {
      this.#waiting.push(bar);
      return;
    }
    this.#present(bar);
  }

  #present(bar: MessageBar): void {
    this.#current = bar;
    this.#timer = setTimeout(() => this.#next(), bar.durationMs);
    this.notifyListeners();
  }

  #next(): void {
    this.#current = undefined;
    this.#timer = undefined;
    const following = this.#waiting.shift();
    if (following) this.#present(following);
    else this.notifyListeners();
  }

  /** Drops every bar at once; used when the app root goes away. */
  dispose(): void {
    clearTimeout(this.#timer);
    this.#current = undefined;
    this.#waiting = [];
  }
}
