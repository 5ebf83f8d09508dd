// Profile edits, password changes and KYC uploads, with the status type each record uses.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runOperator } from './operator';
import {
  body,
  dashboardOf,
  type Joined,
  logIn,
  PASSWORD,
  signUp,
  startTestService,
  type TestService,
  verifyKyc,
} from './test_support/harness';
import { typeProblems } from './test_support/records';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

function editProfile(
  member: Joined,
  values: { email?: string; ac?: string; ifsc?: string; otp?: string },
) {
  // Exactly the app's query, bare keys and fixed values included.
  const query =
    `msrno=${member.key}&mobile=&phone&emailid=${encodeURIComponent(values.email ?? '')}&bank=` +
    `&AccountNumber=${encodeURIComponent(values.ac ?? '')}&IFSCCode=${encodeURIComponent(values.ifsc ?? '')}` +
    '&Address=&country=105&state=1436&city=2745&pin=&walletaddress=&walletAddress&pan=&aadhar=' +
    `&otp=${encodeURIComponent(values.otp ?? '7906')}`;
  return service.call('editprofile', query);
}

describe('editprofile', () => {
  let member: Joined;
  beforeAll(async () => {
    member = await signUp(service, '9400000001', 'profile01');
  });

  it('updates e-mail and bank details with the right code, answering the text "1"', async () => {
    const answer = await editProfile(member, {
      email: 'new@example.com',
      ac: '50100123456789',
      ifsc: 'hdfc0000123',
    });
    expect(typeProblems('editprofile', answer.json)).toEqual([]);
    expect(body(answer).status).toBe('1');
    const { item } = await dashboardOf(service, member.key);
    expect(item).toMatchObject({
      Email: 'new@example.com',
      AccountNumber: '50100123456789',
      IFSCCode: 'HDFC0000123',
    });

    // The screen starts the bank fields empty: empty keeps what is stored.
    expect(body(await editProfile(member, { email: 'again@example.com' })).status).toBe('1');
    expect((await dashboardOf(service, member.key)).item).toMatchObject({
      Email: 'again@example.com',
      AccountNumber: '50100123456789',
    });
  });

  it.each([
    ['a wrong code', { otp: '0000' }],
    ['no code', { otp: '' }],
    ['a bad e-mail address', { email: 'not-an-address' }],
    ['an account number with letters', { ac: '5010ABC3456789' }],
    ['a bad IFSC code', { ifsc: 'HDFC123' }],
  ])('refuses %s with the text "0" and changes nothing', async (_case, values) => {
    const answer = await editProfile(member, { email: 'changed@example.com', ...values });
    expect(typeProblems('editprofile', answer.json)).toEqual([]);
    expect(body(answer).status).toBe('0');
    expect((await dashboardOf(service, member.key)).item.Email).not.toBe('changed@example.com');
  });
});

describe('bank details after an approved KYC', () => {
  async function operator(...args: string[]) {
    const lines: string[] = [];
    const code = await runOperator(args, service.store, service.now, (line) => lines.push(line));
    return { code, output: lines.join('\n') };
  }
  const withdraw = (member: Joined, amount: string) =>
    service.call('withdrwareqworking', { msrno: member.key, amount, otp: '', cryptotype: 'usdt' });
  const accountsOf = async (member: Joined) =>
    (await service.store.withdrawals(false))
      .filter((row) => row.memberId === member.memberId)
      .map((row) => `${row.accountNumber} ${row.ifscCode}`);

  it('wait for the operator, while payouts and pending withdrawals keep the verified account', async () => {
    const member = await signUp(service, '9400000030', 'payout01');
    await verifyKyc(service, member, { ac: '110012345678', ifsc: 'CNRB0001234' });
    const deposit = body(
      await service.call('depositrequest', {
        msrno: member.key,
        amount: '100',
        referrance: '312345678901',
        remark: '',
        utr: '312345678901',
      }),
    );
    await service.store.decideDeposit(Number(deposit.depositRequest), 'approved', service.now, {
      operatorId: null,
      name: 'test',
    });
    expect(body(await withdraw(member, '10')).status).toBe('whole:1');

    // A stolen key changes the e-mail at once, but not where the money goes.
    const answer = await editProfile(member, {
      email: 'moved@example.com',
      ac: '999988887777',
      ifsc: 'hdfc0000999',
    });
    expect(typeProblems('editprofile', answer.json)).toEqual([]);
    expect(body(answer)).toEqual({
      status: '1',
      msg: 'Your new bank details are sent for approval; until then withdrawals go to your verified account.',
    });
    expect((await dashboardOf(service, member.key)).item).toMatchObject({
      Email: 'moved@example.com',
      AccountNumber: '110012345678',
      IFSCCode: 'CNRB0001234',
    });
    // Amounts of their own: the same one again within a minute would be taken for a retry.
    expect(body(await withdraw(member, '11')).status).toBe('whole:1');
    expect(await accountsOf(member)).toEqual([
      '110012345678 CNRB0001234',
      '110012345678 CNRB0001234',
    ]);

    const [change] = (await service.store.bankChanges(true)).filter(
      (row) => row.memberId === member.memberId,
    );
    expect((await operator('bank-changes')).output).toMatch(
      /110012345678\s+CNRB0001234\s+999988887777\s+HDFC0000999\s+pending/,
    );
    expect(await operator('approve-bank', String(change?.id))).toMatchObject({ code: 0 });
    expect((await dashboardOf(service, member.key)).item).toMatchObject({
      AccountNumber: '999988887777',
      IFSCCode: 'HDFC0000999',
    });
    expect(body(await withdraw(member, '12')).status).toBe('whole:1');
    // The operator pays each withdrawal to the account it was asked with.
    expect(await accountsOf(member)).toEqual([
      '110012345678 CNRB0001234',
      '110012345678 CNRB0001234',
      '999988887777 HDFC0000999',
    ]);
    expect(await operator('approve-bank', String(change?.id))).toMatchObject({ code: 1 });
  });

  it('merge into the waiting request, and a rejected one changes nothing', async () => {
    const member = await signUp(service, '9400000031', 'payout02');
    await verifyKyc(service, member, { ac: '110012345678', ifsc: 'CNRB0001234' });
    await editProfile(member, { ac: '222233334444' });
    await editProfile(member, { ifsc: 'UTIB0000123' });
    const waiting = (await service.store.bankChanges(true)).filter(
      (row) => row.memberId === member.memberId,
    );
    expect(waiting).toMatchObject([{ accountNumber: '222233334444', ifscCode: 'UTIB0000123' }]);
    expect(
      (await operator('reject-bank', String(waiting[0]?.id), 'Not', 'the', 'member’s', 'account'))
        .code,
    ).toBe(0);
    expect((await dashboardOf(service, member.key)).item).toMatchObject({
      AccountNumber: '110012345678',
      IFSCCode: 'CNRB0001234',
    });
  });
});

