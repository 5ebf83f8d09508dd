// The local store: the app's only persistent state on the phone. Texts and flags live in the
// preferences store under the keys below; the registration password lives in the protected
// credential store.

import { debugLog, logUnhandled, unawaited } from '../platform/debug_log';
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

/**
 * A store operation that fails is written to the debug log and completes as if it had worked:
 * the caller's flow (a registration's bar and push, a login's push) never hangs on storage.
 */
function logged(work: () => Promise<void>): Promise<void> {
  try {
    return work().catch(logUnhandled);
  } catch (error) {
    logUnhandled(error);
    return Promise.resolve();
  }
}

/** A store whose backend cannot be read starts empty and still takes writes. */
async function loadPreferences(): Promise<PreferencesStore> {
  try {
    return await PreferencesStore.load();
  } catch (error) {
    debugLog(`Unhandled error: the preferences could not be read (${error})`);
    return PreferencesStore.empty();
  }
}

/** Direct access by key. Reads are immediate; writes complete once persisted, or failed and logged. */
export class LocalStore {
  private constructor(private readonly prefs: PreferencesStore) {}

  static #opened: Promise<LocalStore> | undefined;

  /** Opens the store on first use; every later call gets the same one. */
  static open(): Promise<LocalStore> {
    LocalStore.#opened ??= loadPreferences().then((prefs) => new LocalStore(prefs));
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
    return logged(() => this.prefs.set(key, value));
  }

  /** Flags are stored as the texts "true" and "false"; anything else reads as absent. */
  getBool(key: FlagKey): boolean | undefined {
    const text = this.prefs.get(key);
    return text === 'true' ? true : text === 'false' ? false : undefined;
  }

  setBool(key: FlagKey, value: boolean): Promise<void> {
    return logged(() => this.prefs.set(key, value ? 'true' : 'false'));
  }

  /** A protected value that cannot be read reads as absent. */
  async getSecret(key: SecretKey): Promise<string | undefined> {
    try {
      return await secretStore().get(key);
    } catch (error) {
      logUnhandled(error);
      return undefined;
    }
  }

  setSecret(key: SecretKey, value: string): Promise<void> {
    return logged(() => secretStore().set(key, value));
  }

  /** Removes every key of the app, from both stores. */
  async removeAll(): Promise<void> {
    await Promise.all([
      logged(() => this.prefs.clear()),
      ...SECRET_KEYS.map((key) => logged(() => secretStore().remove(key))),
    ]);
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
