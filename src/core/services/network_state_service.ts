import type { ServiceRegistry } from '../framework/service_registry';
import { log } from '../framework/log';
import { Observable } from '../framework/observable';
import { PlatformKey } from '../registry_keys';
import type { ConnectivityKind, Unsubscribe } from '../../platform/platform';

const DEBOUNCE_MS = 5000;

/** Runs the refresh actions of the live screens when the device comes back online, at most once per 5 s. */
export class NetworkStateService {
  readonly isConnected = new Observable(true);
  private readonly _callbacks = new Map<string, () => unknown>();
  private _debounceTimer: ReturnType<typeof setTimeout> | null = null;
  private _lastRun: number | null = null;
  private _connectivitySubscription: Unsubscribe | null = null;
  private _kind: ConnectivityKind | null = null;

  constructor(private readonly registry: ServiceRegistry) {}

  onInit(): void {
    this._initConnectivityListener();
  }

  onClose(): void {
    if (this._debounceTimer !== null) clearTimeout(this._debounceTimer);
    this._debounceTimer = null;
    this._callbacks.clear();
    this._connectivitySubscription?.();
    this._connectivitySubscription = null;
  }

  /** A later action of the same name replaces the earlier one and keeps its place. */
  registerRefreshCallback(name: string, action: () => unknown): void {
    this._callbacks.set(name, action);
  }

  unregisterRefreshCallback(name: string): void {
    this._callbacks.delete(name);
  }

  private _initConnectivityListener(): void {
    const connectivity = this.registry.find(PlatformKey).connectivity;
    this._connectivitySubscription = connectivity.onChange((kinds) => this._onConnectivity(kinds));
  }

  private _onConnectivity(kinds: ConnectivityKind[]): void {
    const current = kinds[0] ?? 'none';
    const wasConnected = this.isConnected.value;
    this.isConnected.value = current !== 'none';
    // The first report, soon after start-up, is where the device is, not a change.
    if (this._kind !== null && current !== this._kind) log.d('网络状态变化: ', current);
    this._kind = current;
    if (!wasConnected && this.isConnected.value) this._debouncedExecuteCallbacks();
  }

  private _debouncedExecuteCallbacks(): void {
    if (this._debounceTimer !== null) clearTimeout(this._debounceTimer);
    this._debounceTimer = null;
    const elapsed = this._lastRun === null ? null : Date.now() - this._lastRun;
    if (elapsed !== null && elapsed < DEBOUNCE_MS) {
      this._debounceTimer = setTimeout(() => {
        this._debounceTimer = null;
        this._executeRefreshCallbacks();
      }, DEBOUNCE_MS - elapsed);
      return;
    }
    this._executeRefreshCallbacks();
  }

  private _executeRefreshCallbacks(): void {
    this._lastRun = Date.now();
    for (const action of [...this._callbacks.values()]) {
      try {
        const result = action();
        // Started, not awaited; a later failure is only a diagnostic.
        if (result instanceof Promise) {
          result.catch((error: unknown) => log.d('执行刷新回调时发生错误: ', error));
        }
      } catch (error) {
        log.d('执行刷新回调时发生错误: ', error);
      }
    }
  }
}
