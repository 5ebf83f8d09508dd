// The member's ticket messages and the administrators' replies. `status` is a text ("1").
import { defineRecord, listOf, type RecordOf } from './record';

/** One ticket message. */
export const Data = defineRecord('Data', [
  ['MessageID', 'whole'],
  ['TicketID', 'whole'],
  ['Message', 'text'],
  ['Attachment', 'text'],
  ['ByUser', 'flag'],
  ['AdminID', 'whole'],
  ['IsDelete', 'flag'],
  ['IsActive', 'flag'],
  ['AddDate', 'text'],
  ['LastUpdate', 'text'],
]);
export type Data = RecordOf<typeof Data.fields>;

export const AdminModel = defineRecord('AdminModel', [
  ['status', 'text'],
  ['msg', 'text'],
  ['data', listOf(Data)],
]);
export type AdminModel = RecordOf<typeof AdminModel.fields>;
