/*
 * Runs csvCell over pairs of input and expected text: the apostrophe goes in before the quoting,
 * so =x,y is written "'=x,y", and null and undefined become empty cells.
 */
import { describe, expect, it } from 'vitest';
import { csvCell } from './csv';

describe('a CSV cell', () => {
  it.each([
    ['plain', 'plain'],
    ['=1+2', "'=1+2"],
    ['+91 98765', "'+91 98765"],
    ['-5', "'-5"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tlead', "'\tlead"],
    ['\rlead', `"'\rlead"`],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=x,y', `"'=x,y"`],
    ['a=b', 'a=b'],
    [12.5, '12.5'],
    [null, ''],
    [undefined, ''],
  ])('%j is written %j', (value, written) => {
    expect(csvCell(value)).toBe(written);
  });
});
