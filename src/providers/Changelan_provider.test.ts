/*
 * Checks the translation look-up and the language list from the outside. Rows of label, key and
 * expected text each go through a fresh LanguageProvider, so no choice leaks from one row to the
 * next. Together they pin down the order of fallback: a label with its own table is looked up
 * there alone, a label without one uses the English table, and a key missing from the table used
 * comes back unchanged. The remaining tests cover the held label, its announcements and the order
 * of LANGUAGE_LABELS.
 */
import { describe, expect, it } from 'vitest';
import { LanguageProvider } from './Changelan_provider';
import { LANGUAGE_LABELS } from './language_tables';

/**
 * An undefined language skips the change and leaves the provider at its starting "EN", which is a
 * different case from choosing the label "English".
 */
function lookUp(language: string | undefined, key: string): string {
  const holder = new LanguageProvider();
  if (language !== undefined) holder.changeLanguage(language);
  return holder.getTranslation(key);
}

describe('the translation look-up', () => {
  // Labels and keys match by exact text: "chat" is translated in Hindi while "Chat" is not, and
  // "deutsch" ends in the English table. The "toString" row guards the own-property test, since a
  // plain index would reach the inherited function.
  it.each([
    ['before any choice', undefined, 'select_language', 'Select your language'],
    ['before any choice, a key without an English entry', undefined, 'Home', 'Home'],
    ['Hindi', 'हिन्दी', 'Home', 'होम'],
    ['Hindi, the drawer\'s "Chat"', 'हिन्दी', 'Chat', 'Chat'],
    ['Hindi, the home page\'s "chat"', 'हिन्दी', 'chat', 'चैट'],
    ['Hindi', 'हिन्दी', 'Utilities', 'zek यूटिलीटीज'],
    ['Hindi', 'हिन्दी', 'Profile', 'प्रोफाईल'],
    ['Hindi', 'हिन्दी', 'Follow us on', 'हमें इन पर फॉेलो करे'],
    ['a language without a table', 'Español', 'select_language', 'Select your language'],
    ['"English"', 'English', 'note', expect.stringMatching(/^Note: The app interface/)],
    ['Malay, as Indonesian', 'Bahasa Malaysia', 'select_language', 'Pilih bahasa Anda'],
    ['Afrikaans, no second look-up in English', 'Afrikaans', 'Home', 'Home'],
    ['Afrikaans', 'Afrikaans', 'select_language', 'Kies jou taal'],
    ['German', 'Deutsch', 'select_language', 'Sprache auswählen'],
    [
      'German',
      'Deutsch',
      'note',
      'Hinweis: Die Benutzeroberfläche der App in anderen Sprachen wurde von Community-Mitgliedern übersetzt und kann einige Ungenauigkeiten enthalten.',
    ],
    [
      'Hindi',
      'हिन्दी',
      'note',
      'नोट: ऐप इंटरफ़ेस का अन्य भाषाओं में अनुवाद zek के समुदाय के सदस्यों द्वारा किया गया है और इसमें कुछ त्रुटियाँ हो सकती हैं। पूर्ण सटीकता के लिए, हमेशा अंग्रेज़ी ऐप इंटरफ़ेस को देखें।',
    ],
    ['Czech', 'Čestina', 'select_language', 'Vyberte jazyk'],
    ['Catalan', 'Català', 'select_language', 'Trieu la teva llengua'],
    ['a label in another case', 'deutsch', 'select_language', 'Select your language'],
    ['a key in another case', 'हिन्दी', 'home', 'home'],
    ['a key that is an object property name', 'Deutsch', 'toString', 'toString'],
  ])('%s: %s / %s gives %s', (_case, language, key, expected) => {
    // toEqual rather than toBe, because the "English" row expects a pattern matcher and not a
    // string.
    expect(lookUp(language, key)).toEqual(expected);
  });

  it.each(LANGUAGE_LABELS)('gives "Close" for "Close" in %s', (language) => {
    expect(lookUp(language, 'Close')).toBe('Close');
  });
});

describe('the current language', () => {
  it('starts as "EN" and holds any label exactly as chosen, announcing each change', () => {
    const holder = new LanguageProvider();
    let announced = 0;
    holder.addListener(() => announced++);
    expect(holder.currentLanguage).toBe('EN');
    holder.changeLanguage('한국어');
    holder.changeLanguage('anything at all');
    expect([holder.currentLanguage, announced]).toEqual(['anything at all', 2]);
  });

  it('offers the 34 labels of the dialog in order, without repeats', () => {
    expect(new Set(LANGUAGE_LABELS).size).toBe(LANGUAGE_LABELS.length);
    expect([
      LANGUAGE_LABELS[0],
      LANGUAGE_LABELS[8],
      LANGUAGE_LABELS[25],
      LANGUAGE_LABELS[33],
    ]).toEqual(['Afrikaans', 'English', 'हिन्दी', '繁體中文']);
  });
});
