/*
 * Checks the string work behind the script fonts: cutting a sheet into parts made of whole rules,
 * and reading one face rule into constructor arguments. Nothing is fetched, and a stub stands in
 * for FontFace to record what it is given.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fontFaceOf, splitRules } from './script_fonts';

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

describe('fontFaceOf', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // Only a declaration's first colon separates name from value, so the one in "https:" stays in
  // the source.
  it.each([
    [
      'a quoted family, its source and descriptors',
      "@font-face{font-family:'Noto Sans JP Variable';font-style:normal;font-display:swap;font-weight:100 900;src:url(https://a.example/x.woff2) format('woff2-variations');unicode-range:U+25ee8,U+25f23}",
      [
        'Noto Sans JP Variable',
        "url(https://a.example/x.woff2) format('woff2-variations')",
        { style: 'normal', display: 'swap', weight: '100 900', unicodeRange: 'U+25ee8,U+25f23' },
      ],
    ],
    [
      'an unquoted family, spaces and a last semicolon',
      '@font-face {\n  font-family: Quicksand;\n  src: url(/q.woff2);\n  unicode-range: U+??;\n}',
      ['Quicksand', 'url(/q.woff2)', { unicodeRange: 'U+??' }],
    ],
  ])('%s', (_case, rule, made) => {
    const FontFaceStub = vi.fn();
    vi.stubGlobal('FontFace', FontFaceStub);
    fontFaceOf(rule);
    expect(FontFaceStub).toHaveBeenCalledWith(...made);
  });

  it('refuses a face without a source, so that the sheet is taken whole instead', () => {
    // With the constructor stubbed, the error can only come from the function's own check.
    vi.stubGlobal('FontFace', vi.fn());
    expect(() => fontFaceOf('@font-face{font-family:X}')).toThrow(/source/);
  });
});
