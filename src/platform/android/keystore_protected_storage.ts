import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { base64ToBytes, bytesToBase64 } from '../base64';
import type { ProtectedStorage } from '../platform';

const PREFIX = 'enc:ks1:';
const IV_BYTES = 12;
const KEY_BYTES = 32;
const KEY_NAME = 'protected_storage_aes_key';

/**
 * AES-GCM whose key is kept by the secure-storage plugin, which seals it with a key of the Android
 * keystore; only the sealed values go into the ordinary preferences. The key is imported as a
 * non-extractable CryptoKey. Sealed form: "enc:ks1:" + base64(iv ‖ ciphertext).
 */
export class KeystoreProtectedStorage implements ProtectedStorage {
  private _key: Promise<CryptoKey> | null = null;

  async encrypt(plain: string): Promise<string> {
    const key = await this._cryptoKey();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(plain));
    const out = new Uint8Array(IV_BYTES + sealed.byteLength);
    out.set(iv);
    out.set(new Uint8Array(sealed), IV_BYTES);
    return PREFIX + bytesToBase64(out);
  }

  async decrypt(sealed: string): Promise<string> {
    if (!sealed.startsWith(PREFIX)) throw new Error('not a sealed value');
    const bytes = base64ToBytes(sealed.slice(PREFIX.length));
    const key = await this._cryptoKey();
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES) },
      key,
      bytes.subarray(IV_BYTES),
    );
    return new TextDecoder().decode(plain);
  }

  private _cryptoKey(): Promise<CryptoKey> {
    this._key ??= this._loadOrCreateKey().catch((error: unknown) => {
      this._key = null;
      throw error;
    });
    return this._key;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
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
