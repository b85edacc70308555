import { base64ToBytes, bytesToBase64 } from '../base64';
import type { ProtectedStorage } from '../platform';
import { IndexedDbStore } from './indexed_db_store';

const PREFIX = 'enc:v1:';
const IV_BYTES = 12;
const KEY_ID = 'protected_storage_aes_gcm';

/**
 * AES-GCM with a key that is generated once as non-extractable and kept (as a CryptoKey object) in
 * IndexedDB: the page can use it but never read its bytes. Sealed form: "enc:v1:" + base64(iv ‖ ciphertext).
 */
export class WebCryptoProtectedStorage implements ProtectedStorage {
  private _key: Promise<CryptoKey> | null = null;
  private readonly _keys = new IndexedDbStore<CryptoKey>('keys');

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
    // Pages served over plain http from another host than localhost get no WebCrypto; storing in clear is no option.
    if (!globalThis.crypto?.subtle)
      throw new Error('WebCrypto is unavailable: open the app over https or localhost');
    const existing = await this._keys.get(KEY_ID);
    if (existing) return existing;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have stored a key meanwhile; the first one stored wins for everybody.
    return this._keys.getOrAdd(KEY_ID, fresh);
  }
}
