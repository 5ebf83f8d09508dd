/*
 * Tests the rules that all records share, on a sample record with one field of each kind. Bodies
 * are decoded to records, refused with an error that names the place, or encoded back to text.
 */
import { describe, expect, it } from 'vitest';
import { readJson } from '../platform/json';
import { DecodeError, defineRecord, listOf } from './record';

const Item = defineRecord('Item', [
  ['id', 'whole'],
  ['label', 'text'],
]);

/**
 * The name given here differs from the constant on purpose of the checks below: error paths and
 * the text form are built from this string, as in SampleModel.status.
 */
const Sample = defineRecord('SampleModel', [
  ['status', 'whole'],
  ['msg', 'text'],
  ['amount', 'real'],
  ['active', 'flag'],
  ['items', listOf(Item)],
]);

/**
 * The text goes through readJson because the decoder needs numbers that still carry their written
 * form; JSON.parse would turn 5.0 and 5 into the same value.
 */
const decode = (json: string) => Sample.decode(readJson(json));

describe('decoding an answer', () => {
  it('reads every kind of field', () => {
    expect(
      decode(
        '{"status":1,"msg":"ok","amount":12.5,"active":true,"items":[{"id":7,"label":"a"}],"extra":[1]}',
      ),
    ).toEqual({ status: 1, msg: 'ok', amount: 12.5, active: true, items: [{ id: 7, label: 'a' }] });
  });

  it.each([
    ['a missing key', '{}', {}],
    ['JSON null', '{"status":null,"msg":null,"items":null}', {}],
    ['an empty list', '{"items":[]}', { items: [] }],
    ['a real number with an exponent', '{"amount":1e2}', { amount: 100 }],
    ['a real number written 5.0', '{"amount":5.0}', { amount: 5 }],
    ['a whole number beyond 2^53', '{"status":9007199254740993}', { status: 9007199254740993n }],
    ['the smallest 64-bit number', '{"status":-9223372036854775808}', { status: -(2n ** 63n) }],
  ])('leaves or fills fields for %s', (_case, json, record) => {
    // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold exactly, so a bigint is
    // expected there.
    expect(decode(json)).toEqual(record);
  });

  it.each([
    ['a whole number written 5.0', '{"status":5.0}', 'SampleModel.status'],
    ['a whole number with an exponent', '{"status":1e2}', 'SampleModel.status'],
    ['a whole number beyond 64 bits', '{"status":9223372036854775808}', 'SampleModel.status'],
    ['a whole number sent as text', '{"status":"1"}', 'SampleModel.status'],
    ['a real number written 5', '{"amount":5}', 'SampleModel.amount'],
    ['a text sent as a number', '{"msg":1}', 'SampleModel.msg'],
    ['a flag sent as 1', '{"active":1}', 'SampleModel.active'],
    ['a flag sent as text', '{"active":"true"}', 'SampleModel.active'],
    ['a list sent as an object', '{"items":{}}', 'SampleModel.items'],
    ['a list element that is not an object', '{"items":[1]}', 'SampleModel.items[0]'],
    [
      'a wrong type inside a list element',
      '{"items":[{"id":1},{"id":"2"}]}',
      'SampleModel.items[1].id',
    ],
  ])('fails the whole answer for %s', (_case, json, path) => {
    expect(() => decode(json)).toThrow(DecodeError);
    // Given a text, toThrow looks for it inside the message. The index must be right as well: in
    // the last case the first item decodes and the second fails, hence items[1].id.
    expect(() => decode(json)).toThrow(path);
  });

  it.each([
    ['a JSON list', '[{"status":1}]'],
    ['a JSON text', '"hello"'],
    ['no JSON at all', '<html>error</html>'],
    ['an empty body', ''],
  ])('fails when the body is %s', (_case, body) => {
    // The list and the text parse and are then refused for not being objects; the other two fail
    // in parsing, and that error must also arrive as a DecodeError.
    expect(() => Sample.decodeText(body)).toThrow(DecodeError);
  });
});

describe('encoding a record', () => {
  it('writes every key in order, empty scalars as null, lists only when present', () => {
    expect(Sample.encodeText({ msg: 'ok', amount: 100 })).toBe(
      '{"status":null,"msg":"ok","amount":100.0,"active":null}',
    );
  });

  it('reads back what it wrote, number forms included', () => {
    // Picks values that a plain JSON round trip would change: the big whole number would be
    // rounded and 0.0 would become 0.
    const body =
      '{"status":9007199254740993,"msg":"é","amount":0.0,"active":false,"items":[{"id":1,"label":null}]}';
    const record = Sample.decodeText(body);
    expect(Sample.encodeText(record)).toBe(body);
    // The null label is left out of the record and written as null again, so both directions
    // settle on the same result.
    expect(Sample.decodeText(Sample.encodeText(record))).toEqual(record);
  });

  it('names its type in its text form, never its values', () => {
    expect(Sample.textForm).toBe("Instance of 'SampleModel'");
  });
});
