import { beforeEach, describe, expect, it, vi } from 'vitest';
import { KeystoreProtectedStorage } from './keystore_protected_storage';

// The plugin's store as the keystore keeps it: survives across instances (app restarts).
const stored = new Map<string, string>();
const plugin = vi.hoisted(() => ({
  keys: vi.fn(),
  get: vi.fn(),
  set: vi.fn(),
}));
vi.mock('capacitor-secure-storage-plugin', () => ({ SecureStoragePlugin: plugin }));

beforeEach(() => {
  stored.clear();
  plugin.keys.mockImplementation(async () => ({ value: [...stored.keys()] }));
  plugin.get.mockImplementation(async ({ key }: { key: string }) => {
    const value = stored.get(key);
    if (value === undefined) throw new Error('Item with given key does not exist');
    return { value };
  });
  plugin.set.mockImplementation(async ({ key, value }: { key: string; value: string }) => {
    stored.set(key, value);
    return { value: true };
  });
});

describe('KeystoreProtectedStorage', () => {
  it('seals with a key kept in the keystore, so a later run can open the values', async () => {
    const secret = 'Bearer eyJhbGciOi.token-value';
    const sealed = await new KeystoreProtectedStorage().encrypt(secret);

    expect(sealed).toMatch(/^enc:ks1:/);
    expect(sealed).not.toContain('token-value');
    expect(stored.size).toBe(1);
    expect(await new KeystoreProtectedStorage().decrypt(sealed)).toBe(secret);
    expect(stored.size).toBe(1);
  });

  it('gives a different sealed text each time for the same value', async () => {
    const storage = new KeystoreProtectedStorage();
    const [a, b] = [await storage.encrypt('same'), await storage.encrypt('same')];
    expect(a).not.toBe(b);
    expect(await storage.decrypt(b)).toBe('same');
  });

  it('never replaces the key when the keystore cannot be read, and recovers on the next call', async () => {
    const sealed = await new KeystoreProtectedStorage().encrypt('v');
    const keyBefore = [...stored.values()][0];
    const storage = new KeystoreProtectedStorage();
    plugin.get.mockRejectedValueOnce(new Error('keystore locked'));

    await expect(storage.decrypt(sealed)).rejects.toThrow('keystore locked');
    expect([...stored.values()]).toEqual([keyBefore]);
    expect(await storage.decrypt(sealed)).toBe('v');
  });

  it.each([
    ['a value sealed by the web build', 'enc:v1:AAAA'],
    ['a value in the clear', 'plain-token'],
  ])('refuses %s', async (_name, sealed) => {
    await expect(new KeystoreProtectedStorage().decrypt(sealed)).rejects.toThrow();
  });

  it('refuses a tampered value', async () => {
    const storage = new KeystoreProtectedStorage();
    const sealed = await storage.encrypt('secret');
    const tampered = sealed.slice(0, -4) + (sealed.endsWith('AAAA') ? 'BBBB' : 'AAAA');
    await expect(storage.decrypt(tampered)).rejects.toThrow();
  });
});
