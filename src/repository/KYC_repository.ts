// The KYC upload: the identity number and bank details. No pictures go with it; the service
// takes the fixed image names instead.
import { kYCModel } from '../models/kyc_model';
import type { CallingScreen } from '../platform/calling_screen';
import { sendForRecord } from './request';

export function KYCDATA(
  screen: CallingScreen,
  aadhaarNumber: string,
  bankName: string,
  accountNumber: string,
  ifscCode: string,
): Promise<kYCModel> {
  return sendForRecord(
    screen,
    {
      // The service answers on this path with the doubled slash.
      operation: '/kycUpload',
      queryWithMemberNumber: (msrno) => [
        ['msrno', msrno],
        ['idnumber', aadhaarNumber],
        'imgfront=imagefront',
        'imgback=imageback',
        ['bankname', bankName],
        ['ac', accountNumber],
        ['ifsc', ifscCode],
      ],
      linesBefore: ({ memberNumber, address }) => [
        `userToken : ${memberNumber}`,
        `Url : ${address}`,
      ],
    },
    kYCModel,
  );
}
