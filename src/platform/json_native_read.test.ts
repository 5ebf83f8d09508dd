import fc from 'fast-check';
import { parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { DecodeError, defineRecord, listOf } from '../models/record';
import { readJson } from './json';
import { readWithNativeParser } from './json_native_read';

/** What the careful reader makes of the text: its tree, or its error's message. */
function careful(text: string): { tree: unknown } | { error: string } {
  try {
    return { tree: parse(text) };
  } catch (error) {
    return { error: (error as Error).message };
  }
}

describe('reading JSON with the native parser', () => {
  it.each([
    ['whole and real numbers', '{"a":5,"b":5.0,"c":-0,"d":-0.0,"e":0.5}'],
    ['exponents', '[1e2,1E2,1e+2,1e-2,-1.5E-7,1e400,-1e400]'],
    ['whole numbers beyond 2^53 and 64 bits', '[9007199254740993,-9223372036854775809]'],
    [
      'unicode and escapes',
      '{"\\u00e9t\\u00e9":"caf\\u00e9 \\ud83d\\ude00 \\"1.0\\" \\\\","n":2.0}',
    ],
    ['a backslash before a closing quote', '["a\\\\",1.0,"\\\\\\"",2]'],
    ['numbers inside strings and keys', '{"n1.0:2":"3.0,4","k":[5,"6.0"],"x":7.0}'],
    ['nested lists of records', '{"data":[{"n":1,"r":[1.0,{"m":2}]},{"n":3,"r":[]}],"s":"1"}'],
    ['white space everywhere', ' \n{ "a" :\t1.0 , "b" : [ 2 , 3.5 ] }\r\n '],
    ['a number alone', '-12.50'],
    ['literals', '[true,false,null,{"t":true}]'],
    ['a __proto__ key', '{"__proto__":1.0,"a":{"__proto__":[2]}}'],
    ['keys that only start with a letter', '{"a1":1,"b2":2.0}'],
  ])('gives the careful reader’s tree for %s', (_case, text) => {
    const quick = readWithNativeParser(text);
    expect(quick).not.toBeUndefined();
    expect({ tree: quick }).toEqual(careful(text));
  });

  it('keeps a __proto__ key as a member, never as the prototype', () => {
    const read = readWithNativeParser('{"__proto__":{"polluted":1}}') as object;
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
    expect(Object.keys(read)).toEqual(['__proto__']);
  });

  it.each([
    ['a repeated key with another value', '{"a":1.0,"a":1}'],
    ['a repeated key with the same value', '{"a":1,"b":2.0,"a":1}'],
    ['a repeated key that moves a number', '{"a":"x","b":2.0,"a":2}'],
    ['a key that reads as an index', '{"b":1.0,"0":1}'],
    ['invalid JSON', '{"a":1.0,}'],
    ['an empty text', ''],
  ])('leaves %s to the careful reader', (_case, text) => {
    expect(readWithNativeParser(text)).toBeUndefined();
    const outcome = careful(text);
    if ('tree' in outcome) expect(readJson(text)).toEqual(outcome.tree);
    else expect(() => readJson(text)).toThrow(outcome.error);
  });

  // Texts built from written number forms, keys that collide or read as indices, escapes and
  // white space, and now and then a character dropped or added to break them.
  const numberText = fc
    .tuple(
      fc.constantFrom('', '-'),
      fc.oneof(fc.constant('0'), fc.bigInt({ min: 1n, max: 10n ** 20n }).map(String)),
      fc.option(fc.stringMatching(/^\.[0-9]{1,4}$/), { nil: '' }),
      fc.option(fc.stringMatching(/^[eE][+-]?[0-9]{1,3}$/), { nil: '' }),
    )
    .map((parts) => parts.join(''));
  const stringText = fc.oneof(
    fc.string({ unit: 'grapheme', maxLength: 6 }).map((text) => JSON.stringify(text)),
    fc.constantFrom('"\\u00e9"', '"\\/"', '"a\\\\"', '"\\"1.0\\""', '"2.5"'),
  );
  const key = fc.oneof(
    fc.constantFrom('"a"', '"b"', '"0"', '"12"', '"__proto__"', '"1.0"'),
    stringText,
  );
  const space = fc.constantFrom('', ' ', '\n', '\t ');
  const { value } = fc.letrec<{ value: string }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      numberText,
      stringText,
      fc.constantFrom('true', 'false', 'null'),
      fc
        .array(tie('value'), { maxLength: 4 })
        .chain((items) => space.map((gap) => `[${gap}${items.join(`,${gap}`)}]`)),
      fc
        .array(fc.tuple(key, tie('value')), { maxLength: 4 })
        .chain((members) =>
          space.map((gap) => `{${members.map(([k, v]) => `${k}${gap}:${v}`).join(`,${gap}`)}}`),
        ),
    ),
  }));
  const damaged = fc.oneof(
    { weight: 4, arbitrary: value },
    fc
      .tuple(value, fc.nat(), fc.constantFrom('', ',', '"', '.', '-', '\\', '\u0001', '}'))
      .map(([text, at, put]) => {
        const place = at % (text.length + 1);
        return text.slice(0, place) + put + text.slice(place + (put === '' ? 1 : 0));
      }),
  );

  it('never gives a tree other than the careful reader’s, and reads the same in the end', () => {
    fc.assert(
      fc.property(damaged, (text) => {
        const outcome = careful(text);
        const quick = readWithNativeParser(text);
        if (quick !== undefined) expect({ tree: quick }).toEqual(outcome);
        if ('tree' in outcome) expect(readJson(text)).toEqual(outcome.tree);
        else expect(() => readJson(text)).toThrow(outcome.error);
      }),
      { numRuns: 1000 },
    );
  }, 60_000);
});

