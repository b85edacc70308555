import type { ComponentType } from 'react';
import { log } from './log';
import { Observable } from './observable';
import type { ServiceRegistry } from './service_registry';

/** Creates the controllers of a route when it is entered. */
export interface Binding {
  dependencies(registry: ServiceRegistry, args: unknown): void;
}

/** What a route opens: its page, and the binding that creates the page's controllers. */
export interface RouteModule {
  page: ComponentType;
  binding?: Binding;
}

export interface RouteDef {
  name: string;
  /**
   * The route's page and binding. A screen whose code loads on its first visit answers a promise: the
   * route is entered once its module is here.
   */
  load(): RouteModule | Promise<RouteModule>;
}

/** One page on the stack; `id` is unique for the life of the process. */
export interface RouteEntry {
  readonly id: string;
  /** '' for a page pushed without a route name. */
  readonly name: string;
  readonly args: unknown;
  readonly page: ComponentType;
}

/** Answers false to keep the page (refuse the back, or redirect elsewhere). */
export type BackHandler = () => boolean | Promise<boolean>;

/** Answers true when it consumed the back press (e.g. an open dialog closed). */
export type BackInterceptor = () => boolean;

/** The little of the browser's History API the navigator needs. */
export interface HistoryAdapter {
  /** The path of the address the page was opened with. */
  readonly initialPath: string;
  /** Shows `path` as the address of the current history entry. */
  replace(path: string): void;
  /** Adds a history entry above the current one, for the back button to pop. */
  push(path: string): void;
  /** Calls `listener` when the user goes back from the entry added by push(). */
  onBack(listener: () => void): () => void;
}

let nextEntryId = 0;

/** Shown when a screen's code cannot be loaded (offline, or a new deployment replaced it). */
export const screenLoadFailed = '页面加载失败，请检查网络后重试';

function newEntryId(): string {
  return `route-${++nextEntryId}`;
}

function newEntry(name: string, args: unknown, page: ComponentType, id = newEntryId()): RouteEntry {
  return { id, name, args, page };
}

export interface AppNavigatorOptions {
  /** A screen whose code could not be loaded: the screen stays where it was, and the user should learn why. */
  onLoadFailed?: () => void;
}

/** The page stack: named routes with arguments, their bindings, and back handling. */
export class AppNavigator {
  /** The stack as the React host renders it, bottom first. */
  readonly stack = new Observable<readonly RouteEntry[]>([]);

  private readonly _routes = new Map<string, RouteDef>();
  private readonly _modules = new Map<string, RouteModule>();
  private readonly _loading = new Map<string, Promise<RouteModule>>();
  // Stack changes that wait for a route's module (or for such a change asked before them), in order.
  private _waiting = 0;
  private _queue: Promise<void> = Promise.resolve();
  private readonly _registry: ServiceRegistry;
  // Ahead of `stack` while a binding runs, so controllers see their own route in onInit.
  private _entries: readonly RouteEntry[] = [];
  private readonly _backHandlers = new Map<string, BackHandler>();
  private readonly _interceptors = new Set<BackInterceptor>();
  private _backRunning = false;
  private _history: HistoryAdapter | null = null;
  private _startPath = '';
  private readonly _onLoadFailed: () => void;

  constructor(registry: ServiceRegistry, routes: readonly RouteDef[], options: AppNavigatorOptions = {}) {
    this._registry = registry;
    this._onLoadFailed = options.onLoadFailed ?? (() => log.d(screenLoadFailed));
    for (const route of routes) this._routes.set(route.name, route);
  }

  get currentRoute(): string {
    return this.top?.name ?? '';
  }

  get arguments(): unknown {
    return this.top?.args;
  }

  get top(): RouteEntry | undefined {
    return this._entries[this._entries.length - 1];
  }

  get depth(): number {
    return this._entries.length;
  }

