/** Calls every listener even when one throws, then rethrows the first failure. */
export function notifyAll<V>(listeners: Iterable<(value: V) => void>, value: V): void {
  let failure: { error: unknown } | undefined;
  for (const listener of [...listeners]) {
    try {
      listener(value);
    } catch (error) {
      failure ??= { error };
    }
  }
  if (failure) throw failure.error;
}

/** A value that tells its listeners when it changes (and on refresh()). */
export class Observable<T> {
  private _value: T;
  private _version = 0;
  private readonly _listeners = new Set<(value: T) => void>();

  constructor(initial: T) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.refresh();
  }

  /** Increases on every notification; the React hook uses it as its snapshot. */
  get version(): number {
    return this._version;
  }

  listen(listener: (value: T) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Notifies the listeners although the value is the same (e.g. after mutating it). */
  refresh(): void {
    this._version++;
    notifyAll(this._listeners, this._value);
  }
}

/** What a reader of an observable needs: narrow interfaces take this, so tests hand in a plain one. */
export type ReadonlyObservable<T> = Pick<Observable<T>, 'value' | 'listen'>;

/** Settles once the observable holds a value that passes `test`; at once when it does already. */
export function until<T>(obs: ReadonlyObservable<T>, test: (value: T) => boolean): Promise<void> {
  if (test(obs.value)) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = obs.listen((value) => {
      if (!test(value)) return;
      stop();
      resolve();
    });
  });
}
