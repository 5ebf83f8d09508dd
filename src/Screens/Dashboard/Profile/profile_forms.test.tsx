import { cleanup, fireEvent, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appScopeEntries } from '../../../app_scope';
import { LocalStore } from '../../../config/shared_preference';
import type { Platform } from '../../../platform/app_host';
import { renderApp } from '../../../test_support/harness';
import { byPath, json, serveTestsFromLoopback } from '../../../test_support/test_server';
import { setUpLocators } from '../../../Utils/locator';
import { ChangePassword } from './change_password';
import { EditProfile } from './edit_profile';

const server = serveTestsFromLoopback();

let log: string[];
beforeEach(async () => {
  server.answer(
    byPath({
      '/Service.svc/changepassword': json({ status: 0, msg: 'changed' }),
      '/Service.svc/editprofile': json({ status: '1', msg: 'updated' }),
    }),
  );
  setUpLocators();
  const store = await LocalStore.open();
  // The protected store outlives a test; start each one as a fresh phone.
  await store.removeAll();
  await store.setString('user_msrno', 'K1');
  log = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    log.push(String(line));
  });
});
afterEach(() => vi.restoreAllMocks());

const requestsTo = (operation: string) =>
  server.received
    .map((r) => r.target)
    .filter((target) => target.startsWith(`/Service.svc/${operation}?`));

const field = (hint: string) => screen.getByPlaceholderText(hint) as HTMLInputElement;
const type = (hint: string, text: string) =>
  fireEvent.change(field(hint), { target: { value: text } });
const save = () => fireEvent.click(screen.getByRole('button', { name: 'Save' }));

function show(element: ReturnType<typeof createElement>): Platform {
  return renderApp(element, appScopeEntries()).platform;
}

describe('the change password screen', () => {
  const OLD = 'Enter Your Old Password';
  const NEW = 'Enter Your New Password';
  const CONFIRM = 'Enter Your New Confirm Password';

  it.each([
    ['old empty and the new ones different', '', 'Secret#12', 'Other#12', 'Enter Old Password'],
    ['old empty and the new ones equal', '', 'Secret#12', 'Secret#12', 'Enter Old Password'],
    ['new ones differing only in case', 'Old#1234', 'Secret#12', 'secret#12', 'Cannot Match'],
    [
      'new ones differing by a trailing blank',
      'Old#1234',
      'Secret#12',
      'Secret#12 ',
      'Cannot Match',
    ],
  ])('refuses %s with a green bar and sends nothing', (_case, old, next, again, bar) => {
    const platform = show(createElement(ChangePassword));
    type(OLD, old);
    type(NEW, next);
    type(CONFIRM, again);
    save();
    expect(platform.messageBars.current).toMatchObject({ text: bar, background: '#39843C' });
    expect(requestsTo('changepassword')).toEqual([]);
  });

  it.each([
    ['both new ones empty', 'Old#1234', '', '', 'NewPassword=&oldpassword=Old%231234'],
    [
      'texts with blanks, untrimmed and without a password rule',
      ' o ',
      ' ab ',
      ' ab ',
      'NewPassword=%20ab%20&oldpassword=%20o%20',
    ],
  ])('sends %s and stays open with the texts', async (_case, old, next, again, query) => {
    const platform = show(createElement(ChangePassword));
    type(OLD, old);
    type(NEW, next);
    type(CONFIRM, again);
    save();
    await vi.waitFor(() =>
      expect(platform.messageBars.current?.text).toBe('Change Password Succusfully '),
    );
    expect(requestsTo('changepassword')).toEqual([`/Service.svc/changepassword?msrno=K1&${query}`]);
    expect(platform.stack.routes).toHaveLength(1);
    expect([field(OLD).value, field(NEW).value, field(CONFIRM).value]).toEqual([old, next, again]);
    expect(screen.queryByText(/Please fill password|six Characters/)).toBeNull();
  });

  it('pre-fills the registration password without logging it, and replaces it after a change', async () => {
    const store = await LocalStore.open();
    await store.setSecret('password_code', 'Reg#Pass99');
    await store.setString('user_memeberName', 'Asha');
    const platform = show(createElement(ChangePassword));
    await vi.waitFor(() => expect(field(OLD).value).toBe('Reg#Pass99'));
    expect(log).toContain(' member name==========Asha');
    type(NEW, 'New#Pass99');
    type(CONFIRM, 'New#Pass99');
    save();
    await vi.waitFor(() =>
      expect(platform.messageBars.current?.text).toBe('Change Password Succusfully '),
    );
    expect(await store.getSecret('password_code')).toBe('New#Pass99');
    expect(log.join('\n')).not.toContain('Reg#Pass99');
    expect(log.join('\n')).not.toContain('New#Pass99');
  });

  it('leaves the old password empty for an account registered elsewhere', async () => {
    show(createElement(ChangePassword));
    await vi.waitFor(() => expect(log).toContain(' member name==========null'));
    expect(field(OLD).value).toBe('');
  });

  it('shows each field on its own eye', () => {
    show(createElement(ChangePassword));
    const [, secondEye] = screen.getAllByLabelText('Show password');
    fireEvent.click(secondEye as HTMLElement);
    expect([field(OLD).type, field(NEW).type, field(CONFIRM).type]).toEqual([
      'password',
      'text',
      'password',
    ]);
  });
});

