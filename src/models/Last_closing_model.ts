// The answer of the mining call. `status` is a text ("0" on success), not a number.
import { defineRecord, type RecordOf } from './record';

export const LastclosingModel = defineRecord('LastclosingModel', [
  ['status', 'text'],
  ['msg', 'text'],
]);
export type LastclosingModel = RecordOf<typeof LastclosingModel.fields>;
