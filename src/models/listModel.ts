// The directly referred members. `status` is a text ("1" on success).
import { defineRecord, listOf, type RecordOf } from './record';

/** One referred member. */
export const Data = defineRecord('Data', [
  ['msrno1', 'whole'],
  ['MemberID', 'text'],
  ['mobile', 'text'],
  ['firstname', 'text'],
  ['userStatus', 'text'],
  ['teamBusiness', 'real'],
  ['investAmount', 'real'],
  ['doj', 'text'],
  ['doa', 'text'],
]);
export type Data = RecordOf<typeof Data.fields>;

export const MemberlistModel = defineRecord('MemberlistModel', [
  ['status', 'text'],
  ['msg', 'text'],
  ['data', listOf(Data)],
]);
export type MemberlistModel = RecordOf<typeof MemberlistModel.fields>;
