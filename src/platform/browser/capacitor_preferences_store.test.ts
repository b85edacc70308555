// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { CapacitorPreferencesStore } from './capacitor_preferences_store';

describe('CapacitorPreferencesStore (web)', () => {
  it('keeps texts, booleans and text lists apart across instances and skips foreign values', async () => {
    const store = new CapacitorPreferencesStore();
    await store.set('token', 'true');
    await store.set('privacyPolicyAgreed', true);
    await store.set('recent_emojis', ['[愤怒脸]', '[微笑]']);
    await store.set('gone', 'x');
    await store.remove('gone');
    localStorage.setItem('CapacitorStorage.foreign', '{not json');

    const loaded = await new CapacitorPreferencesStore().load();
    expect(Object.fromEntries(loaded)).toEqual({
      token: 'true',
      privacyPolicyAgreed: true,
      recent_emojis: ['[愤怒脸]', '[微笑]'],
    });
    expect(await store.get('recent_emojis')).toEqual(['[愤怒脸]', '[微笑]']);
    expect(await store.get('gone')).toBeNull();
  });
});
