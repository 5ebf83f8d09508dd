// Before a member is logged in: registration, the phone number check, the login, the countries.
import { countries } from '../countries';
import { Refusal, text } from '../query';
import {
  hashPassword,
  keyDigest,
  newMemberKey,
  sameText,
  verifyNothing,
  verifyPassword,
} from '../secrets';
import { type Credentials, readsAsMemberId, TEXT_LIMITS, type TemporaryPassword } from '../store';
import {
  addressWithinLimit,
  type Context,
  checkNewPassword,
  DAY,
  isEmail,
  MINUTE,
  MOBILE,
  type Operation,
  sessionPolicy,
  TRY_LATER,
} from './common';
import { forgetPasswordTry, type PasswordTry, takePasswordTry } from './password_limits';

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
  async run(query, context): Promise<RegisterAnswer> {
    const { store, clock, limits } = context;
    const sponsorCode = text(query, 'sponsor', 40).trim();
    const username = text(query, 'membername', 40).trim();
    const mobile = text(query, 'mobile', 20).trim();
    // Like the app's own check: an address at the start of the text, then anything.
    const email = text(query, 'EmailID', TEXT_LIMITS.email).trim().split(/\s+/)[0] ?? '';
    const password = text(query, 'Password', 128);
    const country = text(query, 'countryid', 8).trim();

    if (!MOBILE.test(mobile)) throw new Refusal('Enter a valid phone number.');
    if (!USERNAME.test(username))
      throw new Refusal('Choose a username of 4 to 20 letters and digits.');
    // Members type member ids as invite codes: a username must never answer to one.
    if (readsAsMemberId(username)) throw new Refusal('Choose a username that is not a member id.');
    if (readsAsMemberId(sponsorCode)) return { status: 0, membername: username };
    if (!isEmail(email)) throw new Refusal('Enter a valid e-mail address.');
    if (!/^\d{0,4}$/.test(country)) throw new Refusal('Choose a country.');
    checkNewPassword(password);
    // Each registration costs a password hash: not to be asked for in bulk.
    if (
      (await addressWithinLimit(
        context,
        'register:address',
        limits.registrationsPerAddress,
        DAY,
      )) === undefined
    ) {
      throw new Refusal(TRY_LATER);
    }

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
    const counted = await addressWithinLimit(
      context,
      'phone-check:address',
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

/**
 * The pending temporary password that this one is, found by its lookup digest: a wrong password
 * spends no hash here, however many recoveries are pending.
 */
export async function temporaryMatch(
  context: Context,
  memberId: number,
  password: string,
  credentials: Credentials,
): Promise<TemporaryPassword | undefined> {
  const lookup = context.temporaryLookup(memberId, password);
  const found = credentials.temporary.find(
    (temporary) => temporary.lookup !== null && sameText(temporary.lookup, lookup),
  );
  return found && (await verifyPassword(password, found.hash)) ? found : undefined;
}

/**
 * A temporary password issued before lookups were kept: only the newest is checked, so that a
 * wrong password costs one hash more at the most.
 */
export async function olderTemporaryMatch(
  password: string,
  credentials: Credentials,
): Promise<TemporaryPassword | undefined> {
  const older = credentials.temporary.filter((temporary) => temporary.lookup === null).at(-1);
  return older && (await verifyPassword(password, older.hash)) ? older : undefined;
}

/** 'password' for the member's password, else an older temporary password, or undefined. */
export async function passwordMatch(
  password: string,
  credentials: Credentials,
): Promise<'password' | TemporaryPassword | undefined> {
  if (await verifyPassword(password, credentials.passwordHash)) return 'password';
  return olderTemporaryMatch(password, credentials);
}

export const login: Operation = {
  name: 'login',
  refuse: (): LoginAnswer => ({ Status: '0' }),
  async run(query, context): Promise<LoginAnswer> {
    const { store, clock, config } = context;
    const mobile = text(query, 'customerid', 20).trim();
    const password = text(query, 'password', 128);
    const deviceId = text(query, 'deviceid', TEXT_LIMITS.deviceId);

    const member = MOBILE.test(mobile) ? await store.memberByMobile(mobile) : undefined;
    const now = clock();
    const credentials = member ? await store.credentials(member.id, now) : undefined;
    // A temporary password proves that its holder got the message sent to the member's phone:
    // it opens the account whatever the failures counted against it.
    let matched: 'password' | TemporaryPassword | undefined =
      member && credentials
        ? await temporaryMatch(context, member.id, password, credentials)
        : undefined;
    let counted: PasswordTry | undefined;
    if (!matched) {
      counted = await takePasswordTry(context, 'login', mobile, context.client);
      if (!counted) return { Status: '0' };
      matched =
        member && credentials
          ? await passwordMatch(password, credentials)
          : (await verifyNothing(password)) || undefined;
    }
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
    if (counted) await forgetPasswordTry(store, counted);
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
