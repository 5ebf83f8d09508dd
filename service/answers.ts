// The JSON form of every answer. The app tells a real number from a whole one by how it is
// written (12.0 against 12), which JSON.stringify cannot do: a real is carried as a string
// that starts with a mark made at random when the process starts, and answerText writes a
// marked string as the bare number. Nobody outside knows the mark, so no text a member sends
// can pass for one.
import { randomBytes } from 'node:crypto';

/** A JSON number always written with a fraction; only ever an answer's value, never text. */
export type Real = string & { readonly real: unique symbol };

const MARK = `real${randomBytes(16).toString('hex')}_`;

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

const MARK_LENGTH = MARK.length;

/** Characters JSON.stringify writes escaped (surrogates only when lone; it tells them apart). */
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it finds
const NEEDS_ESCAPE = /[\u0000-\u001f"\\\ud800-\udfff]/;

/** Each key's `"key":`, written once: the answers' keys are few and always the same. */
const keyTexts = new Map<string, string>();
const MAX_KEY_TEXTS = 4096;

function keyText(key: string): string {
  let written = keyTexts.get(key);
  if (written === undefined) {
    written = `${JSON.stringify(key)}:`;
    if (keyTexts.size < MAX_KEY_TEXTS) keyTexts.set(key, written);
  }
  return written;
}

/**
 * From this many items on, a list is written by JSON.stringify and its marks taken out after:
 * for thousands of rows that beats the walk, whose pieces cost more than the native writer's.
 */
const LONG_LIST = 64;
const MARKED = new RegExp(`"${MARK}([^"]*)"`, 'g');
/** Something that may be a bare number with a fraction or an exponent, outside any mark. */
const MAYBE_FRACTION = /[:,[]-?\d+[.eE]/;

function refuseFractions(_key: string, value: unknown): unknown {
  if (typeof value === 'number' && !Number.isSafeInteger(value)) throw bareFraction(value);
  return value;
}

function bareFraction(value: number): Error {
  // A bare JS number would lose the whole/real distinction the app decodes by.
  return new Error(`a bare number in an answer must be whole: ${value}`);
}

function longListText(list: unknown[]): string {
  const text = JSON.stringify(list);
  // Strings may look so too ("at 10:1.5"); only then is every value looked at.
  if (MAYBE_FRACTION.test(text)) JSON.stringify(list, refuseFractions);
  return text.replace(MARKED, '$1');
}

/** The JSON of one value, as JSON.stringify writes it; undefined where it would leave it out. */
function valueText(value: unknown): string | undefined {
  switch (typeof value) {
    case 'string':
      if (value.startsWith(MARK)) return value.slice(MARK_LENGTH);
      return NEEDS_ESCAPE.test(value) ? JSON.stringify(value) : `"${value}"`;
    case 'number':
      if (Number.isSafeInteger(value)) return `${value}`;
      if (!Number.isFinite(value)) return 'null';
      throw bareFraction(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object': {
      if (value === null) return 'null';
      if (typeof (value as { toJSON?: unknown }).toJSON === 'function') {
        return valueText((value as { toJSON(): unknown }).toJSON());
      }
      if (Array.isArray(value)) {
        if (value.length >= LONG_LIST) return longListText(value);
        let text = '[';
        for (let i = 0; i < value.length; i++) {
          if (i > 0) text += ',';
          text += valueText(value[i]) ?? 'null';
        }
        return `${text}]`;
      }
      let text = '';
      for (const key of Object.keys(value)) {
        const written = valueText((value as Record<string, unknown>)[key]);
        if (written === undefined) continue;
        text += `${text === '' ? '' : ','}${keyText(key)}${written}`;
      }
      return `{${text}}`;
    }
    case 'bigint':
      throw new TypeError('a BigInt cannot be written in an answer');
    default:
      return undefined;
  }
}

/**
 * The answer as JSON, reals bare. A small answer is written here in one walk rather than by
 * JSON.stringify and passes that check its numbers and take the marks out again: as fast as
 * JSON.stringify alone. Long lists go the other way, which is faster for them.
 */
export function answerText(answer: object): string {
  return valueText(answer) ?? '';
}

/** Dates as the service shows them: "2025-12-20 09:05" in UTC. */
export function dateText(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '';
  if (!(ms >= 0 && ms < YEAR_10000))
    return new Date(ms).toISOString().slice(0, 16).replace('T', ' ');
  // The civil date of a day number (days from 1970-03-01 on, in 400-year eras), without a Date.
  const minutes = Math.floor(ms / 60_000);
  const days = Math.floor(minutes / 1440) + 719_468;
  const era = Math.floor(days / 146_097);
  const dayOfEra = days - era * 146_097;
  const yearOfEra = Math.floor(
    (dayOfEra -
      Math.floor(dayOfEra / 1460) +
      Math.floor(dayOfEra / 36_524) -
      Math.floor(dayOfEra / 146_096)) /
      365,
  );
  const dayOfYear =
    dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const monthFromMarch = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * monthFromMarch + 2) / 5) + 1;
  const month = monthFromMarch < 10 ? monthFromMarch + 3 : monthFromMarch - 9;
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0);
  const minute = minutes % 1440;
  return `${year}-${two(month)}-${two(day)} ${two(Math.floor(minute / 60))}:${two(minute % 60)}`;
}

/** 253402300800000: 10000-01-01, from which on ISO writes years with a sign and six digits. */
const YEAR_10000 = Date.UTC(10_000, 0, 1);

function two(n: number): string {
  return n < 10 ? `0${n}` : `${n}`;
}
