// The one JSON reader of the app. Every number keeps the form it was written in, so that a record
// can tell 5 from 5.0 and whole numbers keep all 64 bits.
import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';
import { readWithNativeParser } from './json_native_read';

export { LosslessNumber as JsonNumber };

/** A whole number: a JS number while it is exact (|n| < 2^53), a bigint beyond that. */
export type WholeNumber = number | bigint;

export type JsonObject = { [key: string]: unknown };

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** Reads JSON text; numbers come back as JsonNumber with their written form. Throws on bad JSON. */
export function readJson(text: string): unknown {
  // The quick reader gives the careful one's result, or leaves the text to it (errors included).
  return readWithNativeParser(text) ?? parse(text);
}

/** Writes JSON text; JsonNumbers keep their form, bigints their digits. */
export function writeJson(value: unknown): string {
  return stringify(value) ?? 'null';
}

export function isJsonNumber(value: unknown): value is LosslessNumber {
  return isLosslessNumber(value);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

/** The value of a number written without fraction or exponent, within the 64-bit signed range. */
export function wholeValue(number: LosslessNumber): WholeNumber | undefined {
  const written = number.value;
  if (!/^-?\d+$/.test(written)) return undefined;
  // Up to 15 digits is always exact as a JS number: no need for the 64-bit check.
  if (written.length <= 15) return Number(written);
  const big = BigInt(written);
  if (big < INT64_MIN || big > INT64_MAX) return undefined;
  const small = Number(big);
  return Number.isSafeInteger(small) ? small : big;
}

/** The value of a number written with a fraction or an exponent. */
export function realValue(number: LosslessNumber): number | undefined {
  return /[.eE]/.test(number.value) ? Number(number.value) : undefined;
}
