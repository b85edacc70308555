import { Preferences } from '@capacitor/preferences';
import type { PreferencesStore, PreferenceValue } from '../platform';

// Capacitor keeps texts only (localStorage on the web, SharedPreferences on Android): values travel as JSON.
function decode(text: string | null): PreferenceValue | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'string' || typeof value === 'boolean') return value;
    if (Array.isArray(value) && value.every((v) => typeof v === 'string')) return value as string[];
  } catch {
    // a value this app did not write
  }
  return null;
}

export class CapacitorPreferencesStore implements PreferencesStore {
  async load(): Promise<Map<string, PreferenceValue>> {
    const values = new Map<string, PreferenceValue>();
    const { keys } = await Preferences.keys();
    for (const key of keys) {
      const value = decode((await Preferences.get({ key })).value);
      if (value !== null) values.set(key, value);
    }
    return values;
  }

  async get(key: string): Promise<PreferenceValue | null> {
    return decode((await Preferences.get({ key })).value);
  }

  async set(key: string, value: PreferenceValue): Promise<void> {
    await Preferences.set({ key, value: JSON.stringify(value) });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
