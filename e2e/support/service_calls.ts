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
