/*
 * Runs the registration against a local test server and looks at what it leaves behind: the
 * message bar, the screen stack and the stored values. Each test sets one answer, sends the same
 * six values through register and then inspects the results, with a new platform built beforehand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStore } from '../config/shared_preference';
import { createPlatform, type Platform } from '../platform/app_host';
import { type CallingScreen, callingScreenFor } from '../platform/calling_screen';
import { LazyScreens } from '../Screens/lazy_screens';
import { reply, serveTestsFromLoopback } from '../test_support/test_server';
import { VomLoginProvider } from './auth_provider';

const server = serveTestsFromLoopback();

let platform: Platform;
let screen: CallingScreen;

beforeEach(() => {
  platform = createPlatform(<div />);
  screen = callingScreenFor(platform, platform.stack.top);
});

const json = (body: unknown) => reply(200, JSON.stringify(body), 'application/json; charset=utf-8');

/**
 * The provider's method returns nothing to await, so the outcome has to be polled.
 */
async function register(holder: VomLoginProvider): Promise<void> {
  holder.authRegisterSetupaccountdData(
    screen,
    'SPONSOR',
    'asha',
    '9876543210',
    'a@b.in',
    'Pw#12345',
    '91',
  );
  await vi.waitFor(() => expect(holder.registrationModel).toBeDefined());
  // The model is set before the member id is written and the bar comes after, so only the bar
  // shows that the store is ready to read. The dialog is pushed in the same run as the bar, so it
  // is there too.
  await vi.waitFor(() => expect(platform.messageBars.current).toBeDefined());
}

describe('the registration', () => {
  it('on status 1 says "Register successful!" and opens the phone screen again as a dialog', async () => {
    server.answer(json({ status: 1, membername: 'asha', MemberID: 'ZK7' }));
    const holder = new VomLoginProvider();
    await register(holder);
    expect(platform.messageBars.current).toMatchObject({
      text: 'Register successful!',
      background: '#39843C',
    });
    expect(platform.stack.top.spec.kind).toBe('dialog');
    expect(platform.stack.top.spec.element.type).toBe(LazyScreens.RegisterwithPhone);
    const store = await LocalStore.open();
    expect(store.getString('user_memberid')).toBe('ZK7');
    expect(store.getBool('isLoginCheck')).toBe(true);
    expect(store.getString('user_msrno')).toBeUndefined();
  });

  it('on any other status shows "invalid cerdiction " and stores nothing but the member id', async () => {
    server.answer(json({ status: 0 }));
    const holder = new VomLoginProvider();
    await register(holder);
    expect(platform.messageBars.current).toMatchObject({
      text: 'invalid cerdiction ',
      background: '#E51B0D',
    });
    expect(platform.stack.routes).toHaveLength(1);
    const store = await LocalStore.open();
    // The answer has no MemberID, and the write happens before the status is judged, so the key
    // holds the empty fallback instead of being unset.
    expect(store.getString('user_memberid')).toBe('');
    expect(store.getBool('isLoginCheck')).toBeUndefined();
  });
});
