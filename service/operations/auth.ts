// Before a member is logged in: registration, the phone number check, the login, the countries.
import { countries } from '../countries';
import { Refusal, text } from '../query';
import { hashPassword, keyDigest, newMemberKey, verifyNothing, verifyPassword } from '../secrets';
import type { Credentials, TemporaryPassword } from '../store';
import {
  checkNewPassword,
  isEmail,
  MINUTE,
  MOBILE,
  type Operation,
  sessionPolicy,
  TRY_LATER,
  withinLimit,
} from './common';

interface RegisterAnswer {
  status: number;
  membername?: string;
  MemberID?: string;
}

/** Usernames double as invite codes, so they are plain and never mistaken for a phone number. */
const USERNAME = /^(?=.*[A-Za-z])[A-Za-z0-9]{4,20}$/;

export const register: Operation = {
  name: 'register',
  refuse: (): RegisterAnswer => ({ status: 0 }),
  async run(query, { store, clock }): Promise<RegisterAnswer> {
    const sponsorCode = text(query, 'sponsor', 40).trim();
    const username = text(query, 'membername', 40).trim();
    const mobile = text(query, 'mobile', 20).trim();
    // Like the app's own check: an address at the start of the text, then anything.
    const email = text(query, 'EmailID', 100).trim().split(/\s+/)[0] ?? '';
    const password = text(query, 'Password', 128);
    const country = text(query, 'countryid', 8).trim();

    if (!MOBILE.test(mobile)) throw new Refusal('Enter a valid phone number.');
    if (!USERNAME.test(username))
      throw new Refusal('Choose a username of 4 to 20 letters and digits.');
    if (!isEmail(email)) throw new Refusal('Enter a valid e-mail address.');
    if (!/^\d{0,4}$/.test(country)) throw new Refusal('Choose a country.');
    checkNewPassword(password);

    const outcome = await store.register({
      sponsorCode,
      username,
      mobile,
      email,
      countryId: Number(country || '0'),
      passwordHash: await hashPassword(password),
      now: clock(),
    });
    if (!outcome.ok) return { status: 0, membername: username };
    return { status: 1, membername: outcome.member.username, MemberID: outcome.member.memberId };
  },
};

interface MobileExistAnswer {
  status: number;
  msg: string;
  'Mobile Exist'?: { Column1: number }[];
}

export const checkMobileExist: Operation = {
  name: 'checkMobileExist',
  refuse: (message): MobileExistAnswer => ({ status: 0, msg: message }),
  async run(query, context): Promise<MobileExistAnswer> {
    const { store, limits } = context;
    const mobile = text(query, 'mobile', 20).trim();
    if (!MOBILE.test(mobile)) throw new Refusal('Enter a valid phone number.');
    // The answer tells whether a number is a member's: not to be asked in bulk.
    const counted = await withinLimit(
      context,
      'phone-check:address',
      context.client,
      limits.phoneChecksPerAddress,
      limits.phoneCheckWindowMinutes * MINUTE,
    );
    if (counted === undefined) throw new Refusal(TRY_LATER);
    const registered = (await store.memberByMobile(mobile)) !== undefined;
    return {
      status: 1,
      msg: registered ? 'This number is registered.' : 'This number is new.',
      'Mobile Exist': [{ Column1: registered ? 1 : 0 }],
    };
  },
};

interface LoginAnswer {
  Status: string;
  msrno?: string;
  memberid?: string;
  title?: string;
  email?: string;
  membername?: string;
  DOB?: string;
  gender?: string;
  mobile?: string;
  address?: string;
  url?: string;
}

/** 'password' for the member's password, the temporary password it is, or undefined. */
export async function passwordMatches(
  password: string,
  credentials: Credentials,
): Promise<'password' | TemporaryPassword | undefined> {
  if (await verifyPassword(password, credentials.passwordHash)) return 'password';
  for (const temporary of credentials.temporary) {
    if (await verifyPassword(password, temporary.hash)) return temporary;
  }
  return undefined;
}

export const login: Operation = {
  name: 'login',
  refuse: (): LoginAnswer => ({ Status: '0' }),
  async run(query, context): Promise<LoginAnswer> {
    const { store, clock, config, limits } = context;
    const mobile = text(query, 'customerid', 20).trim();
    const password = text(query, 'password', 128);
    const deviceId = text(query, 'deviceid', 128);

    // Every try counts as a failure until it succeeds, so parallel guesses count too. Past the
    // limit even the right password is refused: guessing inside the window gains nothing.
    const window = limits.loginWindowMinutes * MINUTE;
    const byAddress = await withinLimit(
      context,
      'login:address',
      context.client,
      limits.loginFailuresPerAddress,
      window,
    );
    if (byAddress === undefined) return { Status: '0' };
    const byAccount = await withinLimit(
      context,
      'login:account',
      mobile,
      limits.loginFailuresPerAccount,
      window,
    );
    if (byAccount === undefined) return { Status: '0' };

    const member = MOBILE.test(mobile) ? await store.memberByMobile(mobile) : undefined;
    const now = clock();
    const credentials = member ? await store.credentials(member.id, now) : undefined;
    const matched =
      member && credentials
        ? await passwordMatches(password, credentials)
        : await verifyNothing(password);
    if (!matched || !member) return { Status: '0' };

    const key = newMemberKey();
    const opened = await store.openSession(
      member.id,
      {
        keyDigest: keyDigest(key),
        deviceId,
        ...(matched === 'password' ? {} : { recovery: matched }),
      },
      now,
      sessionPolicy(context),
    );
    // A temporary password that a concurrent login used up has failed.
    if (!opened) return { Status: '0' };
    await store.forgetAttempt(byAccount);
    await store.forgetAttempt(byAddress);
    return {
      Status: '1',
      msrno: key,
      memberid: member.memberId,
      title: '',
      email: member.email,
      membername: member.username,
      DOB: '',
      gender: '',
      mobile: member.mobile,
      address: '',
      url: `${config().referralSite}/${member.mobile}`,
    };
  },
};

export const countrylist: Operation = {
  name: 'countrylist',
  refuse: () => ({ countrylist: [] }),
  async run() {
    return { countrylist: countries };
  },
};
