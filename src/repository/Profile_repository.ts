// Profile edits, password change and recovery, and support tickets.
import { AdminModel } from '../models/admin_model';
import { MessageModel } from '../models/message_model';
import { PasswordForgotModel } from '../models/password_forgot_model';
import type { CallingScreen } from '../platform/calling_screen';
import { appConfig } from '../platform/config';
import { type HttpAnswer, send, sendForRecord } from './request';

/** Answered undecoded: the caller reads `status` from the body itself. */
export function editProfileData(
  screen: CallingScreen,
  email: string,
  accountNumber: string,
  ifscCode: string,
): Promise<HttpAnswer> {
  // The service expects every field of its profile form: the unused ones go empty or fixed, and
  // the one-time code is a setting.
  return send(screen, {
    operation: 'editprofile',
    queryWithMemberNumber: (msrno) => [
      ['msrno', msrno],
      'mobile=',
      'phone',
      ['emailid', email],
      'bank=',
      ['AccountNumber', accountNumber],
      ['IFSCCode', ifscCode],
      'Address=',
      'country=105',
      'state=1436',
      'city=2745',
      'pin=',
      'walletaddress=',
      'walletAddress',
      'pan=',
      'aadhar=',
      ['otp', appConfig().profileOtp],
    ],
  });
}

/** Answered undecoded: the caller reads `status` from the body itself. */
export function changePassword(
  screen: CallingScreen,
  oldPassword: string,
  newPassword: string,
): Promise<HttpAnswer> {
  return send(screen, {
    operation: 'changepassword',
    queryWithMemberNumber: (msrno) => [
      ['msrno', msrno],
      ['NewPassword', newPassword],
      ['oldpassword', oldPassword],
    ],
  });
}

/** Recovery by the member id as typed; the stored member number is only logged. */
export function forgotpassword(
  screen: CallingScreen,
  memberId: string,
): Promise<PasswordForgotModel> {
  return sendForRecord(
    screen,
    {
      operation: 'forgotpassword',
      queryWithMemberNumber: () => [['MemberId', memberId]],
      linesBefore: ({ memberNumber }) => [`userToken : ${memberNumber}`],
    },
    PasswordForgotModel,
  );
}

/** Submits a support ticket. */
export function messageData(
  screen: CallingScreen,
  subject: string,
  message: string,
): Promise<MessageModel> {
  return sendForRecord(
    screen,
    {
      operation: 'submitticket',
      queryWithMemberNumber: (msrno) => [
        ['msrno', msrno],
        ['subject', subject],
        ['message', message],
      ],
      linesBefore: ({ memberNumber }) => [`userToken : ${memberNumber}`],
    },
    MessageModel,
  );
}

/** The member's tickets with the administrators' replies. */
export function adminmessagedata(screen: CallingScreen): Promise<AdminModel> {
  return sendForRecord(
    screen,
    {
      operation: 'ticketmessage',
      queryWithMemberNumber: (msrno) => [['msrno', msrno]],
      linesBefore: ({ memberNumber }) => [`userToken : ${memberNumber}`],
    },
    AdminModel,
  );
}