  /** The path of the address the app was opened with ('' without a browser history). */
  get startPath(): string {
    return this._startPath;
  }

  // A navigation to a route whose module is still loading is applied once it is here, and the stack
  // changes asked after it wait for it: a later navigation never overtakes an earlier one.

  /** Returns the id the page's entry gets, for `remove`. */
  push(name: string, args?: unknown): string {
    return this._enter(name, args, () => this._entries.length);
  }

  replace(name: string, args?: unknown): void {
    this._enter(name, args, () => Math.max(0, this._entries.length - 1));
  }

  /** Clears the stack and opens `name`. */
  replaceAll(name: string, args?: unknown): void {
    this._enter(name, args, () => 0);
  }

  /**
   * Back to the nearest page of `name` below the top, closing the pages above it (a screen opened from
   * there goes back instead of stacking a second copy); without one, the top is replaced by `name`.
   */
  returnTo(name: string, args?: unknown): void {
    const index = this._entries.findLastIndex((entry) => entry.name === name);
    if (this._waiting > 0 || index < 0) {
      this.replace(name, args);
      return;
    }
    if (index < this._entries.length - 1) this._commit(this._entries.slice(0, index + 1));
  }

  /** Pushes a page that has no route name; returns the id of its entry. */
  pushPage(page: ComponentType, options: { binding?: Binding; args?: unknown } = {}): string {
    const entry = newEntry('', options.args, page);
    this._inOrder(undefined, () => this._change(this._entries.length, entry, options.binding));
    return entry.id;
  }

  /** Loads the module of `name` ahead of its first visit, so that entering it takes no wait. */
  async preload(name: string): Promise<void> {
    const route = this._route(name);
    try {
      await this._load(route);
    } catch {
      // The visit loads it again.
    }
  }

  /** The back button, the back gesture and the pages' back arrows: asks overlays and the top page first. */
  back(): void {
    void this.maybePop();
  }

  /**
   * Resolves true when the back press was used (an overlay closed, the page refused or redirected it, or the
   * top page was popped) and false at the bottom of the stack, where the app itself would be left.
   */
  async maybePop(): Promise<boolean> {
    if (this._backRunning) return true;
    for (const intercept of [...this._interceptors]) if (intercept()) return true;
    // The back press is for the page the navigations asked before it open.
    while (this._waiting > 0) await this._queue;
    const top = this.top;
    if (!top) return false;
    const handler = this._backHandlers.get(top.id);
    if (handler) {
      this._backRunning = true;
      let allowed: boolean;
      try {
        allowed = await handler();
      } finally {
        this._backRunning = false;
      }
      if (!allowed) return true;
      // The handler may have navigated itself; pop only the page that asked.
      if (this.top !== top) return true;
    }
    if (this._entries.length < 2) return false;
    this.pop();
    return true;
  }

  /** Closes the top page without asking its back handler (e.g. the page's own "cancel" succeeded). */
  pop(): void {
    this._inOrder(undefined, () => {
      if (this._entries.length < 2) return;
      this._commit(this._entries.slice(0, -1));
    });
  }

  /** Removes one page wherever it is in the stack (never the last one). */
  remove(entryId: string): void {
    this._inOrder(undefined, () => {
      if (this._entries.length < 2 || !this._entries.some((entry) => entry.id === entryId)) return;
      this._commit(this._entries.filter((entry) => entry.id !== entryId));
    });
  }

  /** Lets the page of `routeId` refuse or redirect the back press; returns the removal. */
  setBackHandler(routeId: string, handler: BackHandler): () => void {
    this._backHandlers.set(routeId, handler);
    return () => {
      if (this._backHandlers.get(routeId) === handler) this._backHandlers.delete(routeId);
    };
  }

  /** Overlays (dialogs, sheets, menus) get the back press before any page. */
  addBackInterceptor(interceptor: BackInterceptor): () => void {
    this._interceptors.add(interceptor);
    return () => this._interceptors.delete(interceptor);
  }

