import { execFileSync } from 'node:child_process';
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
