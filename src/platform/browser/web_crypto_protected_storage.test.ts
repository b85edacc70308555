import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { BlobFileSystem } from '../blob_file_system';
import { IdbBlobStore } from './idb_blob_store';
import { IndexedDbStore } from './indexed_db_store';
import { WebCryptoProtectedStorage } from './web_crypto_protected_storage';

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.abc.令牌';

describe('WebCryptoProtectedStorage', () => {
  it('seals with a fresh IV each time and opens with the key kept in IndexedDB by a later instance', async () => {
    const first = new WebCryptoProtectedStorage();
    const a = await first.encrypt(TOKEN);
    const b = await first.encrypt(TOKEN);
    expect(a).toMatch(/^enc:v1:[A-Za-z0-9+/=]+$/);
    expect(a).not.toBe(b);
    expect(a).not.toContain('eyJ');

    const later = new WebCryptoProtectedStorage();
    expect(await later.decrypt(a)).toBe(TOKEN);
    expect(await later.decrypt(b)).toBe(TOKEN);
  });

  it('keeps a key whose bytes cannot be exported', async () => {
    await new WebCryptoProtectedStorage().encrypt('x');
    const [id] = await new IndexedDbStore<CryptoKey>('keys').keys();
    const key = (await new IndexedDbStore<CryptoKey>('keys').get(id)) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('refuses a clear value and a tampered one', async () => {
    const storage = new WebCryptoProtectedStorage();
    await expect(storage.decrypt('plain-token')).rejects.toThrow();
    const bytes = [...atob((await storage.encrypt(TOKEN)).slice('enc:v1:'.length))];
    bytes[bytes.length - 1] = String.fromCharCode(bytes[bytes.length - 1].charCodeAt(0) ^ 1);
    await expect(storage.decrypt('enc:v1:' + btoa(bytes.join('')))).rejects.toThrow();
  });
});

describe('IdbBlobStore under the file system', () => {
  it('stores files in IndexedDB across instances', async () => {
    await new BlobFileSystem(new IdbBlobStore()).write(
      '/documents/voice_cache/a.m4a',
      new Uint8Array([1, 2]),
    );
    const again = new BlobFileSystem(new IdbBlobStore());
    expect(await again.length('/documents/voice_cache/a.m4a')).toBe(2);
    expect(await again.list('/documents')).toEqual(['/documents/voice_cache']);
    await again.delete('/documents');
    expect(await again.exists('/documents/voice_cache/a.m4a')).toBe(false);
  });
});
