// The answer of the login. `Status` is a text here ("1" when accepted), not a number.
import { defineRecord, type RecordOf } from './record';

export const loginModel = defineRecord('loginModel', [
  ['Status', 'text'],
  ['msrno', 'text'],
  ['memberid', 'text'],
  ['title', 'text'],
  ['email', 'text'],
  ['membername', 'text'],
  ['DOB', 'text'],
  ['gender', 'text'],
  // Never written to the debug log or the local store.
  ['transactionpassword', 'text'],
  ['mobile', 'text'],
  ['address', 'text'],
  ['url', 'text'],
]);
export type loginModel = RecordOf<typeof loginModel.fields>;