describe('changepassword', () => {
  it('answers the number 0 on success and logs out the other devices', async () => {
    const member = await signUp(service, '9400000010', 'passwd01');
    const otherDevice = await logIn(service, member.mobile);

    const wrongOld = await service.call('changepassword', {
      msrno: member.key,
      NewPassword: 'Brand#New1',
      oldpassword: 'Wrong#Old1',
    });
    expect(typeProblems('changepassword', wrongOld.json)).toEqual([]);
    expect(body(wrongOld).status).toBe('whole:1');

    const tooShort = await service.call('changepassword', {
      msrno: member.key,
      NewPassword: '',
      oldpassword: PASSWORD,
    });
    expect(body(tooShort).status).toBe('whole:1');

    const changed = await service.call('changepassword', {
      msrno: member.key,
      NewPassword: 'Brand#New1',
      oldpassword: PASSWORD,
    });
    expect(typeProblems('changepassword', changed.json)).toEqual([]);
    expect(body(changed).status).toBe('whole:0');

    expect((await dashboardOf(service, member.key)).status).toBe('whole:1');
    expect((await dashboardOf(service, otherDevice)).status).toBe('whole:0');
    await expect(logIn(service, member.mobile)).rejects.toThrow();
    await logIn(service, member.mobile, 'Brand#New1');
  });
});

describe('kycUpload', () => {
  const kyc = (member: Joined, values: Record<string, string>) =>
    service.call('/kycUpload', {
      msrno: member.key,
      idnumber: '345678901234',
      imgfront: 'imagefront',
      imgback: 'imageback',
      bankname: 'Canara Bank',
      ac: '110012345678',
      ifsc: 'CNRB0001234',
      ...values,
    });

  let refused: Joined;
  beforeAll(async () => {
    refused = await signUp(service, '9400000100', 'kycbad01');
  });

  it.each([
    ['11 digits', { idnumber: '34567890123' }],
    ['13 digits', { idnumber: '3456789012345' }],
    ['letters', { idnumber: '34567890123A' }],
    ['no number', { idnumber: '' }],
    ['no bank name', { bankname: '' }],
    ['a bad account number', { ac: '12' }],
    ['a bad IFSC code', { ifsc: 'CNRB1234' }],
  ])('refuses an upload with %s and records nothing', async (_case, values) => {
    const answer = await kyc(refused, values);
    expect(typeProblems('kycUpload', answer.json)).toEqual([]);
    expect(body(answer).status).toBe('whole:0');
    expect(await service.store.kycRequests(false)).not.toContainEqual(
      expect.objectContaining({ memberId: refused.memberId }),
    );
  });

  it('records one pending request and refuses a second while it waits', async () => {
    const member = await signUp(service, '9400000020', 'kyc01');
    expect(body(await kyc(member, {})).status).toBe('whole:1');
    expect(body(await kyc(member, {}))).toMatchObject({
      status: 'whole:0',
      msg: 'Your KYC is being checked already.',
    });
    expect((await dashboardOf(service, member.key)).item.isKyc).toBe(false);
  });

  it('answers on the single-slash path too', async () => {
    const member = await signUp(service, '9400000021', 'kyc02');
    const answer = await service.call('kycUpload', { msrno: member.key, idnumber: '1' });
    expect(answer.status).toBe(200);
    expect(body(answer).status).toBe('whole:0');
  });
});
