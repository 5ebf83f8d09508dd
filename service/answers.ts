// The JSON form of every answer. The app tells a real number from a whole one by how it is
// written (12.0 against 12), which JSON.stringify cannot do: a real is carried as a string
// that starts with a mark made at random when the process starts, and the marked strings of
// the text JSON.stringify writes become bare numbers again. Nobody outside knows the mark,
// so no text a member sends can pass for one.
import { randomBytes } from 'node:crypto';

/** A JSON number always written with a fraction; only ever an answer's value, never text. */
export type Real = string & { readonly real: unique symbol };

const MARK = `real${randomBytes(16).toString('hex')}_`;
const MARKED = new RegExp(`"${MARK}([^"]*)"`, 'g');

export function real(text: string): Real {
  if (!/^-?\d+\.\d+$/.test(text)) throw new Error(`not a real number text: ${text}`);
  return `${MARK}${text}` as Real;
}

export function realOf(count: number): Real {
  if (!Number.isSafeInteger(count)) throw new Error(`not a whole number: ${count}`);
  return real(`${count}.0`);
}

/** Paise as rupees: 1250 → 12.5, 10000 → 100.0, 1205 → 12.05. */
export function rupees(paise: number): Real {
  return real(rupeeText(paise));
}

export function rupeeText(paise: number): string {
  if (!Number.isSafeInteger(paise)) throw new Error(`not a whole number of paise: ${paise}`);
  const sign = paise < 0 ? '-' : '';
  const abs = Math.abs(paise);
  const fraction = String(abs % 100)
    .padStart(2, '0')
    .replace(/0$/, '');
  return `${sign}${Math.floor(abs / 100)}.${fraction || '0'}`;
}

export type JsonValue = string | number | boolean | Real | JsonObject | JsonValue[];
export interface JsonObject {
  readonly [key: string]: JsonValue | undefined;
}

/** Something that may be a bare number with a fraction or an exponent, outside any mark. */
const MAYBE_FRACTION = /[:,[]-?\d+[.eE]/;

function refuseFractions(_key: string, value: unknown): unknown {
  if (typeof value === 'number' && !Number.isSafeInteger(value)) {
    // A bare JS number would lose the whole/real distinction the app decodes by.
    throw new Error(`a bare number in an answer must be whole: ${value}`);
  }
  return value;
}

export function answerText(answer: object): string {
  const text = JSON.stringify(answer);
  // Strings may look so too ("at 10:1.5"); only then is every value looked at.
  if (MAYBE_FRACTION.test(text)) JSON.stringify(answer, refuseFractions);
  return text.replace(MARKED, '$1');
}

/** Dates as the service shows them: "2025-12-20 09:05" in UTC. */
export function dateText(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '';
  return new Date(ms).toISOString().slice(0, 16).replace('T', ' ');
}
