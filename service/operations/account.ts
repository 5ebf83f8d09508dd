// The account: profile and password, password recovery, support tickets and KYC.
import { dateText } from '../answers';
import { Refusal, text } from '../query';
import { hashPassword, sameText, temporaryPassword, verifyPassword } from '../secrets';
import { readsAsMemberId, TEXT_LIMITS } from '../store';
import { olderTemporaryMatch, temporaryMatch } from './auth';
import {
  ACCOUNT_NUMBER,
  addressWithinLimit,
  caller,
  checkNewPassword,
  DAY,
  IFSC_CODE,
  isEmail,
  type Operation,
  TRY_LATER,
  withinLimit,
} from './common';
import { forgetPasswordTry, takePasswordTry } from './password_limits';

interface StatusText {
  status: string;
  msg: string;
}

export const editprofile: Operation = {
  name: 'editprofile',
  refuse: (message): StatusText => ({ status: '0', msg: message }),
  async run(query, context): Promise<StatusText> {
    const { member } = await caller(query, context);
    const otp = text(query, 'otp', 32, 'code');
    if (!sameText(otp, context.config().profileOtp)) throw new Refusal('The code is not right.');

    // An empty field keeps what is stored: the screen starts the bank fields empty.
    const email = text(query, 'emailid', 100).trim();
    const accountNumber = text(query, 'AccountNumber', 30, 'account number').trim();
    const ifscCode = text(query, 'IFSCCode', 20, 'IFSC code').trim().toUpperCase();
    if (email && !isEmail(email)) throw new Refusal('Enter a valid e-mail address.');
    if (accountNumber && !ACCOUNT_NUMBER.test(accountNumber)) {
      throw new Refusal('Enter an account number of 9 to 18 digits.');
    }
    if (ifscCode && !IFSC_CODE.test(ifscCode)) {
      throw new Refusal('Enter an IFSC code of 11 characters, such as SBIN0001234.');
    }
    const updated = await context.store.updateProfile(
      member.id,
      {
        ...(email ? { email } : {}),
        ...(accountNumber ? { accountNumber } : {}),
        ...(ifscCode ? { ifscCode } : {}),
      },
      context.clock(),
    );
    // After KYC the payout account changes only once the operator has checked the new one; the
    // app reads "1" as done, which the request is.
    if (updated.bank === 'requested') {
      return {
        status: '1',
        msg: 'Your new bank details are sent for approval; until then withdrawals go to your verified account.',
      };
    }
    return { status: '1', msg: 'Your profile is updated.' };
  },
};

interface StatusNumber {
  status: number;
  msg: string;
}

export const changepassword: Operation = {
  name: 'changepassword',
  // Here 0 is the success.
  refuse: (message): StatusNumber => ({ status: 1, msg: message }),
  async run(query, context): Promise<StatusNumber> {
    const { member, keyDigest } = await caller(query, context);
    const newPassword = text(query, 'NewPassword', 128, 'new password');
    const oldPassword = text(query, 'oldpassword', 128, 'old password');
    const credentials = await context.store.credentials(member.id, context.clock());
    if (!credentials) throw new Refusal('The old password is not right.');
    // A pending temporary password stands as the old one, and proves it like a login's does.
    if (!(await temporaryMatch(context, member.id, oldPassword, credentials))) {
      // A key in other hands must not buy unlimited guesses at the password.
      const counted = await takePasswordTry(
        context,
        'password-change',
        String(member.id),
        context.client,
      );
      if (!counted) throw new Refusal(TRY_LATER);
      // After a recovery login the temporary password it used stands as the old one, on that
      // key; at most two hashes either way.
      const recovery = await context.store.recoveryHash(keyDigest);
      const matches =
        (await verifyPassword(oldPassword, credentials.passwordHash)) ||
        (recovery !== null
          ? await verifyPassword(oldPassword, recovery)
          : (await olderTemporaryMatch(oldPassword, credentials)) !== undefined);
      if (!matches) throw new Refusal('The old password is not right.');
      await forgetPasswordTry(context.store, counted);
    }
    checkNewPassword(newPassword);
    // Other devices are logged out: a changed password is often a reaction to a stolen one.
    await context.store.changePassword(member.id, await hashPassword(newPassword), keyDigest);
    return { status: 0, msg: 'Your password is changed.' };
  },
};

interface PasswordForgotAnswer {
  status: number;
  Msg: string;
  issmssent: string;
}

export const TEMPORARY_PASSWORD_LIFETIME = DAY;
/** Temporary passwords valid at once; none cancels another, so a stranger cannot jam them. */
export const TEMPORARY_PASSWORDS_ALIVE = 3;

