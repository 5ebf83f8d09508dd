import { execFileSync } from 'node:child_process';
import { expect } from '@playwright/test';
import { baseUrl } from './app';

/** Registers a member straight at the service (the run's, or the one at `at`), as another phone would. */
export async function registerMember(
  member: {
    phone: string;
    name: string;
    password: string;
    sponsor?: string;
  },
  at = baseUrl(),
): Promise<void> {
  const query = new URLSearchParams({
    sponsor: member.sponsor ?? '',
    Title: '',
    membername: member.name,
    mobile: member.phone,
    EmailID: `${member.name}@example.com`,
    Password: member.password,
    Address: '',
    countryid: '91',
    AccountNumber: '',
    IFSCCode: '',
    WalletTRXAddress: '',
  });
  const answer = await fetch(`${at}/Service.svc/register?${query}`);
  const record = (await answer.json()) as { status?: number };
  if (record.status !== 1) throw new Error(`could not register ${member.phone}`);
}

/** Runs the operator command on the journeys' service, as the operator would; its printed lines. */
export function admin(...words: string[]): string {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set; the global setup starts the service');
  return execFileSync('node_modules/.bin/tsx', ['service/admin.ts', ...words], {
    env: { ...process.env, DATA_DIR: dataDir },
    encoding: 'utf8',
  });
}

/** Sends the member's KYC from their own phone and has the operator approve it: withdrawals need it. */
export async function verifyKyc(phone: string, password: string): Promise<void> {
  const kyc = new URLSearchParams({
    msrno: await memberKey(phone, password),
    idnumber: '456789012345',
    imgfront: 'imagefront',
    imgback: 'imageback',
    bankname: 'Canara Bank',
    ac: '110012345678',
    ifsc: 'CNRB0001234',
  });
  const sent = (await (await fetch(`${baseUrl()}/Service.svc//kycUpload?${kyc}`)).json()) as {
    status?: number;
  };
  if (sent.status !== 1) throw new Error(`the KYC of ${phone} was refused`);
  const line = admin('kyc')
    .split('\n')
    .find((row) => row.includes(phone));
  const id = line?.trim().split(/\s+/)[0] ?? '';
  expect(admin('approve-kyc', id)).toContain(`KYC ${id} approved`);
}

/** A deposit asked for from the member's own phone and approved by the operator. */
export async function approvedDeposit(phone: string, password: string, rupees: number) {
  const utr = `D${phone}`;
  const query = new URLSearchParams({
    msrno: await memberKey(phone, password),
    amount: String(rupees),
    referrance: utr,
    remark: '',
    utr,
    screenshot: '',
    cryptotype: 'usdt',
  });
  const asked = (await (
    await fetch(`${baseUrl()}/Service.svc/depositrequest?${query}`)
  ).json()) as {
    status?: number;
  };
  if (asked.status !== 1) throw new Error(`the deposit of ${phone} was refused`);
  const line = admin('deposits')
    .split('\n')
    .find((row) => row.includes(utr));
  const id = line?.trim().split(/\s+/)[0] ?? '';
  expect(admin('approve-deposit', id)).toContain(`deposit ${id} approved`);
}

/** The temporary password that the latest recovery for the phone put in the outbox. */
export function temporaryPasswordFor(phone: string): string {
  const line = admin('outbox')
    .split('\n')
    .filter((row) => row.includes(phone))
    .at(-1);
  const password = line?.match(/temporary password is ([A-Za-z0-9]+)\./)?.[1];
  if (!password) throw new Error(`no temporary password for ${phone} in the outbox`);
  return password;
}

/** Logs a member in straight at the service, as another of their phones would: the member key. */
export async function memberKey(phone: string, password: string): Promise<string> {
  const answer = await memberCall('login', { customerid: phone, password, deviceid: 'E2E.PHONE' });
  if (answer.Status !== '1') throw new Error(`could not log in ${phone}`);
  return String(answer.msrno);
}

/** One of the app's requests, sent straight to the service; the decoded answer. */
export async function memberCall(
  operation: string,
  query: Record<string, string>,
): Promise<Record<string, unknown>> {
  const answer = await fetch(`${baseUrl()}/Service.svc/${operation}?${new URLSearchParams(query)}`);
  return (await answer.json()) as Record<string, unknown>;
}

/** A deposit request of the member, as the deposit screen sends it; its number. */
export async function requestDeposit(key: string, rupees: string, utr: string): Promise<number> {
  const answer = await memberCall('depositrequest', {
    msrno: key,
    amount: rupees,
    referrance: utr,
    remark: 'e2e',
    utr,
    screenshot: '',
    cryptotype: 'usdt',
  });
  if (answer.status !== 1) throw new Error(`deposit refused: ${JSON.stringify(answer)}`);
  return Number(answer.depositRequest);
}
