import { describe, expect, it } from 'vitest';
import { ServiceRegistry } from '../framework/service_registry';
import { PlatformKey } from '../registry_keys';
import { createFakePlatform } from '../../platform/fake/fake_platform';
import { FakePreferencesStore } from '../../platform/fake/fake_preferences_store';
import { FakeProtectedStorage } from '../../platform/fake/fake_protected_storage';
import { StorageService } from './storage_service';

async function start(
  preferences = new FakePreferencesStore(),
  protectedStorage = new FakeProtectedStorage(),
) {
  const registry = new ServiceRegistry({ scheduleFrame: () => () => undefined });
  const platform = createFakePlatform({ preferences, protectedStorage });
  registry.put(platform, { key: PlatformKey });
  const storage = await registry.putAsync(StorageService, () => new StorageService(registry).init());
  return { storage, platform, preferences };
}

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.secret-token';
const USER_INFO = JSON.stringify({ id: 7, token: TOKEN, nickname: '匿名用户' });

describe('StorageService', () => {
  it('answers reads at once after writes and removals are issued, before they are persisted', async () => {
    const { storage, preferences } = await start();
    const writes = [
      storage.saveString('match_result', '{"a":1}'),
      storage.saveBool('privacyPolicyAgreed', true),
    ];
    expect(storage.getString('match_result')).toBe('{"a":1}');
    expect(storage.getBool('privacyPolicyAgreed')).toBe(true);
    const removal = storage.remove('match_result');
    expect(storage.getString('match_result')).toBeNull();
    await Promise.all([...writes, removal, storage.remove('never stored')]);
    expect([...preferences.stored]).toEqual([['privacyPolicyAgreed', true]]);
  });

  it('answers null for absent keys and for values of the other type', async () => {
    const { storage } = await start(new FakePreferencesStore({ is_first_run: false, matchedTime: '123' }));
    expect(storage.getString('is_first_run')).toBeNull();
    expect(storage.getBool('matchedTime')).toBeNull();
    expect(storage.getBool('is_first_run')).toBe(false);
    expect(storage.getString('matchedTime')).toBe('123');
    expect(storage.getString('token')).toBeNull();
  });

  it.each([
    ['token', TOKEN],
    ['userInfo', USER_INFO],
  ])('keeps %s sealed at rest and readable after a restart', async (key, value) => {
    const first = await start();
    await first.storage.saveString(key, value);
    const atRest = first.preferences.stored.get(key);
    expect(typeof atRest).toBe('string');
    expect(atRest).not.toContain('secret-token');
    expect(await first.platform.protectedStorage.decrypt(atRest as string)).toBe(value);

    const again = await start(first.preferences);
    expect(again.storage.getString(key)).toBe(value);
  });

  it('drops a protected value that cannot be decrypted instead of failing start-up', async () => {
    const preferences = new FakePreferencesStore({ token: 'plain-token-from-elsewhere', matchedTime: '9' });
    const { storage } = await start(preferences);
    expect(storage.getString('token')).toBeNull();
    expect(storage.getString('matchedTime')).toBe('9');
    expect(preferences.stored.has('token')).toBe(false);
  });

  it('persists the last of overlapping writes of one key, even when the first encrypts slowly', async () => {
    const protectedStorage = new FakeProtectedStorage();
    let releaseFirst = (): void => undefined;
    const encrypt = protectedStorage.encrypt.bind(protectedStorage);
    protectedStorage.encrypt = (plain) =>
      plain === 'first'
        ? new Promise((resolve) => (releaseFirst = () => resolve(encrypt(plain))))
        : encrypt(plain);
    const { storage, preferences } = await start(new FakePreferencesStore(), protectedStorage);

    const first = storage.saveString('token', 'first');
    const second = storage.saveString('token', 'second');
    const removal = storage.remove('token');
    const third = storage.saveString('token', 'third');
    await Promise.resolve();
    releaseFirst();
    await Promise.all([first, second, removal, third]);
    const again = await start(preferences);
    expect(again.storage.getString('token')).toBe('third');
  });

  it('passes store failures to the caller and fails before init', async () => {
    const { storage, preferences } = await start();
    preferences.failWrites = new Error('disk full');
    await expect(storage.saveBool('is_first_run', false)).rejects.toThrow('disk full');
    preferences.failWrites = null;
    await expect(storage.saveBool('is_first_run', false)).resolves.toBeUndefined();

    const failing = new FakePreferencesStore();
    failing.failLoad = new Error('cannot open');
    await expect(start(failing)).rejects.toThrow('cannot open');

    const registry = new ServiceRegistry({ scheduleFrame: () => () => undefined });
    registry.put(createFakePlatform(), { key: PlatformKey });
    expect(() => new StorageService(registry).getString('token')).toThrow(/before init/);
  });
});
