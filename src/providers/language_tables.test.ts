import { describe, expect, it } from 'vitest';
import { LABEL_LANGUAGES, LANGUAGE_LABELS } from './language_tables';

// A label without its language would be drawn in another language's face (Han characters) and
// spoken in English.
describe('the languages of the labels', () => {
  it('name one for every label written outside the Latin script', () => {
    const nonLatin = LANGUAGE_LABELS.filter((label) => /[^\p{Script=Latin}\s]/u.test(label));
    expect(nonLatin.length).toBeGreaterThan(0);
    expect(nonLatin.filter((label) => LABEL_LANGUAGES[label] === undefined)).toEqual([]);
  });

  it('name only labels that the list shows', () => {
    expect(
      Object.keys(LABEL_LANGUAGES).filter((label) => !LANGUAGE_LABELS.includes(label)),
    ).toEqual([]);
  });
});
