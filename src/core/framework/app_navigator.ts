import type { ComponentType } from 'react';
import { LOAD_RETRY_DELAYS_MS, loadWithRetries } from './lazy_module';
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

/** What a page whose code failed to load is told. */
export interface LoadFailedPageProps {
  /** Loads the page's code again; resolves true once the page stands in its place. */
  retry(): Promise<boolean>;
  /** Leaves the page (there is one below it); absent on the only page. */
  back?: () => void;
}

export interface AppNavigatorOptions {
  /**
   * Stands on the stack for a page whose code failed all its tries, in its place (same name, arguments and
   * id), until a retry loads it. Without one the navigation is dropped.
   */
  loadFailedPage?: (props: LoadFailedPageProps) => ComponentType;
  /** The waits between the tries of a page's code. */
  loadRetryDelaysMs?: readonly number[];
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
  // Routes whose last load failed all its tries: the next visit shows the failed page at once.
  private readonly _failed = new Set<string>();
  // Entries that stand for a page whose code failed, by id.
  private readonly _failedEntries = new Set<string>();
  private readonly _loadFailedPage: AppNavigatorOptions['loadFailedPage'];
  private readonly _retryDelays: readonly number[];

  constructor(registry: ServiceRegistry, routes: readonly RouteDef[], options: AppNavigatorOptions = {}) {
    this._registry = registry;
    this._loadFailedPage = options.loadFailedPage;
    this._retryDelays = options.loadRetryDelaysMs ?? LOAD_RETRY_DELAYS_MS;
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
    const id = newEntryId();
    const failedPage = this._loadFailedPage;
    if (failedPage && this._failed.has(name) && !this._modules.has(name)) {
      // It failed a moment ago: its place shows why at once, and the code is asked for again.
      this._inOrder(undefined, () => {
        this._enterFailed(keep(), name, args, id);
        void this._retryEntry(id);
      });
      return id;
    }
    const ready = this._load(route);
    if (!failedPage || !(ready instanceof Promise)) {
      this._inOrder(ready, (module) =>
        this._change(keep(), newEntry(name, args, module.page, id), module.binding),
      );
      return id;
    }
    // A page whose code fails all its tries still takes its place, telling why, so nothing is ever blank.
    const settled = ready.then(
      (module) => ({ module }),
      () => ({ module: null }),
    );
    this._inOrder(settled, ({ module }) => {
      if (module) this._change(keep(), newEntry(name, args, module.page, id), module.binding);
      else this._enterFailed(keep(), name, args, id);
    });
    return id;
  }

  private _enterFailed(keep: number, name: string, args: unknown, id: string): void {
    const failedPage = this._loadFailedPage;
    if (!failedPage) return;
    const props: LoadFailedPageProps = { retry: () => this._retryEntry(id) };
    if (keep > 0) props.back = () => this.back();
    this._failedEntries.add(id);
    this._change(keep, newEntry(name, args, failedPage(props), id), undefined);
  }

  /** Loads the code of the failed page `id` again and puts the page in its place; true once it is there. */
  private async _retryEntry(id: string): Promise<boolean> {
    const standIn = this._entries.find((entry) => entry.id === id);
    if (!standIn || !this._failedEntries.has(id)) return !!standIn;
    let module: RouteModule;
    try {
      module = await this._load(this._route(standIn.name));
    } catch {
      return false;
    }
    let placed = false;
    this._inOrder(undefined, () => {
      const index = this._entries.findIndex((entry) => entry.id === id);
      if (index < 0 || !this._failedEntries.has(id)) return;
      const before = this._entries;
      const entry = newEntry(standIn.name, standIn.args, module.page, id);
      this._entries = before.map((e, i) => (i === index ? entry : e));
      const binding = module.binding;
      try {
        if (binding)
          this._registry.runInRouteScope(id, () => binding.dependencies(this._registry, entry.args));
      } catch (error) {
        // The stand-in stays, and a later retry may do better.
        this._registry.removeRoute(id);
        this._entries = before;
        log.console('页面打开失败: ', error);
        return;
      }
      this._failedEntries.delete(id);
      placed = true;
      this._publish();
    });
    await this._queue;
    return placed;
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
    // The first try is the one just made; a dropped request is tried again after short waits.
    let first: Promise<RouteModule> | null = module;
    const loading = loadWithRetries(() => {
      const attempt = first ?? Promise.resolve(route.load());
      first = null;
      return attempt;
    }, this._retryDelays).then(
      (value) => {
        this._modules.set(route.name, value);
        this._loading.delete(route.name);
        this._failed.delete(route.name);
        return value;
      },
      (error: unknown) => {
        // The next visit, retry or preload asks for it again.
        this._loading.delete(route.name);
        this._failed.add(route.name);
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
      this._failedEntries.delete(entry.id);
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
