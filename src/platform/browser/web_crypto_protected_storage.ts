import { AesGcmProtectedStorage } from '../aes_gcm_protected_storage';
import { IndexedDbStore } from './indexed_db_store';

const PREFIX = 'enc:v1:';
const KEY_ID = 'protected_storage_aes_gcm';

/**
 * AES-GCM with a key that is generated once as non-extractable and kept (as a CryptoKey object) in
 * IndexedDB: the page can use it but never read its bytes.
 */
export class WebCryptoProtectedStorage extends AesGcmProtectedStorage {
  private readonly _keys = new IndexedDbStore<CryptoKey>('keys');

  constructor() {
    super(PREFIX);
  }

  protected async _loadOrCreateKey(): Promise<CryptoKey> {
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
