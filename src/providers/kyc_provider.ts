import { ChangeNotifier } from '../platform/change_notifier';

/** State holder for the KYC upload. */
export class KYCProvider extends ChangeNotifier {}