describe('two password changes in a row', () => {
  // Generous waits: a busy machine draws the screens slowly.
  const WAIT = { timeout: 10_000 };

  /** Opens the screen afresh, waits for its pre-filled old password and asks for the change. */
  async function change(next: string): Promise<Platform> {
    log.length = 0;
    const platform = show(createElement(ChangePassword));
    await vi.waitFor(() => expect(log).toContain(' member name==========null'), WAIT);
    type('Enter Your New Password', next);
    type('Enter Your New Confirm Password', next);
    save();
    await vi.waitFor(() => expect(platform.messageBars.current).toBeDefined(), WAIT);
    return platform;
  }

  it.each([
    ['accepted', { status: 0, msg: 'changed' }, 'First#New1', 'First%23New1'],
    ['refused', { status: 1, msg: 'The old password is not right.' }, 'Reg#Pass99', 'Reg%23Pass99'],
  ])(
    'after a first change %s, the second starts from the password the service holds',
    async (_case, answer, current, sent) => {
      server.answer(byPath({ '/Service.svc/changepassword': json(answer) }));
      const store = await LocalStore.open();
      await store.setSecret('password_code', 'Reg#Pass99');
      await change('First#New1');
      expect(await store.getSecret('password_code')).toBe(current);
      cleanup();
      await change('Second#New2');
      expect(field('Enter Your Old Password').value).toBe(current);
      expect(requestsTo('changepassword').at(-1)).toBe(
        `/Service.svc/changepassword?msrno=K1&NewPassword=Second%23New2&oldpassword=${sent}`,
      );
    },
    30_000,
  );
});

describe('the edit profile screen', () => {
  const EMAIL = 'Enter your email address';
  const ACCOUNT = 'Enter your 15 digit account number';
  const IFSC = 'Enter IFSC Code';

  it('pre-fills the stored e-mail and logs the member id and name', async () => {
    const store = await LocalStore.open();
    await store.setString('user_email', 'asha@example.com');
    await store.setString('user_memberid', 'ZEK1001');
    show(createElement(EditProfile));
    await vi.waitFor(() => expect(field(EMAIL).value).toBe('asha@example.com'));
    expect(log).toContain('memeber id==========ZEK1001 member name==========null');
  });

  it.each([
    ['all three empty', ['', '', ''], 'emailid=&bank=&AccountNumber=&IFSCCode='],
    [
      'the texts exactly as typed',
      [' a@b.in ', '12 34', 'zekb0000123'],
      'emailid=%20a%40b.in%20&bank=&AccountNumber=12%2034&IFSCCode=zekb0000123',
    ],
  ])('sends %s and stays open with the texts', async (_case, texts, query) => {
    const platform = show(createElement(EditProfile));
    await vi.waitFor(() => expect(log.some((line) => line.startsWith('memeber id'))).toBe(true));
    const [email, account, ifsc] = texts as [string, string, string];
    type(EMAIL, email);
    type(ACCOUNT, account);
    type(IFSC, ifsc);
    save();
    await vi.waitFor(() => expect(platform.messageBars.current?.text).toBe('Edit profile udpate'));
    const [sent] = requestsTo('editprofile');
    expect(sent).toContain(query);
    expect(platform.stack.routes).toHaveLength(1);
    expect([field(EMAIL).value, field(ACCOUNT).value, field(IFSC).value]).toEqual(texts);
  });
});