describe('records read with the native parser', () => {
  const Member = defineRecord('Member', [
    ['id', 'whole'],
    ['name', 'text'],
    ['share', 'real'],
    ['active', 'flag'],
  ]);
  const Team = defineRecord('TeamModel', [
    ['status', 'text'],
    ['total', 'whole'],
    ['members', listOf(Member)],
  ]);
  /** The record, or the error's message, as decoded from a tree. */
  const decoded = (tree: () => unknown) => {
    try {
      return { record: Team.decode(tree()) };
    } catch (error) {
      expect(error).toBeInstanceOf(DecodeError);
      return { error: (error as Error).message };
    }
  };

  it.each([
    [
      'reals and wholes',
      '{"status":"1","total":2,"members":[{"id":1,"share":0.5},{"id":2,"share":1e0}]}',
    ],
    ['-0 both ways', '{"total":-0,"members":[{"id":-0,"share":-0.0}]}'],
    ['64-bit wholes', '{"total":9223372036854775807,"members":[{"id":-9223372036854775808}]}'],
    ['escaped texts', '{"status":"\\u0031","members":[{"name":"\\u00e9\\ud83d\\ude00\\n"}]}'],
    ['a real sent as 5', '{"members":[{"id":1,"share":0.5},{"id":2,"share":5}]}'],
    ['a whole sent as 5.0', '{"members":[{"id":5.0}]}'],
    ['a whole with an exponent', '{"total":1e2}'],
    ['a whole beyond 64 bits', '{"total":9223372036854775808}'],
    ['a text sent as a number', '{"status":1}'],
    ['a flag sent as 1', '{"members":[{"active":1}]}'],
    ['a list element that is no object', '{"members":[{"id":1},7]}'],
    ['a list sent as an object', '{"members":{"id":1}}'],
    ['a JSON list', '[{"status":"1"}]'],
  ])('decodes %s as the careful reader’s tree does', (_case, text) => {
    expect(readWithNativeParser(text)).not.toBeUndefined();
    expect(decoded(() => readWithNativeParser(text))).toEqual(decoded(() => parse(text)));
  });
});
