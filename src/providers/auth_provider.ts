import { ChangeNotifier } from '../platform/change_notifier';

/** State holder for the registration. */
export class VomLoginProvider extends ChangeNotifier {}