  /** Routes the browser's back button through maybePop() and keeps the address showing the top route. */
  attachHistory(history: HistoryAdapter): () => void {
    this._history = history;
    this._startPath = history.initialPath;
    history.replace(this._path());
    history.push(this._path());
    const stop = history.onBack(() => {
      // The guard entry is gone once the user went back; put it back whatever the page decided.
      void this.maybePop().finally(() => {
        if (this._history === history) history.push(this._path());
      });
    });
    return () => {
      stop();
      if (this._history === history) this._history = null;
    };
  }

  private _route(name: string): RouteDef {
    const route = this._routes.get(name);
    if (!route) throw new Error(`Unknown route: ${name}`);
    return route;
  }

  private _enter(name: string, args: unknown, keep: () => number): string {
    const route = this._route(name);
    const ready = this._load(route);
    // The screen stays where it was; the user learns why nothing opened and may tap again.
    if (ready instanceof Promise) ready.catch(() => this._onLoadFailed());
    const id = newEntryId();
    this._inOrder(ready, (module) =>
      this._change(keep(), newEntry(name, args, module.page, id), module.binding),
    );
    return id;
  }

  /** Runs `apply` now when nothing waits and `ready` is at hand, else in turn once `ready` resolves. */
  private _inOrder<T>(ready: T | Promise<T>, apply: (value: T) => void): void {
    if (this._waiting === 0 && !(ready instanceof Promise)) {
      apply(ready);
      return;
    }
    this._waiting++;
    this._queue = Promise.all([this._queue, ready])
      .then(([, value]) => apply(value))
      .catch((error: unknown) => log.console('页面打开失败: ', error))
      .finally(() => this._waiting--);
  }

  private _load(route: RouteDef): RouteModule | Promise<RouteModule> {
    const loaded = this._modules.get(route.name) ?? this._loading.get(route.name);
    if (loaded) return loaded;
    const module = route.load();
    if (!(module instanceof Promise)) {
      this._modules.set(route.name, module);
      return module;
    }
    const loading = module.then(
      (value) => {
        this._modules.set(route.name, value);
        this._loading.delete(route.name);
        return value;
      },
      (error: unknown) => {
        // A failed chunk (e.g. a new deployment) may load on the next visit.
        this._loading.delete(route.name);
        throw error;
      },
    );
    this._loading.set(route.name, loading);
    return loading;
  }

  /** Keeps the first `keep` entries, closes the rest, then enters `entry` and runs its binding. */
  private _change(keep: number, entry: RouteEntry, binding: Binding | undefined): void {
    const removed = this._entries.slice(keep);
    this._entries = [...this._entries.slice(0, keep), entry];
    // Close the leaving controllers first, so the new binding can register fresh ones of the same class.
    this._release(removed);
    if (binding) {
      try {
        this._registry.runInRouteScope(entry.id, () => binding.dependencies(this._registry, entry.args));
      } catch (error) {
        this._entries = this._entries.filter((e) => e !== entry);
        this._release([entry]);
        this._publish();
        throw error;
      }
    }
    this._publish();
  }

  private _commit(next: readonly RouteEntry[]): void {
    const removed = this._entries.filter((entry) => !next.includes(entry));
    this._entries = next;
    this._release(removed);
    this._publish();
  }

  private _release(entries: readonly RouteEntry[]): void {
    for (const entry of [...entries].reverse()) {
      this._backHandlers.delete(entry.id);
      this._registry.removeRoute(entry.id);
    }
  }

  private _publish(): void {
    this.stack.value = this._entries;
    this._history?.replace(this._path());
  }

  /** The address shows the nearest named route; a reload starts on the initial route (or a diagnostic page). */
  private _path(): string {
    for (let i = this._entries.length - 1; i >= 0; i--) {
      if (this._entries[i].name) return this._entries[i].name;
    }
    return '/';
  }
}
