import { describe, expect, it } from 'vitest';
import { LocalStore, SharedPrefs } from './shared_preference';

/** A restart: the process forgets the opened store and reads it again from storage. */
async function reopen(): Promise<LocalStore> {
  await new Promise((resolve) => setTimeout(resolve, 0));
  LocalStore.closeForRestart();
  return LocalStore.open();
}

async function waitForWrites(store: LocalStore): Promise<void> {
  await store.setString('deviceId', 'flush');
}

describe('the local store', () => {
  it('finds every key absent on a first start', async () => {
    const store = await LocalStore.open();
    expect(store.getBool('isLoginCheck')).toBeUndefined();
    expect(store.getBool('hide_balance') ?? false).toBe(false);
    expect(store.getString('user_msrno')).toBeUndefined();
    expect(await store.getSecret('password_code')).toBeUndefined();
  });

  it('sees a value at once after writing it, before it has been persisted', async () => {
    const store = await LocalStore.open();
    void store.setBool('hide_balance', true);
    expect(store.getBool('hide_balance')).toBe(true);
    void store.setString('user_email', 'a');
    void store.setString('user_email', 'b');
    expect(store.getString('user_email')).toBe('b');
  });

  it('keeps texts and flags across a restart, flags stored as the texts "true" and "false"', async () => {
    const store = await LocalStore.open();
    await store.setBool('isLoginCheck', true);
    await store.setBool('hide_balance', false);
    await SharedPrefs.setMSRNO('K1');
    await waitForWrites(store);
    expect(localStorage.getItem('CapacitorStorage.isLoginCheck')).toBe('true');
    expect(localStorage.getItem('CapacitorStorage.hide_balance')).toBe('false');
    const again = await reopen();
    expect(again.getBool('isLoginCheck')).toBe(true);
    expect(again.getBool('hide_balance')).toBe(false);
    expect(again.getString('user_msrno')).toBe('K1');
  });

  it.each([
    ['setMSRNO', 'user_msrno'],
    ['setMemberId', 'user_memberid'],
    ['setMemberName', 'user_memeberName'],
    ['setMemberEmail', 'user_email'],
    ['setMemberPhone', 'user_phone'],
  ] as const)('writes %s under %s', async (setter, key) => {
    await SharedPrefs[setter]('value');
    expect((await LocalStore.open()).getString(key)).toBe('value');
  });

  it('keeps the password in the protected store, never in the clear', async () => {
    const store = await LocalStore.open();
    await store.setSecret('password_code', 'Secret#123');
    expect(await store.getSecret('password_code')).toBe('Secret#123');
    expect(JSON.stringify({ ...localStorage })).not.toContain('Secret#123');
    expect(await (await reopen()).getSecret('password_code')).toBe('Secret#123');
  });

  it('removes every key, the password included, with removeAll', async () => {
    const store = await LocalStore.open();
    await store.setBool('isLoginCheck', true);
    await store.setString('user_msrno', 'K1');
    await store.setSecret('password_code', 'pw');
    await SharedPrefs.removeAll();
    expect(store.getBool('isLoginCheck')).toBeUndefined();
    const again = await reopen();
    expect(again.getBool('isLoginCheck')).toBeUndefined();
    expect(again.getString('user_msrno')).toBeUndefined();
    expect(await again.getSecret('password_code')).toBeUndefined();
  });
});
