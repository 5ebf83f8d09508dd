// The KYC upload: the identity number and bank details. No pictures go with it; the service
// takes the fixed image names instead. The debug log never shows the whole Aadhaar number.
import { kYCModel } from '../models/kyc_model';
import type { CallingScreen } from '../platform/calling_screen';
import { sendForRecord } from './request';

/** The address with all but the last four characters of the Aadhaar number starred out. */
function maskedIdNumber(address: string): string {
  return address.replace(
    /([?&]idnumber=)([^&]*)/,
    (_all, key: string, value: string) =>
      `${key}${'*'.repeat(Math.max(0, value.length - 4))}${value.slice(-4)}`,
  );
}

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
        `Url : ${maskedIdNumber(address)}`,
      ],
    },
    kYCModel,
  );
}
