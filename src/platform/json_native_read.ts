// JSON.parse reads many times faster than a parser written in JavaScript, but it gives 5 and 5.0
// the same number. So the text is also scanned once for how each number outside a string was
// written, in order, and the parsed tree is walked in that same order, each number becoming its
// written form. Where the tree's order could differ from the text's (a repeated key, a key that
// reads as an array index) or the counts disagree, it gives up: the careful reader then decides,
// with its own errors.
import { LosslessNumber } from 'lossless-json';

interface NumberForms {
  /** Every number outside a string, as written, in the order of the text. */
  readonly numbers: string[];
  /** How many object members the text holds (its colons outside strings). */
  readonly members: number;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;
const SMALL_E = 0x65;
const CAPITAL_E = 0x45;

/** The end of the string that opens at `start`: its closing quote's index, or -1. */
export function stringEnd(text: string, start: number): number {
  let end = text.indexOf('"', start + 1);
  while (end !== -1 && text.charCodeAt(end - 1) === BACKSLASH) {
    let backslashes = 1;
    while (text.charCodeAt(end - 1 - backslashes) === BACKSLASH) backslashes++;
    // An even run of backslashes escapes itself, not the quote.
    if (backslashes % 2 === 0) break;
    end = text.indexOf('"', end + 1);
  }
  return end;
}

function isNumberPart(code: number): boolean {
  return (
    (code >= ZERO && code <= NINE) ||
    code === DOT ||
    code === SMALL_E ||
    code === CAPITAL_E ||
    code === PLUS ||
    code === MINUS
  );
}

/** Scans text that JSON.parse has accepted, so every string in it is closed. */
function numberForms(text: string): NumberForms | undefined {
  const numbers: string[] = [];
  let members = 0;
  const length = text.length;
  let at = 0;
  while (at < length) {
    const code = text.charCodeAt(at);
    if (code === QUOTE) {
      const end = stringEnd(text, at);
      if (end === -1) return undefined;
      at = end + 1;
    } else if (code === COLON) {
      members++;
      at++;
    } else if (code === MINUS || (code >= ZERO && code <= NINE)) {
      const start = at++;
      while (at < length && isNumberPart(text.charCodeAt(at))) at++;
      numbers.push(text.slice(start, at));
    } else {
      at++;
    }
  }
  return { numbers, members };
}

/** Walks a parsed tree in the text's order, giving each number its written form. */
class FormWalk {
  next = 0;
  keys = 0;
  indexLikeKey = false;

  constructor(private readonly numbers: string[]) {}

  value(value: unknown): unknown {
    if (typeof value === 'number') return this.number();
    if (typeof value !== 'object' || value === null) return value;
    if (Array.isArray(value)) {
      for (let index = 0; index < value.length; index++) {
        const item: unknown = value[index];
        if (typeof item === 'number' || typeof item === 'object') value[index] = this.value(item);
      }
      return value;
    }
    const object = value as Record<string, unknown>;
    const keys = Object.keys(object);
    this.keys += keys.length;
    for (const key of keys) {
      const first = key.charCodeAt(0);
      // Objects list such keys first, whatever their place in the text.
      if (first >= ZERO && first <= NINE) this.indexLikeKey = true;
      const item = object[key];
      if (typeof item !== 'number' && typeof item !== 'object') continue;
      const replaced = this.value(item);
      // A plain assignment to __proto__ would set the prototype instead.
      if (key === '__proto__') {
        Object.defineProperty(object, key, {
          value: replaced,
          writable: true,
          enumerable: true,
          configurable: true,
        });
      } else {
        object[key] = replaced;
      }
    }
    return object;
  }

  private number(): LosslessNumber | undefined {
    const written = this.numbers[this.next++];
    return written === undefined ? undefined : new LosslessNumber(written);
  }
}

/**
 * The tree of the JSON text with every number as its written form, read with JSON.parse; or
 * undefined when this reader cannot vouch for the result (invalid JSON included).
 */
export function readWithNativeParser(text: string): unknown {
  let tree: unknown;
  try {
    tree = JSON.parse(text);
  } catch {
    return undefined;
  }
  const forms = numberForms(text);
  if (!forms) return undefined;
  const walk = new FormWalk(forms.numbers);
  let read: unknown;
  try {
    read = walk.value(tree);
  } catch {
    // Nesting deeper than the walk can go, or a written form the number type refuses.
    return undefined;
  }
  const aligned =
    !walk.indexLikeKey && walk.next === forms.numbers.length && walk.keys === forms.members;
  return aligned ? read : undefined;
}
