// The local store: the app's only persistent state on the phone. Texts and flags live in the
// preferences store under the keys below; the registration password lives in the protected
// credential store.

import { unawaited } from '../platform/debug_log';
import { PreferencesStore } from '../platform/local_store/preferences_store';
import { secretStore } from '../platform/local_store/secret_store';

export type TextKey =
  | 'user_msrno'
  | 'user_memberid'
  | 'user_memeberName'
  | 'user_email'
  | 'user_phone'
  | 'member_name'
  | 'mobile_number'
  | 'emaild_id'
  | 'sponsor_id'
  | 'country_code'
  | 'deviceId'
  | 'message_data'
  | 'member_id'
  | 'ticket_request'
  | 'issms_sent';

export type FlagKey = 'isLoginCheck' | 'hide_balance';

export type SecretKey = 'password_code';

const SECRET_KEYS: readonly SecretKey[] = ['password_code'];

/** Direct access by key. Reads are immediate; writes complete once persisted. */
export class LocalStore {
  private constructor(private readonly prefs: PreferencesStore) {}

  static #opened: Promise<LocalStore> | undefined;

  /** Opens the store on first use; every later call gets the same one. */
  static open(): Promise<LocalStore> {
    LocalStore.#opened ??= PreferencesStore.load().then((prefs) => new LocalStore(prefs));
    return LocalStore.#opened;
  }

  /** Forgets the opened store, as a restart of the app would. */
  static closeForRestart(): void {
    LocalStore.#opened = undefined;
  }

  getString(key: TextKey): string | undefined {
    return this.prefs.get(key);
  }

  setString(key: TextKey, value: string): Promise<void> {
    return this.prefs.set(key, value);
  }

  /** Flags are stored as the texts "true" and "false"; anything else reads as absent. */
  getBool(key: FlagKey): boolean | undefined {
    const text = this.prefs.get(key);
    return text === 'true' ? true : text === 'false' ? false : undefined;
  }

  setBool(key: FlagKey, value: boolean): Promise<void> {
    return this.prefs.set(key, value ? 'true' : 'false');
  }

  getSecret(key: SecretKey): Promise<string | undefined> {
    return secretStore().get(key);
  }

  setSecret(key: SecretKey, value: string): Promise<void> {
    return secretStore().set(key, value);
  }

  /** Removes every key of the app, from both stores. */
  async removeAll(): Promise<void> {
    await Promise.all([this.prefs.clear(), ...SECRET_KEYS.map((key) => secretStore().remove(key))]);
  }
}

/** Completes once the value is in the store; its way to storage is not waited for. */
async function setText(key: TextKey, value: string): Promise<void> {
  unawaited((await LocalStore.open()).setString(key, value));
}

/** Named setters of the member values, and the clearing of everything at logout. */
export const SharedPrefs = {
  setMSRNO: (value: string) => setText('user_msrno', value),
  setMemberId: (value: string) => setText('user_memberid', value),
  setMemberName: (value: string) => setText('user_memeberName', value),
  setMemberEmail: (value: string) => setText('user_email', value),
  setMemberPhone: (value: string) => setText('user_phone', value),
  removeAll: async () => (await LocalStore.open()).removeAll(),
};
