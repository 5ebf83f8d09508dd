import { describe, expect, it } from 'vitest';
import { splitRules } from './script_fonts';

describe('splitRules', () => {
  it.each([
    ['parts of the given size, in order', 'a{x:1}b{x:2}c{x:3}', 2, ['a{x:1}\nb{x:2}', 'c{x:3}']],
    [
      'a rule with blocks inside stays whole',
      ':lang(ja){a:b}@media (x){p{q:r}}s{t:u}',
      1,
      [':lang(ja){a:b}', '@media (x){p{q:r}}', 's{t:u}'],
    ],
    [
      'space between rules is dropped',
      '\n@font-face{src:url(./a.woff2)}\n\n',
      5,
      ['@font-face{src:url(./a.woff2)}'],
    ],
    ['an empty sheet has no parts', '', 3, []],
  ])('%s', (_case, css, size, parts) => {
    expect(splitRules(css, size)).toEqual(parts);
  });
});
