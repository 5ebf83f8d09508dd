// The answer of the KYC upload; `status` is a number here (1 when accepted).
import { defineRecord, type RecordOf } from './record';

export const kYCModel = defineRecord('kYCModel', [
  ['status', 'whole'],
  ['msg', 'text'],
  ['MemberID', 'text'],
  ['kycRequest', 'text'],
]);
export type kYCModel = RecordOf<typeof kYCModel.fields>;
