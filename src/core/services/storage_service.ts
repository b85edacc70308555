import type { ServiceRegistry } from '../framework/service_registry';
import { log } from '../framework/log';
import { PlatformKey } from '../registry_keys';
import type { PreferencesStore, PreferenceValue, ProtectedStorage } from '../../platform/platform';

// The values that carry the bearer token are kept sealed in the store and in clear only in memory.
const PROTECTED_KEYS = new Set(['token', 'userInfo']);

/**
 * The app's key-value store. Every value is in memory after init(), so reads are immediate; a write
 * updates memory at once and the store asynchronously, in the order the writes were issued.
 */
export class StorageService {
  private _prefs: PreferencesStore | null = null;
  private readonly _values = new Map<string, PreferenceValue>();
  private readonly _platformPrefs: PreferencesStore;
  private readonly _protected: ProtectedStorage;
  private _writes: Promise<void> = Promise.resolve();

  constructor(registry: ServiceRegistry) {
    const platform = registry.find(PlatformKey);
    this._platformPrefs = platform.preferences;
    this._protected = platform.protectedStorage;
  }

  async init(): Promise<this> {
    const stored = await this._platformPrefs.load();
    for (const [key, value] of stored) {
      if (!PROTECTED_KEYS.has(key)) {
        this._values.set(key, value);
        continue;
      }
      try {
        if (typeof value !== 'string') throw new Error('not a sealed text');
        this._values.set(key, await this._protected.decrypt(value));
      } catch (error) {
        // Unreadable (e.g. the key store was cleared): treat as absent so the user signs in again.
        log.d('存储值无法解密，已移除: ', key, error);
        await this._platformPrefs.remove(key);
      }
    }
    this._prefs = this._platformPrefs;
    return this;
  }

  saveString(key: string, value: string): Promise<void> {
    const prefs = this._store();
    this._values.set(key, value);
    return this._persist(async () => {
      await prefs.set(key, PROTECTED_KEYS.has(key) ? await this._protected.encrypt(value) : value);
    });
  }

  getString(key: string): string | null {
    this._store();
    const value = this._values.get(key);
    return typeof value === 'string' ? value : null;
  }

  saveBool(key: string, value: boolean): Promise<void> {
    const prefs = this._store();
    this._values.set(key, value);
    return this._persist(() => prefs.set(key, value));
  }

  getBool(key: string): boolean | null {
    this._store();
    const value = this._values.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  remove(key: string): Promise<void> {
    const prefs = this._store();
    this._values.delete(key);
    return this._persist(() => prefs.remove(key));
  }

  private _store(): PreferencesStore {
    if (!this._prefs) throw new Error('StorageService used before init() completed');
    return this._prefs;
  }

  // Writes run one after another so a slow encryption cannot let an older value land last.
  private _persist(write: () => Promise<void>): Promise<void> {
    const run = this._writes.then(write);
    this._writes = run.catch(() => undefined);
    return run;
  }
}
