// The editable text of a field, owned by the screen: the field shows and edits it, the screen
// reads it, and listeners hear every change.
import { useState } from 'react';
import { ChangeNotifier } from './change_notifier';

export class TextHolder extends ChangeNotifier {
  #text: string;

  constructor(text = '') {
    super();
    this.#text = text;
  }

  get text(): string {
    return this.#text;
  }

  set text(value: string) {
    if (value === this.#text) return;
    this.#text = value;
    this.notifyListeners();
  }
}

/** A text holder that lives as long as the calling component. */
export function useTextHolder(initial = ''): TextHolder {
  const [holder] = useState(() => new TextHolder(initial));
  return holder;
}
