// Where to pay a deposit to. `status` is a text, and nothing tests it.
import { defineRecord, listOf, type RecordOf } from './record';

/** One payment target: the UPI id and the address of its QR code picture. */
export const Data = defineRecord('Data', [
  ['wallet_address', 'text'],
  ['qrcodeurl', 'text'],
]);
export type Data = RecordOf<typeof Data.fields>;

export const DepositModel = defineRecord('DepositModel', [
  ['status', 'text'],
  ['msg', 'text'],
  ['data', listOf(Data)],
]);
export type DepositModel = RecordOf<typeof DepositModel.fields>;
