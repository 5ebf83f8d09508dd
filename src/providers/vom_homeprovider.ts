import { ChangeNotifier } from '../platform/change_notifier';

/** State holder for the phone number check, the login and the hide-balance preference. */
export class vomHomeProviders extends ChangeNotifier {}
