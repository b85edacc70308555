import type { PreferencesStore, PreferenceValue } from '../platform';

function copy(value: PreferenceValue): PreferenceValue {
  return Array.isArray(value) ? [...value] : value;
}

/** The persisted copy in memory; set `failLoad`/`failWrites` to make the store fail. */
export class FakePreferencesStore implements PreferencesStore {
  readonly stored = new Map<string, PreferenceValue>();
  failLoad: Error | null = null;
  failWrites: Error | null = null;

  constructor(initial: Record<string, PreferenceValue> = {}) {
    for (const [key, value] of Object.entries(initial)) this.stored.set(key, copy(value));
  }

  async load(): Promise<Map<string, PreferenceValue>> {
    if (this.failLoad) throw this.failLoad;
    return new Map([...this.stored].map(([key, value]) => [key, copy(value)]));
  }

  async get(key: string): Promise<PreferenceValue | null> {
    if (this.failLoad) throw this.failLoad;
    const value = this.stored.get(key);
    return value === undefined ? null : copy(value);
  }

  async set(key: string, value: PreferenceValue): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.stored.set(key, copy(value));
  }

  async remove(key: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.stored.delete(key);
  }
}
