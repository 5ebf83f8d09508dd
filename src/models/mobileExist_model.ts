// The answer of the phone number check.
import { defineRecord, listOf, type RecordOf } from './record';

/** One result row: `Column1` is 0 while the number is not registered yet. */
export const MobileExist = defineRecord('MobileExist', [['Column1', 'whole']]);
export type MobileExist = RecordOf<typeof MobileExist.fields>;

export const mobileExistModel = defineRecord('mobileExistModel', [
  ['status', 'whole'],
  ['msg', 'text'],
  // The service's key holds a space.
  ['Mobile Exist', listOf(MobileExist)],
]);
export type mobileExistModel = RecordOf<typeof mobileExistModel.fields>;
