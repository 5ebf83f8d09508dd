import { describe, expect, it } from 'vitest';
import { realText, wholeText } from './number_text';

describe('number texts', () => {
  it.each([
    [100, '100.0'],
    [12.5, '12.5'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-3.25, '-3.25'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1000000000000000000000.0'],
    [1.5e-7, '0.00000015'],
    [-2.5e-8, '-0.000000025'],
    [123456789012.5, '123456789012.5'],
  ])('writes the real number %s as %s', (value, text) => {
    expect(realText(value)).toBe(text);
  });

  it.each([
    [4, '4'],
    [-17, '-17'],
    [9007199254740993n, '9007199254740993'],
  ])('writes the whole number %s as its digits', (value, text) => {
    expect(wholeText(value)).toBe(text);
  });
});
