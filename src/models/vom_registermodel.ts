// The answer of the registration.
import { defineRecord, type RecordOf } from './record';

export const RegisterModel = defineRecord('RegisterModel', [
  ['status', 'whole'],
  ['membername', 'text'],
  ['MemberID', 'text'],
  // Echoes the password: the body of this answer never goes to the debug log.
  ['Password', 'text'],
]);
export type RegisterModel = RecordOf<typeof RegisterModel.fields>;
