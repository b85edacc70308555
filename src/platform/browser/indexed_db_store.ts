const DATABASE = 'vossilo_device';
const STORES = ['files', 'keys'] as const;
export type IndexedDbStoreName = (typeof STORES)[number];

let opening: Promise<IDBDatabase> | null = null;

function openDatabase(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => {
      for (const name of STORES) {
        if (!request.result.objectStoreNames.contains(name)) request.result.createObjectStore(name);
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB cannot be opened'));
  }).catch((error: unknown) => {
    opening = null;
    throw error;
  });
  return opening;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** One object store of the device database, with out-of-line text keys. */
export class IndexedDbStore<V> {
  constructor(private readonly _name: IndexedDbStoreName) {}

  async get(key: string): Promise<V | undefined> {
    const db = await openDatabase();
    return (await done(db.transaction(this._name).objectStore(this._name).get(key))) as V | undefined;
  }

  async put(key: string, value: V): Promise<void> {
    const db = await openDatabase();
    const tx = db.transaction(this._name, 'readwrite');
    tx.objectStore(this._name).put(value, key);
    await committed(tx);
  }

  async delete(keys: string[]): Promise<void> {
    const db = await openDatabase();
    const tx = db.transaction(this._name, 'readwrite');
    for (const key of keys) tx.objectStore(this._name).delete(key);
    await committed(tx);
  }

  async keys(): Promise<string[]> {
    const db = await openDatabase();
    const keys = await done(db.transaction(this._name).objectStore(this._name).getAllKeys());
    return keys.map(String);
  }

  /** Stores `value` unless the key holds one already, in one transaction; answers the value kept. */
  async getOrAdd(key: string, value: V): Promise<V> {
    const db = await openDatabase();
    const tx = db.transaction(this._name, 'readwrite');
    const store = tx.objectStore(this._name);
    let kept = value;
    const existing = store.get(key);
    existing.onsuccess = () => {
      if (existing.result === undefined) store.put(value, key);
      else kept = existing.result as V;
    };
    await committed(tx);
    return kept;
  }
}
