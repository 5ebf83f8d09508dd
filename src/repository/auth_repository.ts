// Calls made before the member is logged in, the device id that the login sends along, and the
// two deposit calls of the wallet.
import { Device } from '@capacitor/device';
import { LocalStore } from '../config/shared_preference';
import { DepositeFundsModel } from '../models/DepositFundsModel';
import { DepositModel } from '../models/Depositmodel';
import { loginModel } from '../models/loginmodel';
import { mobileExistModel } from '../models/mobileExist_model';
import { RegisterModel } from '../models/vom_registermodel';
import type { CallingScreen } from '../platform/calling_screen';
import { debugLog } from '../platform/debug_log';
import type { QueryPart } from '../platform/query';
import { type HttpAnswer, send, sendForRecord, serviceAddress } from './request';

let deviceId = '';

/** The device id that `getDeviceId` last obtained; empty before the first time. */
export function lastDeviceId(): string {
  return deviceId;
}

/**
 * Obtains the phone's own identifier. The build ID of the system image would be the same on
 * every phone with the same firmware, so the per-device identifier is used instead.
 */
export async function getDeviceId(): Promise<void> {
  const { identifier } = await Device.getId();
  deviceId = identifier;
  await (await LocalStore.open()).setString('deviceId', identifier);
  debugLog(`Running on androidInfo ${identifier}`);
}

/** Answer lines that leave the body out. */
function bareLines(success: string[]) {
  return (answer: HttpAnswer) => (answer.status === 200 ? success : ['status flause']);
}

export function authLogin(
  screen: CallingScreen,
  customerId: string,
  password: string,
): Promise<loginModel> {
  return sendForRecord(
    screen,
    {
      operation: 'login',
      query: [
        ['customerid', customerId],
        ['password', password],
        ['deviceid', deviceId],
      ],
      linesBefore: () => [`mobile number ${customerId}`],
      // The answer holds the transaction password.
      linesOnAnswer: bareLines(['status true ==']),
    },
    loginModel,
  );
}

export function userMobileexist(screen: CallingScreen, phone: string): Promise<mobileExistModel> {
  return sendForRecord(
    screen,
    {
      operation: 'checkMobileExist',
      query: [['mobile', phone]],
      linesBefore: () => [`Mobile number : ${phone}`],
      linesOnAnswer: bareLines([]),
    },
    mobileExistModel,
  );
}

function registerQuery(values: {
  sponsor: string;
  memberName: string;
  phone: string;
  email: string;
  password: string;
  countryCode: string;
}): QueryPart[] {
  return [
    ['sponsor', values.sponsor],
    'Title=',
    ['membername', values.memberName],
    ['mobile', values.phone],
    ['EmailID', values.email],
    ['Password', values.password],
    'Address=',
    ['countryid', values.countryCode],
    'AccountNumber=',
    'IFSCCode=',
    'WalletTRXAddress=',
  ];
}

/** Registers a new member; an accepted registration is remembered as a login. */
export async function authRegister(
  screen: CallingScreen,
  sponsor: string,
  memberName: string,
  phone: string,
  email: string,
  password: string,
  countryCode: string,
): Promise<RegisterModel> {
  const values = { sponsor, memberName, phone, email, password, countryCode };
  // The address as logged: without the password, and naming the device it came from.
  const logged = serviceAddress('register', registerQuery({ ...values, password: '' })).replace(
    /&AccountNumber=&IFSCCode=&WalletTRXAddress=$/,
    `&AccountNumber=&IFSCCode=&WalletTRXAddress={WalletTRXAddress}&deviceid=${deviceId}`,
  );
  const record = await sendForRecord(
    screen,
    {
      operation: 'register',
      query: registerQuery(values),
      // The answer echoes the password, so its body is never written.
      linesOnAnswer: (answer) => [
        `Code Status : ${answer.status}`,
        `Code Status : ${logged}`,
        'status true ==',
        `status true ==${logged}`,
      ],
    },
    RegisterModel,
  );
  if (record.status === 1) {
    const store = await LocalStore.open();
    await store.setBool('isLoginCheck', true);
    await store.setString('sponsor_id', sponsor);
    await store.setString('member_name', memberName);
    await store.setString('mobile_number', phone);
    await store.setString('emaild_id', email);
    await store.setSecret('password_code', password);
    await store.setString('country_code', countryCode);
  }
  return record;
}

/** The country list, handed back undecoded for the registration screen to read. */
export function getCountry(screen: CallingScreen): Promise<HttpAnswer> {
  return send(screen, { operation: 'countrylist', linesOnAnswer: bareLines([]) });
}

export function depositHomeData(
  screen: CallingScreen,
  amount: string,
  utrNumber: string,
  remark: string,
): Promise<DepositeFundsModel> {
  return sendForRecord(
    screen,
    {
      operation: 'depositrequest',
      // The service wants the UTR number twice, under both keys.
      queryWithMemberNumber: (msrno) => [
        ['msrno', msrno],
        ['amount', amount],
        ['referrance', utrNumber],
        ['remark', remark],
        ['utr', utrNumber],
        'screenshot=',
        'cryptotype=usdt',
      ],
    },
    DepositeFundsModel,
  );
}

export function getDepositDetailsHomeData(screen: CallingScreen): Promise<DepositModel> {
  return sendForRecord(
    screen,
    {
      operation: 'coinqr',
      queryWithMemberNumber: (msrno) => [['msrno', msrno], 'cryptotype='],
      linesBefore: ({ memberNumber }) => [`user msr no ============${memberNumber}`],
    },
    DepositModel,
  );
}
