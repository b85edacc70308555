import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { base64ToBytes, bytesToBase64 } from '../base64';
import { AesGcmProtectedStorage } from '../aes_gcm_protected_storage';

const PREFIX = 'enc:ks1:';
const KEY_BYTES = 32;
const KEY_NAME = 'protected_storage_aes_key';

/**
 * AES-GCM whose key is kept by the secure-storage plugin, which seals it with a key of the Android
 * keystore; only the sealed values go into the ordinary preferences. The key is imported as a
 * non-extractable CryptoKey.
 */
export class KeystoreProtectedStorage extends AesGcmProtectedStorage {
  constructor() {
    super(PREFIX);
  }

  protected async _loadOrCreateKey(): Promise<CryptoKey> {
    // A failing read must not count as "no key": a new key would make every sealed value unreadable.
    const { value: names } = await SecureStoragePlugin.keys();
    let raw: Uint8Array<ArrayBuffer>;
    if (names.includes(KEY_NAME)) {
      raw = base64ToBytes((await SecureStoragePlugin.get({ key: KEY_NAME })).value);
      if (raw.length !== KEY_BYTES) throw new Error('the stored key is damaged');
    } else {
      raw = crypto.getRandomValues(new Uint8Array(KEY_BYTES));
      await SecureStoragePlugin.set({ key: KEY_NAME, value: bytesToBase64(raw) });
    }
    try {
      return await crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt', 'decrypt']);
    } finally {
      raw.fill(0);
    }
  }
}
