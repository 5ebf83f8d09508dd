import { ChangeNotifier } from '../platform/change_notifier';

/** State holder for tickets, profile edits, password change and recovery. */
export class ProfileProvider extends ChangeNotifier {}
