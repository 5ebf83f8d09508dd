import { ChangeNotifier } from '../platform/change_notifier';

/** State holder for the home and wallet data. */
export class HomeProvider extends ChangeNotifier {}
