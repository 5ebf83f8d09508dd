import { execFileSync } from 'node:child_process';
import { baseUrl } from './app';

/** Registers a member straight at the service, as another phone would. */
export async function registerMember(member: {
  phone: string;
  name: string;
  password: string;
  sponsor?: string;
}): Promise<void> {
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
  const answer = await fetch(`${baseUrl()}/Service.svc/register?${query}`);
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
