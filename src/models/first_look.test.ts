/*
 * Runs firstLookText with a limit of two rows and one shared set of list keys. The first table
 * pairs a text with the exact cut it must give; the second holds texts for which the result must
 * be undefined.
 */
import { describe, expect, it } from 'vitest';
import { firstLookText } from './first_look';

const lists = new Set(['data', 'second']);

describe('the text of an answer cut after its first rows', () => {
  it.each([
    [
      'a plain list',
      '{"status":"1","data":[{"n":1},{"n":2},{"n":3}]}',
      '{"status":"1","data":[{"n":1},{"n":2}]}',
    ],
    [
      'brackets, commas and escaped quotes inside strings',
      '{"msg":"a \\"[,{\\" b\\\\","data":[{"s":"],}"},{"s":"\\\\"},{"s":"x"}]}',
      '{"msg":"a \\"[,{\\" b\\\\","data":[{"s":"],}"},{"s":"\\\\"}]}',
    ],
    [
      'rows holding lists and objects of their own',
      '{"data":[{"a":[1,2],"b":{"c":3}},{"a":[]},{"a":[4]}],"after":1}',
      '{"data":[{"a":[1,2],"b":{"c":3}},{"a":[]}]}',
    ],
    [
      'a short list before a long one',
      ' \n{"data":[{"n":1}],"second":[{"n":1},{"n":2},{"n":3}]}',
      ' \n{"data":[{"n":1}],"second":[{"n":1},{"n":2}]}',
    ],
    [
      'a long list under a key of its own that is a value elsewhere',
      '{"key":"data","other":[1,2,3],"data":[{},{},{}]}',
      '{"key":"data","other":[1,2,3],"data":[{},{}]}',
    ],
  ])('cuts %s', (_case, text, cut) => {
    // The cut falls at the comma after the second item, so three items are needed to reach it. A
    // list of exactly two ends first, which is why the second table expects undefined for it.
    expect(firstLookText(text, lists, 2)).toBe(cut);
    // Guards the table itself: an expected text with a bracket missing fails here.
    expect(JSON.parse(cut)).toBeTypeOf('object');
  });

  it.each([
    ['no long list', '{"data":[{"n":1},{"n":2}]}'],
    ['a long list under another key', '{"rows":[{},{},{}]}'],
    ['a long list deeper in', '{"inner":{"data":[{},{},{}]}}'],
    ['a top that is a list', '[{"data":[{},{},{}]}]'],
    ['a string that never closes', '{"data":["open,{},{}]}'],
    ['no JSON at all', '<html>data</html>'],
  ])('leaves alone %s', (_case, text) => {
    expect(firstLookText(text, lists, 2)).toBeUndefined();
  });
});
