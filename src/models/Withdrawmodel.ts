// The answer of a withdrawal request. Unlike the deposit answer, the message key is `Msg`.
import { defineRecord, type RecordOf } from './record';

export const WithDrawModel = defineRecord('WithDrawModel', [
  ['status', 'whole'],
  ['Msg', 'text'],
  ['MemberID', 'text'],
  ['Withdrawal', 'text'],
]);
export type WithDrawModel = RecordOf<typeof WithDrawModel.fields>;
