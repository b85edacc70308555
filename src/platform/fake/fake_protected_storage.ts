import { base64ToBytes, bytesToBase64 } from '../base64';
import type { ProtectedStorage } from '../platform';

const PREFIX = 'fake-sealed:';

/** Reversible but never the plain text, so tests can tell a sealed value from a clear one. */
export class FakeProtectedStorage implements ProtectedStorage {
  failDecrypt: Error | null = null;

  async encrypt(plain: string): Promise<string> {
    return PREFIX + bytesToBase64(new TextEncoder().encode(plain));
  }

  async decrypt(sealed: string): Promise<string> {
    if (this.failDecrypt) throw this.failDecrypt;
    if (!sealed.startsWith(PREFIX)) throw new Error('not a sealed value');
    return new TextDecoder().decode(base64ToBytes(sealed.slice(PREFIX.length)));
  }
}
