// The answer of a deposit request.
import { defineRecord, type RecordOf } from './record';

/**
 * `status` must arrive as a whole number: a text such as "1" fails the decoding.
 */
export const DepositeFundsModel = defineRecord('DepositeFundsModel', [
  ['status', 'whole'],
  ['msg', 'text'],
  ['MemberID', 'text'],
  ['depositRequest', 'text'],
]);
export type DepositeFundsModel = RecordOf<typeof DepositeFundsModel.fields>;
