import { describe, expect, it } from 'vitest';
import { buildQuery, encodeQueryValue } from './query';

describe('query values', () => {
  it.each([
    ['plain', 'abcXYZ019-._~', 'abcXYZ019-._~'],
    ['a space', 'a b', 'a%20b'],
    ['query syntax', 'a&b=c#d?e+f/g', 'a%26b%3Dc%23d%3Fe%2Bf%2Fg'],
    ['sub-delimiters', "!'()*$,;:@", '%21%27%28%29%2A%24%2C%3B%3A%40'],
    ['a lone percent and an escape', '% %41', '%25%20%2541'],
    ['non-ASCII letters', 'éमें', '%C3%A9%E0%A4%AE%E0%A5%87%E0%A4%82'],
    ['a lone surrogate', 'a\uD800b', 'a%EF%BF%BDb'],
  ])('encodes %s so that it arrives as typed', (_case, value, encoded) => {
    expect(encodeQueryValue(value)).toBe(encoded);
    expect(decodeURIComponent(encoded)).toBe(value.replace('\uD800', '\uFFFD'));
  });

  it('keeps fixed parts as written and encodes only the values', () => {
    expect(
      buildQuery([['msrno', ''], 'mobile=', 'phone', ['emailid', 'a+b@x.in'], 'country=105']),
    ).toBe('msrno=&mobile=&phone&emailid=a%2Bb%40x.in&country=105');
  });
});
