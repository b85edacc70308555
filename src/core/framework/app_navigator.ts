import type { ComponentType } from 'react';
import { Observable } from './observable';
import type { ServiceRegistry } from './service_registry';

/** Creates the controllers of a route when it is entered. */
export interface Binding {
  dependencies(registry: ServiceRegistry, args: unknown): void;
}

export interface RouteDef {
  name: string;
  page: ComponentType;
  binding?: Binding;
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
  /** Shows `path` as the address of the current history entry. */
  replace(path: string): void;
  /** Adds a history entry above the current one, for the back button to pop. */
  push(path: string): void;
  /** Calls `listener` when the user goes back from the entry added by push(). */
  onBack(listener: () => void): () => void;
}

let nextEntryId = 0;

/** The page stack: named routes with arguments, their bindings, and back handling. */
export class AppNavigator {
  /** The stack as the React host renders it, bottom first. */
  readonly stack = new Observable<readonly RouteEntry[]>([]);

  private readonly _routes = new Map<string, RouteDef>();
  private readonly _registry: ServiceRegistry;
  // Ahead of `stack` while a binding runs, so controllers see their own route in onInit.
  private _entries: readonly RouteEntry[] = [];
  private readonly _backHandlers = new Map<string, BackHandler>();
  private readonly _interceptors = new Set<BackInterceptor>();
  private _backRunning = false;
  private _history: HistoryAdapter | null = null;

  constructor(registry: ServiceRegistry, routes: RouteDef[]) {
    this._registry = registry;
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

  push(name: string, args?: unknown): void {
    const route = this._route(name);
    this._change(this._entries.length, route.name, route.page, route.binding, args);
  }

  replace(name: string, args?: unknown): void {
    const route = this._route(name);
    this._change(Math.max(0, this._entries.length - 1), route.name, route.page, route.binding, args);
  }

  /** Clears the stack and opens `name`. */
  replaceAll(name: string, args?: unknown): void {
    const route = this._route(name);
    this._change(0, route.name, route.page, route.binding, args);
  }

  /** Pushes a page that has no route name. */
  pushPage(page: ComponentType, options: { binding?: Binding; args?: unknown } = {}): void {
    this._change(this._entries.length, '', page, options.binding, options.args);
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
    if (this._entries.length < 2) return;
    this._commit(this._entries.slice(0, -1));
  }

  /** Removes one page wherever it is in the stack (never the last one). */
  remove(entryId: string): void {
    if (this._entries.length < 2 || !this._entries.some((entry) => entry.id === entryId)) return;
    this._commit(this._entries.filter((entry) => entry.id !== entryId));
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

  /** Keeps the first `keep` entries, closes the rest, then enters a new page and runs its binding. */
  private _change(
    keep: number,
    name: string,
    page: ComponentType,
    binding: Binding | undefined,
    args: unknown,
  ): void {
    const entry: RouteEntry = { id: `route-${++nextEntryId}`, name, args, page };
    const removed = this._entries.slice(keep);
    this._entries = [...this._entries.slice(0, keep), entry];
    // Close the leaving controllers first, so the new binding can register fresh ones of the same class.
    this._release(removed);
    if (binding) {
      try {
        this._registry.runInRouteScope(entry.id, () => binding.dependencies(this._registry, args));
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

  /** The address shows the nearest named route; a reload starts on the initial route anyway. */
  private _path(): string {
    for (let i = this._entries.length - 1; i >= 0; i--) {
      if (this._entries[i].name) return this._entries[i].name;
    }
    return '/';
  }
}
