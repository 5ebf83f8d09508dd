// Texts that members and operators typed, made fit for the operator's terminal: every character
// that would act on the terminal, hide itself or turn the text around shows as an escape, so no
// text can move the cursor, erase a line, retitle the window or pass for another row.
import stringWidth from 'string-width';

// Controls (C0, DEL, C1), format characters (zero-width ones, direction marks, embeddings,
// overrides and isolates), line and paragraph separators, lone surrogates, private use,
// unassigned code points, whatever else is drawn as nothing, and spaces other than the plain
// one, which would pass for it.
const HIDDEN =
  /^(?:[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}\p{Co}\p{Cn}\p{Default_Ignorable_Code_Point}]|(?! )\p{Zs})$/u;
const MARK = /^\p{M}$/u;
const NAMED: Readonly<Record<string, string>> = { '\t': '\\t', '\n': '\\n', '\r': '\\r' };

function escaped(char: string): string {
  const named = NAMED[char];
  if (named) return named;
  const code = char.codePointAt(0) ?? 0;
  const hex = code.toString(16).toUpperCase();
  return code <= 0xff ? `\\x${hex.padStart(2, '0')}` : `\\u{${hex.padStart(4, '0')}}`;
}

/** The text with every hidden or acting character as a visible escape; `\` itself as `\\`. */
export function terminalText(text: string): string {
  let shown = '';
  // A combining mark is shown as it is only on a letter that is shown as it is: at the start of
  // a cell it would sit on the column gap, after an escape on the escape's last character.
  let onBase = false;
  for (const char of text) {
    if (char === '\\') {
      shown += '\\\\';
      onBase = false;
    } else if (HIDDEN.test(char) || (MARK.test(char) && !onBase)) {
      shown += escaped(char);
      onBase = false;
    } else {
      shown += char;
      // Further marks on the same letter are shown too.
      if (!MARK.test(char)) onBase = true;
    }
  }
  return shown;
}

/** Columns the text takes in a terminal: wide East Asian letters and emoji take two. */
export function columns(text: string): number {
  return stringWidth(text);
}

/** The text padded with spaces to `width` columns. */
export function padColumns(text: string, width: number): string {
  return text + ' '.repeat(Math.max(0, width - columns(text)));
}
