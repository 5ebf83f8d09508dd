// The answer of a ticket submission; `status` 0 means accepted.
import { defineRecord, type RecordOf } from './record';

export const MessageModel = defineRecord('MessageModel', [
  ['status', 'whole'],
  ['msg', 'text'],
  ['MemberID', 'text'],
  ['TicketRequest', 'text'],
]);
export type MessageModel = RecordOf<typeof MessageModel.fields>;
