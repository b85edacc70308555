import { base64ToBytes, bytesToBase64 } from './base64';
import type { ProtectedStorage } from './platform';

const IV_BYTES = 12;

/**
 * AES-GCM sealing with a key its subclass keeps out of the page's reach.
 * Sealed form: the subclass's prefix + base64(iv ‖ ciphertext).
 */
export abstract class AesGcmProtectedStorage implements ProtectedStorage {
  private _key: Promise<CryptoKey> | null = null;

  protected constructor(private readonly _prefix: string) {}

  /** The key, loaded or made on first use; a failure is tried again on the next use. */
  protected abstract _loadOrCreateKey(): Promise<CryptoKey>;

  /** Whether `text` has the form this storage seals to. */
  isSealed(text: string): boolean {
    return text.startsWith(this._prefix);
  }

  /** Starts getting the key now, so that the first decrypt or encrypt need not wait for it. */
  prepareKey(): void {
    this._cryptoKey().catch(() => undefined);
  }

  async encrypt(plain: string): Promise<string> {
    const key = await this._cryptoKey();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(plain));
    const out = new Uint8Array(IV_BYTES + sealed.byteLength);
    out.set(iv);
    out.set(new Uint8Array(sealed), IV_BYTES);
    return this._prefix + bytesToBase64(out);
  }

  async decrypt(sealed: string): Promise<string> {
    if (!this.isSealed(sealed)) throw new Error('not a sealed value');
    const bytes = base64ToBytes(sealed.slice(this._prefix.length));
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
}