export const forgotpassword: Operation = {
  name: 'forgotpassword',
  refuse: (message): PasswordForgotAnswer => ({ status: 0, Msg: message, issmssent: 'no' }),
  async run(query, context): Promise<PasswordForgotAnswer> {
    const { store, clock, limits } = context;
    const code = text(query, 'MemberId', 40, 'invite code').trim();
    if (
      (await addressWithinLimit(context, 'recovery:address', limits.recoveriesPerAddress, DAY)) ===
      undefined
    ) {
      throw new Refusal(TRY_LATER);
    }
    const found = code ? await store.memberByCode(code) : undefined;
    // A code that reads as a member id is that member's or nobody's, never a username's.
    const member =
      found && (!readsAsMemberId(code) || found.memberId === code.toUpperCase())
        ? found
        : undefined;
    if (!member) throw new Refusal('No member has this invite code.');
    if (
      (await withinLimit(
        context,
        'recovery:member',
        String(member.id),
        limits.recoveriesPerMember,
        DAY,
      )) === undefined
    ) {
      throw new Refusal(
        'Temporary passwords were sent to your phone today already; use one of them or try again tomorrow.',
      );
    }

    // The old password keeps working: a stranger who knows the code cannot lock the member out.
    const password = temporaryPassword();
    const now = clock();
    const note = (secret: string) =>
      `zek: your temporary password is ${secret}. It works for one login within 24 hours; log in with it and choose a new password.`;
    const issued = await store.issueTemporaryPassword(
      member.id,
      { hash: await hashPassword(password), lookup: context.temporaryLookup(member.id, password) },
      now + TEMPORARY_PASSWORD_LIFETIME,
      { recipient: member.mobile, text: note(password), deliveredText: note('(hidden)') },
      now,
      TEMPORARY_PASSWORDS_ALIVE,
    );
    if (!issued) {
      throw new Refusal(
        'Temporary passwords are on their way to your phone already; use one of them.',
      );
    }
    return {
      status: 1,
      Msg: 'A temporary password is on its way to your registered phone number.',
      issmssent: 'queued',
    };
  },
};

interface MessageAnswer {
  status: number;
  msg: string;
  MemberID?: string;
  TicketRequest?: string;
}

export const submitticket: Operation = {
  name: 'submitticket',
  // Here 0 is the success.
  refuse: (message): MessageAnswer => ({ status: 1, msg: message }),
  async run(query, context): Promise<MessageAnswer> {
    const { member } = await caller(query, context);
    const subject = text(query, 'subject', TEXT_LIMITS.subject).trim();
    const message = text(query, 'message', TEXT_LIMITS.message).trim();
    if (!message) throw new Refusal('Write your message first.');
    const opened = await context.store.openTicket(
      member.id,
      subject || 'Support',
      message,
      context.clock(),
      context.limits.openTicketsPerMember,
    );
    if (!opened.ok) {
      const open = context.limits.openTicketsPerMember;
      throw new Refusal(
        `You have ${open} ${open === 1 ? 'ticket' : 'tickets'} waiting for an answer; write again once one is answered.`,
      );
    }
    return {
      status: 0,
      msg: `Ticket ${opened.id} is open; the answer will appear under Admin Response.`,
      MemberID: member.memberId,
      TicketRequest: message,
    };
  },
};

interface TicketMessageItem {
  MessageID: number;
  TicketID: number;
  Message: string;
  Attachment: string;
  ByUser: boolean;
  AdminID: number;
  IsDelete: boolean;
  IsActive: boolean;
  AddDate: string;
  LastUpdate: string;
}

interface AdminAnswer {
  status: string;
  msg: string;
  data?: TicketMessageItem[];
}

export const ticketmessage: Operation = {
  name: 'ticketmessage',
  refuse: (message): AdminAnswer => ({ status: '0', msg: message }),
  async run(query, context): Promise<AdminAnswer> {
    const { member } = await caller(query, context);
    const messages = await context.store.ticketMessages(member.id);
    const replies = messages.filter((message) => !message.byMember).length;
    return {
      status: '1',
      msg:
        messages.length === 0
          ? 'No tickets yet.'
          : `${messages.length} messages, ${replies} of them from support.`,
      data: messages.map((message) => ({
        MessageID: message.id,
        TicketID: message.ticketId,
        Message: message.message,
        Attachment: message.attachment,
        ByUser: message.byMember,
        AdminID: message.adminId,
        IsDelete: message.deleted,
        IsActive: !message.deleted,
        AddDate: dateText(message.addedAt),
        LastUpdate: dateText(message.updatedAt),
      })),
    };
  },
};

interface KycAnswer {
  status: number;
  msg: string;
  MemberID?: string;
  kycRequest?: string;
}

export const kycUpload: Operation = {
  name: 'kycUpload',
  aliases: ['/kycUpload'],
  refuse: (message): KycAnswer => ({ status: 0, msg: message }),
  async run(query, context): Promise<KycAnswer> {
    const { member } = await caller(query, context);
    // Members often type the number in its printed groups of four.
    const aadhaar = text(query, 'idnumber', 20, 'Aadhaar number').replace(/[\s-]/g, '');
    const bankName = text(query, 'bankname', TEXT_LIMITS.bankName, 'bank name').trim();
    const accountNumber = text(query, 'ac', 30, 'account number').trim();
    const ifscCode = text(query, 'ifsc', 20, 'IFSC code').trim().toUpperCase();
    if (!/^\d{12}$/.test(aadhaar)) throw new Refusal('The Aadhaar number has 12 digits.');
    if (bankName.length < 2) throw new Refusal('Enter the name of your bank.');
    if (!ACCOUNT_NUMBER.test(accountNumber)) {
      throw new Refusal('Enter an account number of 9 to 18 digits.');
    }
    if (!IFSC_CODE.test(ifscCode)) {
      throw new Refusal('Enter an IFSC code of 11 characters, such as SBIN0001234.');
    }
    // Only the last four digits are kept, as on a masked Aadhaar: enough for the operator to
    // match the member's document, useless to anyone who copies the database.
    const outcome = await context.store.requestKyc(
      member.id,
      { aadhaarLast4: aadhaar.slice(-4), bankName, accountNumber, ifscCode },
      context.clock(),
    );
    if (!outcome.ok) {
      return {
        status: 0,
        msg:
          outcome.reason === 'approved'
            ? 'Your KYC is approved already.'
            : 'Your KYC is being checked already.',
        MemberID: member.memberId,
      };
    }
    return {
      status: 1,
      msg: 'Your KYC is sent; it is checked shortly.',
      MemberID: member.memberId,
      kycRequest: 'pending',
    };
  },
};
