// Withdrawals and deposits: the balance never goes below zero, only approved money counts, and
// money goes out only to the account verified with the member's KYC.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runOperator } from './operator';
import {
  body,
  dashboardOf,
  type Joined,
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

let nextUtr = 100000000000;
let nextMember = 10;

async function depositAndApprove(member: Joined, amount: string): Promise<void> {
  const utr = String(nextUtr++);
  const answer = body(await requestDeposit(member, amount, utr));
  expect(answer.status).toBe('whole:1');
  const id = Number(answer.depositRequest);
  const said: string[] = [];
  expect(
    await runOperator(['approve-deposit', String(id)], service.store, service.now, (l) =>
      said.push(l),
    ),
  ).toBe(0);
}

function requestDeposit(member: Joined, amount: string, utr: string, remark = 'ok') {
  return service.call('depositrequest', {
    msrno: member.key,
    amount,
    referrance: utr,
    remark,
    utr,
    screenshot: '',
    cryptotype: 'usdt',
  });
}

function withdraw(member: Joined, amount: string) {
  return service.call('withdrwareqworking', {
    msrno: member.key,
    amount,
    otp: '',
    cryptotype: 'usdt',
  });
}

async function balanceOf(member: Joined): Promise<unknown> {
  return (await dashboardOf(service, member.key)).item.NonWorkingCurrentBalance;
}

describe('withdrawals', () => {
  let member: Joined;
  beforeAll(async () => {
    member = await signUp(service, '9200000001', 'wallet01');
    await verifyKyc(service, member);
    await depositAndApprove(member, '100');
  });

  it('refuses more than the balance and changes nothing', async () => {
    const answer = await withdraw(member, '100.01');
    expect(typeProblems('withdrwareqworking', answer.json)).toEqual([]);
    const refused = body(answer);
    expect(refused.status).toBe('whole:0');
    expect(refused.Msg).toContain('₹ 100.0');
    expect(await balanceOf(member)).toBe('real:100.0');
    expect(await service.store.withdrawals(false)).toEqual([]);
  });

  it.each(['0', '0.00', '-5', '12.345', 'abc', '', '1e3', '5,00', '0x10', 'NaN', '99999999999'])(
    'refuses the amount "%s"',
    async (amount) => {
      const answer = await withdraw(member, amount);
      expect(typeProblems('withdrwareqworking', answer.json)).toEqual([]);
      expect(body(answer).status).toBe('whole:0');
    },
  );

  it('debits an accepted withdrawal and records it', async () => {
    const answer = await withdraw(member, '12.5');
    expect(typeProblems('withdrwareqworking', answer.json)).toEqual([]);
    expect(body(answer)).toMatchObject({ status: 'whole:1', Withdrawal: '12.5' });
    expect(await balanceOf(member)).toBe('real:87.5');
    const { item } = await dashboardOf(service, member.key);
    expect(item.totWithdrawal).toBe('real:12.5');
    expect(await service.store.withdrawals(true)).toMatchObject([
      {
        memberId: member.memberId,
        amountPaise: 1250,
        status: 'pending',
        bankName: 'Canara Bank',
        accountNumber: '110012345678',
        ifscCode: 'CNRB0001234',
      },
    ]);
  });

  it('never overdraws under 50 concurrent requests that together exceed the balance', async () => {
    const rich = await signUp(service, '9200000002', 'wallet02');
    await verifyKyc(service, rich);
    await depositAndApprove(rich, '1000');
    // Amounts of their own: the same amount again at once would be taken for a retry.
    const amounts = Array.from({ length: 50 }, (_, i) => 20 + i);
    const answers = await Promise.all(amounts.map((amount) => withdraw(rich, String(amount))));
    const statuses = answers.map((answer) => body(answer).status);
    expect(statuses.every((s) => s === 'whole:1' || s === 'whole:0')).toBe(true);
    const accepted = amounts.filter((_, i) => statuses[i] === 'whole:1');
    const refused = amounts.filter((_, i) => statuses[i] === 'whole:0');

    const left = 1000 - accepted.reduce((sum, amount) => sum + amount, 0);
    expect(left).toBeGreaterThanOrEqual(0);
    // Each refusal was right: the balance never came back up to its amount.
    expect(refused.filter((amount) => amount <= left)).toEqual([]);
    const recorded = (await service.store.withdrawals(false)).filter(
      (row) => row.memberId === rich.memberId,
    );
    expect(recorded.map((row) => row.amountPaise / 100).sort((a, b) => a - b)).toEqual(accepted);
    expect(await balanceOf(rich)).toBe(`real:${left}.0`);
  });

  it('takes the same withdrawal again within the window, while it is pending, for its retry', async () => {
    const retrying = await signUp(service, '9200000003', 'wallet03');
    await verifyKyc(service, retrying);
    await depositAndApprove(retrying, '100');
    const rows = async () =>
      (await service.store.withdrawals(false)).filter((row) => row.memberId === retrying.memberId);

    const first = body(await withdraw(retrying, '40'));
    expect(first).toMatchObject({ status: 'whole:1', Withdrawal: '40.0' });
    service.advance(30_000);
    const [again, twice] = await Promise.all([withdraw(retrying, '40'), withdraw(retrying, '40')]);
    expect(body(again)).toEqual(first);
    expect(body(twice)).toEqual(first);
    expect(await rows()).toHaveLength(1);
    expect(await balanceOf(retrying)).toBe('real:60.0');

    // Another amount is another withdrawal; so is the same one after the window, or once paid.
    expect(body(await withdraw(retrying, '10')).status).toBe('whole:1');
    service.advance(31_000);
    expect(body(await withdraw(retrying, '40')).Msg).toContain('₹ 10.0');
    const paid = (await rows()).find((row) => row.amountPaise === 1000);
    await service.store.markWithdrawalPaid(paid?.id ?? 0, service.now, {
      operatorId: null,
      name: 'test',
    });
    expect(body(await withdraw(retrying, '10')).status).toBe('whole:1');
    expect((await rows()).map((row) => row.amountPaise)).toEqual([4000, 1000, 4000, 1000]);
    expect(await balanceOf(retrying)).toBe('real:0.0');
  });
});

describe('withdrawals before an approved KYC', () => {
  async function kycRequestOf(member: Joined) {
    const all = await service.store.kycRequests(false);
    return all.find((row) => row.memberId === member.memberId);
  }

  it.each([
    ['no KYC', async (_member: Joined) => {}],
    [
      'a KYC still being checked',
      async (member: Joined) => {
        await service.call('/kycUpload', {
          msrno: member.key,
          idnumber: '345678901234',
          bankname: 'Canara Bank',
          ac: '110012345678',
          ifsc: 'CNRB0001234',
        });
      },
    ],
    [
      'a rejected KYC',
      async (member: Joined) => {
        await service.call('/kycUpload', {
          msrno: member.key,
          idnumber: '345678901234',
          bankname: 'Canara Bank',
          ac: '110012345678',
          ifsc: 'CNRB0001234',
        });
        const request = await kycRequestOf(member);
        await service.store.decideKyc(request?.id ?? 0, 'rejected', service.now, {
          operatorId: null,
          name: 'test',
        });
      },
    ],
  ])('refuses a member with %s, saying what to do, and debits nothing', async (_case, setUp) => {
    const member = await signUp(service, `92000001${nextMember++}`, `nokyc${nextMember}`);
    await setUp(member);
    await depositAndApprove(member, '50');
    // Bank details typed into the profile are no verified account.
    const query =
      `msrno=${member.key}&mobile=&phone&emailid=&bank=&AccountNumber=123456789012` +
      '&IFSCCode=HDFC0000123&Address=&country=105&state=1436&city=2745&pin=&walletaddress=' +
      '&walletAddress&pan=&aadhar=&otp=7906';
    expect(body(await service.call('editprofile', query)).status).toBe('1');

    const answer = await withdraw(member, '5');
    expect(typeProblems('withdrwareqworking', answer.json)).toEqual([]);
    expect(body(answer)).toEqual({
      status: 'whole:0',
      Msg: 'Complete your KYC before withdrawing.',
      MemberID: member.memberId,
    });
    expect(await balanceOf(member)).toBe('real:50.0');
    expect(
      (await service.store.withdrawals(false)).filter((row) => row.memberId === member.memberId),
    ).toEqual([]);
  });
});

describe('deposits', () => {
  it('keeps a deposit pending until it is approved, and refuses a used UTR', async () => {
    const member = await signUp(service, '9200000010', 'deposit01');
    const other = await signUp(service, '9200000011', 'deposit02');

    const first = await requestDeposit(member, '250.50', '412345678901', 'first payment');
    expect(typeProblems('depositrequest', first.json)).toEqual([]);
    expect(body(first).status).toBe('whole:1');
    expect(await balanceOf(member)).toBe('real:0.0');

    for (const [who, utr] of [
      [member, '412345678901'],
      [other, '412345678901'],
      [other, ' 412345678901 '],
    ] as const) {
      const again = await requestDeposit(who, '10', utr);
      expect(typeProblems('depositrequest', again.json)).toEqual([]);
      expect(body(again)).toMatchObject({
        status: 'whole:0',
        msg: 'This UTR number has been used already.',
      });
    }
    // References are compared without letter case.
    expect(body(await requestDeposit(member, '10', 'abcdef123')).status).toBe('whole:1');
    expect(body(await requestDeposit(other, '10', 'ABCDEF123')).status).toBe('whole:0');

    const [pending] = await service.store.deposits(true);
    expect(pending).toMatchObject({
      amountPaise: 25050,
      remark: 'first payment',
      status: 'pending',
    });
  });

  describe('refusals', () => {
    let member: Joined;
    beforeAll(async () => {
      member = await signUp(service, '9200000015', 'deposit05');
    });

    it.each([
      ['no amount', { amount: '' }],
      ['a bad amount', { amount: '10.999' }],
      ['no UTR', { referrance: '', utr: '' }],
      ['two different UTRs', { referrance: '512345678901', utr: '512345678902' }],
      ['a UTR with signs', { referrance: "1'; --", utr: "1'; --" }],
      ['a remark of 201 characters', { remark: 'r'.repeat(201) }],
    ])('refuses %s', async (_case, change) => {
      const answer = await service.call('depositrequest', {
        msrno: member.key,
        amount: '10',
        referrance: '612345678901',
        remark: 'ok',
        utr: '612345678901',
        screenshot: '',
        cryptotype: 'usdt',
        ...change,
      });
      expect(typeProblems('depositrequest', answer.json)).toEqual([]);
      expect(body(answer).status).toBe('whole:0');
      expect(await service.store.deposits(false)).not.toContainEqual(
        expect.objectContaining({ memberId: member.memberId }),
      );
    });
  });

  it('names the UPI id and serves the QR code picture it points at', async () => {
    const member = await signUp(service, '9200000020', 'deposit03');
    const answer = await service.call('coinqr', { msrno: member.key, cryptotype: '' });
    expect(typeProblems('coinqr', answer.json)).toEqual([]);
    const details = body(answer);
    expect(details).toMatchObject({ status: '1', data: [{ wallet_address: 'zek.pay@okaxis' }] });
    const [target] = details.data as { qrcodeurl: string }[];
    expect(target?.qrcodeurl).toBe(`${service.url}/qr/upi.png`);

    const picture = await fetch(String(target?.qrcodeurl));
    expect(picture.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await picture.arrayBuffer());
    expect(bytes.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
  });
});

describe('without a UPI id', () => {
  it('offers no deposits and no picture', async () => {
    const closed = await startTestService({ upiId: '' });
    try {
      const member = await signUp(closed, '9200000030', 'closed01');
      expect(
        body(await closed.call('coinqr', { msrno: member.key, cryptotype: '' })),
      ).toMatchObject({
        status: '0',
        data: [],
      });
      const deposit = await closed.call('depositrequest', {
        msrno: member.key,
        amount: '10',
        referrance: '712345678901',
        remark: '',
        utr: '712345678901',
      });
      expect(body(deposit).status).toBe('whole:0');
      expect((await closed.get('/qr/upi.png')).status).toBe(404);
    } finally {
      await closed.close();
    }
  });
});
