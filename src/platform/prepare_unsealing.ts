import type { AesGcmProtectedStorage } from './aes_gcm_protected_storage';
import type { PreferencesStore } from './platform';

/**
 * Signed in, start-up's first step unseals the stored session, and the key's first read (IndexedDB, the
 * key store) takes tens of milliseconds: it starts as the platform is made, while start-up still waits
 * for the network. Signed out nothing is sealed, and the key store is left alone.
 */
export function prepareUnsealing(preferences: PreferencesStore, sealer: AesGcmProtectedStorage): void {
  preferences.load().then(
    (values) => {
      for (const value of values.values()) {
        if (typeof value === 'string' && sealer.isSealed(value)) return sealer.prepareKey();
      }
    },
    () => undefined,
  );
}
