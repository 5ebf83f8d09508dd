// The start of a big answer, read before the rest: the text up to the first rows of its first long
// list, closed as JSON, so that those rows can be decoded and drawn while the whole answer is
// still being read and checked. Only the brackets and strings are followed, up to the cut; what
// lies beyond it (other lists, keys after the list) is not in the first look.

import { stringEnd } from '../platform/json_native_read';

const QUOTE = 0x22;
const COLON = 0x3a;
const COMMA = 0x2c;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const SPACE = /\s/;

/**
 * The text of a JSON object cut after the first `rows` items of the first of `listKeys` (a key of
 * the object itself) that holds more than that, with its brackets closed; undefined when the text
 * has no such list. The cut text is JSON only when its start was: whoever reads it must check.
 */
export function firstLookText(
  text: string,
  listKeys: ReadonlySet<string>,
  rows: number,
): string | undefined {
  let at = 0;
  while (at < text.length && SPACE.test(text[at] ?? '')) at++;
  if (text.charCodeAt(at) !== OPEN_OBJECT) return undefined;
  // The closing bracket of each open object and list, innermost last.
  const closers: string[] = [];
  let lastText: string | undefined;
  let key: string | undefined;
  let listDepth = -1;
  let items = 0;
  for (; at < text.length; at++) {
    const code = text.charCodeAt(at);
    if (code === QUOTE) {
      const end = stringEnd(text, at);
      if (end === -1) return undefined;
      if (closers.length === 1) lastText = text.slice(at + 1, end);
      at = end;
    } else if (code === COLON) {
      if (closers.length === 1) key = lastText;
    } else if (code === OPEN_OBJECT) {
      closers.push('}');
    } else if (code === OPEN_LIST) {
      closers.push(']');
      if (closers.length === 2 && key !== undefined && listKeys.has(key)) {
        listDepth = 2;
        items = 0;
      }
    } else if (code === CLOSE_OBJECT || code === CLOSE_LIST) {
      closers.pop();
      if (closers.length < listDepth) listDepth = -1;
      if (closers.length === 0) return undefined;
    } else if (code === COMMA && closers.length === listDepth) {
      items++;
      if (items === rows) return text.slice(0, at) + closers.reverse().join('');
    }
  }
  return undefined;
}
