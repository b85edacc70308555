import { RegistryKey } from './registry_key';
import { log } from './log';

export type Ctor<T> = abstract new (...args: never[]) => T;
export type Key<T> = Ctor<T> | RegistryKey<T>;

/** Optional hooks of any registry entry. */
export interface Lifecycle {
  onInit?(): void;
  onReady?(): void;
  onClose?(): void;
}

export interface PutOptions<T> {
  permanent?: boolean;
  /** Defaults to the instance's class. */
  key?: Key<T>;
}

/** Runs `callback` after the next frame; returns a cancel function. */
export type FrameScheduler = (callback: () => void) => () => void;

export const nextFrame: FrameScheduler = (callback) => {
  if (typeof requestAnimationFrame === 'function') {
    const handle = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(handle);
  }
  const handle = setTimeout(callback, 0);
  return () => clearTimeout(handle);
};

/**
 * Runs `callback` once the next frame has been painted (a task after it, not in its animation callbacks);
 * returns a cancel function. For work that must not hold back the frame, such as loading code.
 */
export const afterNextPaint: FrameScheduler = (callback) => {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cancelFrame = nextFrame(() => (timer = setTimeout(callback, 0)));
  return () => {
    cancelFrame();
    clearTimeout(timer);
  };
};

interface Entry {
  name: string;
  instance?: object;
  create?: () => object;
  permanent: boolean;
  routeId?: string;
  cancelReady?: () => void;
}

function keyName(key: Key<unknown>): string {
  return key instanceof RegistryKey ? key.name : key.name || 'anonymous class';
}

function hooks(instance: object): Lifecycle {
  return instance as Lifecycle;
}

/**
 * Holds the app's services and screen controllers by class (or RegistryKey).
 * Entries registered while a route binding runs belong to that route and are closed when it leaves the stack.
 */
export class ServiceRegistry {
  private readonly _entries = new Map<Key<unknown>, Entry>();
  private readonly _scopes: string[] = [];
  private readonly _scheduleFrame: FrameScheduler;

  constructor(options: { scheduleFrame?: FrameScheduler } = {}) {
    this._scheduleFrame = options.scheduleFrame ?? nextFrame;
  }

  /** Registers `instance` (replacing and closing an earlier entry of that key), runs onInit at once, onReady after the next frame. */
  put<T extends object>(instance: T, options: PutOptions<T> = {}): T {
    const key = options.key ?? (instance.constructor as Ctor<T>);
    return this._put(key, instance, !!options.permanent, this._currentScope());
  }

  /** Awaits `create()` (typically `new X(registry).init()`) and registers what it gives. */
  async putAsync<T extends object>(
    key: Key<T>,
    create: () => Promise<T>,
    options: { permanent?: boolean } = {},
  ): Promise<T> {
    // The route scope is synchronous; remember it across the await.
    const routeId = this._currentScope();
    const instance = await create();
    return this._put(key, instance, !!options.permanent, routeId);
  }

  /**
   * Registers a factory that runs (followed by onInit) on the first find.
   * An existing entry of that key is kept: two routes sharing a binding share its controllers.
   */
  lazyPut<T extends object>(key: Key<T>, create: () => T, options: { permanent?: boolean } = {}): void {
    if (this._entries.has(key)) return;
    const permanent = !!options.permanent;
    this._entries.set(key, {
      name: keyName(key),
      create,
      permanent,
      routeId: permanent ? undefined : this._currentScope(),
    });
  }

  find<T>(key: Key<T>): T {
    const entry = this._entries.get(key);
    if (!entry) throw new Error(`${keyName(key)} not registered`);
    if (!entry.instance) this._instantiate(key, entry);
    return entry.instance as T;
  }

  tryFind<T>(key: Key<T>): T | undefined {
    return this._entries.has(key) ? this.find(key) : undefined;
  }

  /** True for created and for not yet created (lazy) entries. */
  isRegistered<T>(key: Key<T>): boolean {
    return this._entries.has(key);
  }

  /** Removes the entry and runs its onClose; a permanent entry only with `force`. */
  delete<T>(key: Key<T>, options: { force?: boolean } = {}): boolean {
    const entry = this._entries.get(key);
    if (!entry || (entry.permanent && !options.force)) return false;
    this._entries.delete(key);
    this._close(entry);
    return true;
  }

  /** Entries put or lazily put while `fn` runs belong to `routeId` (permanent ones excepted). */
  runInRouteScope(routeId: string, fn: () => void): void {
    this._scopes.push(routeId);
    try {
      fn();
    } finally {
      this._scopes.pop();
    }
  }

  /** Closes and removes the entries owned by `routeId`, the most recent first. */
  removeRoute(routeId: string): void {
    const owned = [...this._entries].filter(([, entry]) => entry.routeId === routeId).reverse();
    for (const [key] of owned) this.delete(key);
  }

  /** Closes and removes every entry, permanent ones included. */
  reset(): void {
    const all = [...this._entries.keys()].reverse();
    for (const key of all) this.delete(key, { force: true });
  }

  private _currentScope(): string | undefined {
    return this._scopes[this._scopes.length - 1];
  }

  private _put<T extends object>(key: Key<T>, instance: T, permanent: boolean, routeId?: string): T {
    const previous = this._entries.get(key);
    if (previous?.permanent) throw new Error(`${keyName(key)} is registered as permanent`);
    if (previous) {
      this._entries.delete(key);
      if (previous.instance !== instance) this._close(previous);
    }
    const entry: Entry = { name: keyName(key), permanent, routeId: permanent ? undefined : routeId };
    this._entries.set(key, entry);
    this._start(key, entry, instance);
    return instance;
  }

  private _instantiate(key: Key<unknown>, entry: Entry): void {
    const instance = entry.create!();
    delete entry.create;
    this._start(key, entry, instance);
  }

  private _start(key: Key<unknown>, entry: Entry, instance: object): void {
    entry.instance = instance;
    try {
      hooks(instance).onInit?.();
    } catch (error) {
      // A service whose onInit failed is not usable; do not leave it registered.
      if (this._entries.get(key) === entry) this._entries.delete(key);
      throw error;
    }
    if (typeof hooks(instance).onReady === 'function') {
      entry.cancelReady = this._scheduleFrame(() => {
        entry.cancelReady = undefined;
        hooks(instance).onReady?.();
      });
    }
  }

  private _close(entry: Entry): void {
    entry.cancelReady?.();
    entry.cancelReady = undefined;
    if (!entry.instance) return;
    try {
      hooks(entry.instance).onClose?.();
    } catch (error) {
      // One failing onClose must not keep the other entries of a route alive.
      log.console(`${entry.name}.onClose 失败: `, error);
    }
  }
}

/** The process-wide default registry. */
export const registry = new ServiceRegistry();
