// The display language: "EN" until the member picks one, then the label exactly as picked.
// It is not stored, so a restart begins at "EN" again.
import { ChangeNotifier } from '../platform/change_notifier';
import { ENGLISH_TABLE, TRANSLATION_TABLES } from './language_tables';

export class LanguageProvider extends ChangeNotifier {
  currentLanguage = 'EN';

  /** The key in the current language's table only; the key itself when that table lacks it. */
  getTranslation(key: string): string {
    const table =
      TRANSLATION_TABLES.find(([label]) => label === this.currentLanguage)?.[1] ?? ENGLISH_TABLE;
    return Object.hasOwn(table, key) ? (table[key] as string) : key;
  }

  changeLanguage(language: string): void {
    this.currentLanguage = language;
    this.notifyListeners();
  }
}
