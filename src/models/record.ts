// Records of the service's answers, each described once as data: its name and its keys with their
// JSON types, in order. The decoder, the encoder and the TypeScript type all follow from that.
//
// Decoding rules: a missing key or JSON null leaves the field empty; a text takes only a string,
// a whole number only a number written without fraction or exponent (64-bit signed), a real
// number only one written with a fraction or exponent, a flag only a boolean, a list only an
// array of objects. Any other JSON type fails the whole answer. Unlisted keys are ignored.
import {
  isJsonNumber,
  isJsonObject,
  JsonNumber,
  type JsonObject,
  readJson,
  realValue,
  type WholeNumber,
  wholeValue,
  writeJson,
} from '../platform/json';
import { realText } from '../platform/number_text';

export interface ListKind {
  // biome-ignore lint/suspicious/noExplicitAny: any record type may be listed
  readonly list: RecordType<any>;
}

export type FieldKind = 'text' | 'whole' | 'real' | 'flag' | ListKind;

export type Field = readonly [key: string, kind: FieldKind];

type ValueOf<K extends FieldKind> = K extends 'text'
  ? string
  : K extends 'whole'
    ? WholeNumber
    : K extends 'real'
      ? number
      : K extends 'flag'
        ? boolean
        : K extends { list: RecordType<infer F> }
          ? RecordOf<F>[]
          : never;

/** The value type of a record: every field optional, named after its JSON key. */
export type RecordOf<F extends readonly Field[]> = {
  readonly [E in F[number] as E[0]]?: ValueOf<E[1]>;
};

export class DecodeError extends Error {
  override name = 'DecodeError';
}

export interface RecordType<F extends readonly Field[]> {
  readonly name: string;
  readonly fields: F;
  /** Decodes a JSON value (from readJson) that must be an object. */
  decode(json: unknown): RecordOf<F>;
  /** The same, naming the place of the value in the answer in its errors. */
  decodeAt(json: unknown, path: string): RecordOf<F>;
  /** Decodes the body text of an answer. */
  decodeText(text: string): RecordOf<F>;
  /** Encodes back into a JSON object, keys in the same order; empty scalars as null. */
  encode(record: RecordOf<F>): JsonObject;
  encodeText(record: RecordOf<F>): string;
  /** The default text form of a record: its type, never its values. */
  readonly textForm: string;
}

export function listOf(item: RecordType<readonly Field[]>): ListKind {
  return { list: item };
}

function describe(value: unknown): string {
  if (isJsonNumber(value)) return value.value;
  if (Array.isArray(value)) return 'a list';
  if (isJsonObject(value)) return 'an object';
  return JSON.stringify(value);
}

function wrongType(expected: string, value: unknown, parent: string, key: string): DecodeError {
  return new DecodeError(`${parent}.${key}: expected ${expected}, got ${describe(value)}`);
}

// The place of a value is put into words only when it fails, and no function is made per value:
// a long list has many values.
function decodeValue(kind: FieldKind, value: unknown, parent: string, key: string): unknown {
  switch (kind) {
    case 'text':
      if (typeof value === 'string') return value;
      throw wrongType('a text', value, parent, key);
    case 'flag':
      if (typeof value === 'boolean') return value;
      throw wrongType('a flag', value, parent, key);
    case 'whole': {
      const whole = isJsonNumber(value) ? wholeValue(value) : undefined;
      if (whole !== undefined) return whole;
      throw wrongType('a whole number', value, parent, key);
    }
    case 'real': {
      const real = isJsonNumber(value) ? realValue(value) : undefined;
      if (real !== undefined) return real;
      throw wrongType('a real number', value, parent, key);
    }
  }
  if (!Array.isArray(value)) throw wrongType('a list', value, parent, key);
  const path = `${parent}.${key}`;
  const items = new Array(value.length);
  for (let index = 0; index < value.length; index++) {
    items[index] = kind.list.decodeAt(value[index], `${path}[${index}]`);
  }
  return items;
}

function encodeValue(kind: FieldKind, value: unknown): unknown {
  if (value === undefined) return null;
  if (kind === 'real') return new JsonNumber(realText(value as number));
  if (typeof kind === 'object') {
    return (value as RecordOf<readonly Field[]>[]).map((item) => kind.list.encode(item));
  }
  return value;
}

export function defineRecord<const F extends readonly Field[]>(
  name: string,
  fields: F,
): RecordType<F> {
  const type: RecordType<F> = {
    name,
    fields,
    textForm: `Instance of '${name}'`,
    decodeAt(json, path) {
      if (!isJsonObject(json)) throw new DecodeError(`${path}: expected an object`);
      const record: Record<string, unknown> = {};
      for (const [key, kind] of fields) {
        const value = Object.hasOwn(json, key) ? json[key] : null;
        if (value !== null) record[key] = decodeValue(kind, value, path, key);
      }
      return record as RecordOf<F>;
    },
    decode(json) {
      return type.decodeAt(json, name);
    },
    decodeText(text) {
      let json: unknown;
      try {
        json = readJson(text);
      } catch (error) {
        throw new DecodeError(`${name}: the answer is not JSON (${(error as Error).message})`);
      }
      return type.decode(json);
    },
    encode(record) {
      const json: JsonObject = {};
      const values = record as Record<string, unknown>;
      for (const [key, kind] of fields) {
        if (typeof kind === 'object' && values[key] === undefined) continue;
        json[key] = encodeValue(kind, values[key]);
      }
      return json;
    },
    encodeText(record) {
      return writeJson(type.encode(record));
    },
  };
  return type;
}
