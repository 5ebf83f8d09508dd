import { ChangeNotifier } from '../platform/change_notifier';

/** State holder for the display language. */
export class LanguageProvider extends ChangeNotifier {}
