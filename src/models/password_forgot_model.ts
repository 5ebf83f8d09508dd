// The answer of a password recovery request. The message key is `Msg`, with a capital.
import { defineRecord, type RecordOf } from './record';

export const PasswordForgotModel = defineRecord('PasswordForgotModel', [
  ['status', 'whole'],
  ['Msg', 'text'],
  ['issmssent', 'text'],
]);
export type PasswordForgotModel = RecordOf<typeof PasswordForgotModel.fields>;
