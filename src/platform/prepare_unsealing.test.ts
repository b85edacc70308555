import { describe, expect, it } from 'vitest';
import { AesGcmProtectedStorage } from './aes_gcm_protected_storage';
import { FakePreferencesStore } from './fake/fake_preferences_store';
import type { PreferenceValue } from './platform';
import { prepareUnsealing } from './prepare_unsealing';

const key = crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

/** Counts the reads of its key store; the first read fails when told to. */
class CountingSealer extends AesGcmProtectedStorage {
  reads = 0;

  constructor(private readonly _failFirst = false) {
    super('enc:t1:');
  }

  protected async _loadOrCreateKey(): Promise<CryptoKey> {
    this.reads++;
    if (this._failFirst && this.reads === 1) throw new Error('the key store is busy');
    return key;
  }
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('prepareUnsealing', () => {
  it.each<[string, Record<string, PreferenceValue>, boolean, number]>([
    ['nothing stored: the key store is left alone', {}, false, 0],
    [
      'signed out, nothing sealed: the key store is left alone',
      { privacyPolicyAgreed: true, recent_emojis: ['[笑脸]'], x: 'enc:' },
      false,
      0,
    ],
    ['preferences that cannot be read: the key store is left alone', { token: 'enc:t1:AAAA' }, true, 0],
    [
      'signed in: the key is read once, before any decrypt',
      { privacyPolicyAgreed: true, token: 'enc:t1:AAAA', userInfo: 'enc:t1:BBBB' },
      false,
      1,
    ],
  ])('%s', async (_, stored, failLoad, reads) => {
    const preferences = new FakePreferencesStore(stored);
    if (failLoad) preferences.failLoad = new Error('unreadable');
    const sealer = new CountingSealer();
    prepareUnsealing(preferences, sealer);
    await settled();
    expect(sealer.reads).toBe(reads);
  });

  it('a key read that failed at start-up is tried again by the first decrypt, which opens the session', async () => {
    const sealed = await new CountingSealer().encrypt('令牌');
    const sealer = new CountingSealer(true);
    prepareUnsealing(new FakePreferencesStore({ token: sealed }), sealer);
    await settled();
    expect(await sealer.decrypt(sealed)).toBe('令牌');
    expect(sealer.reads).toBe(2);
  });
});
