// The translation tables: the few labels that follow the chosen language. A table is chosen by
// the exact label of its language; every other label, "EN" and "English" included, uses English.

export type TranslationTable = Readonly<Record<string, string>>;

const english: TranslationTable = {
  select_language: 'Select your language',
  note: 'Note: The app interface in other languages is translated by community members and may contain some inaccuracies.',
};

const indonesianOrMalay: TranslationTable = {
  select_language: 'Pilih bahasa Anda',
  note: 'Catatan: Antarmuka aplikasi dalam bahasa lain diterjemahkan oleh anggota komunitas dan mungkin mengandung beberapa ketidakakuratan.',
};

/** Label → table, in the order in which the labels are compared. */
export const TRANSLATION_TABLES: ReadonlyArray<readonly [label: string, table: TranslationTable]> =
  [
    [
      'Afrikaans',
      {
        select_language: 'Kies jou taal',
        note: 'Nota: Die app-koppelvlak in ander tale is deur gemeenskapslede vertaal en kan enkele onakkuraathhede bevat.',
      },
    ],
    ['Bahasa Indonesia', indonesianOrMalay],
    ['Bahasa Malaysia', indonesianOrMalay],
    [
      'Català',
      {
        select_language: 'Trieu la teva llengua',
        note: "Nota: La interfície de l'aplicació en altres llengües ha estat traduïda per membres de la comunitat i pot contenir algunes inexactituds.",
      },
    ],
    [
      'Čestina',
      {
        select_language: 'Vyberte jazyk',
        note: 'Poznámka: Rozhraní aplikace v jiných jazycích přeložili členové komunity a může obsahovat některé nepřesnosti.',
      },
    ],
    [
      'Deutsch',
      {
        select_language: 'Sprache auswählen',
        note: 'Hinweis: Die Benutzeroberfläche der App in anderen Sprachen wurde von Community-Mitgliedern übersetzt und kann einige Ungenauigkeiten enthalten.',
      },
    ],
    [
      'हिन्दी',
      {
        select_language: 'अपनी भाषा चुनें',
        note: 'नोट: ऐप इंटरफ़ेस का अन्य भाषाओं में अनुवाद zek के समुदाय के सदस्यों द्वारा किया गया है और इसमें कुछ त्रुटियाँ हो सकती हैं। पूर्ण सटीकता के लिए, हमेशा अंग्रेज़ी ऐप इंटरफ़ेस को देखें।',
        chat: 'चैट',
        Home: 'होम',
        Profile: 'प्रोफाईल',
        Utilities: 'zek यूटिलीटीज',
        'Follow us on': 'हमें इन पर फॉेलो करे',
      },
    ],
  ];

export const ENGLISH_TABLE = english;

/** The rows of the language dialog, in order. */
export const LANGUAGE_LABELS: readonly string[] = [
  'Afrikaans',
  'Bahasa Indonesia',
  'Bahasa Malaysia',
  'Català',
  'Čestina',
  'Dansk',
  'Deutsch',
  'Eesti keel',
  'English',
  'Español',
  'Filipino',
  'Français',
  'Hrvatski',
  'Italiano',
  'Kurdish',
  'Latviesu valoda',
  'Lietuviu',
  'Magyar',
  'Nederlands',
  'Norsk',
  'Polski',
  'Português',
  'Tiếng Việt',
  'Türkçe',
  'नेपाली',
  'हिन्दी',
  'Ελληνικά',
  'български',
  'Русский',
  'Українська',
  '한국어',
  '日本語',
  '简体中文',
  '繁體中文',
];

/**
 * The language each label is written in, so that a screen reader speaks it in that language and
 * a Han label is drawn in its own language's face. "Kurdish" is written in English.
 */
export const LABEL_LANGUAGES: Readonly<Record<string, string>> = {
  Afrikaans: 'af',
  'Bahasa Indonesia': 'id',
  'Bahasa Malaysia': 'ms',
  Català: 'ca',
  Čestina: 'cs',
  Dansk: 'da',
  Deutsch: 'de',
  'Eesti keel': 'et',
  English: 'en',
  Español: 'es',
  Filipino: 'fil',
  Français: 'fr',
  Hrvatski: 'hr',
  Italiano: 'it',
  'Latviesu valoda': 'lv',
  Lietuviu: 'lt',
  Magyar: 'hu',
  Nederlands: 'nl',
  Norsk: 'no',
  Polski: 'pl',
  Português: 'pt',
  'Tiếng Việt': 'vi',
  Türkçe: 'tr',
  नेपाली: 'ne',
  हिन्दी: 'hi',
  Ελληνικά: 'el',
  български: 'bg',
  Русский: 'ru',
  Українська: 'uk',
  한국어: 'ko',
  日本語: 'ja',
  简体中文: 'zh-Hans',
  繁體中文: 'zh-Hant',
};
