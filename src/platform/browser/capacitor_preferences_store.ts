import { Capacitor } from '@capacitor/core';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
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
  // In a browser the plugin's own web version, taken directly: through the plugin it loads on the first
  // call and answers a task later, and start-up's first step waits for that call.
  private readonly _plugin: PreferencesPlugin = Capacitor.isNativePlatform()
    ? Preferences
    : new PreferencesWeb();

  async load(): Promise<Map<string, PreferenceValue>> {
    const values = new Map<string, PreferenceValue>();
    const { keys } = await this._plugin.keys();
    for (const key of keys) {
      const value = decode((await this._plugin.get({ key })).value);
      if (value !== null) values.set(key, value);
    }
    return values;
  }

  async get(key: string): Promise<PreferenceValue | null> {
    return decode((await this._plugin.get({ key })).value);
  }

  async set(key: string, value: PreferenceValue): Promise<void> {
    await this._plugin.set({ key, value: JSON.stringify(value) });
  }

  async remove(key: string): Promise<void> {
    await this._plugin.remove({ key });
  }
}
