import type { ReactNode } from 'react';
import { Announcer } from './announcer';
import { AppNavigator } from './app_navigator';
import { Observable } from './observable';
import { ObservableList } from './observable_list';
import type { ServiceRegistry } from './service_registry';

export type SnackbarKind = 'error' | 'plain';

export interface SnackbarSpec {
  kind: SnackbarKind;
  title: string;
  message: string;
  /** Plain snackbars only; CSS colours. */
  background?: string;
  color?: string;
  /** The colours in the dark theme, when they differ. */
  dark?: { background: string; color: string };
  durationMs?: number;
  /** Top of the screen unless said otherwise. */
  position?: 'top' | 'bottom';
}

export interface SnackbarRequest extends Required<
  Omit<SnackbarSpec, 'background' | 'color' | 'dark' | 'position'>
> {
  readonly id: number;
  readonly background?: string;
  readonly color?: string;
  readonly dark?: { background: string; color: string };
  readonly position?: 'top' | 'bottom';
}

export interface DialogSpec<T> {
  title?: string;
  /** Accessible name when there is no title. */
  label?: string;
  content: (close: (result?: T) => void) => ReactNode;
  /** False: a tap outside, Escape and the back button leave it open. Default true. */
  dismissible?: boolean;
}

export interface MenuItem<V> {
  label: string;
  value: V;
  danger?: boolean;
}

/** An open dialog or bottom sheet, as the host renders it. */
export interface OverlayLayer {
  readonly id: number;
  readonly kind: 'dialog' | 'sheet';
  readonly title?: string;
  readonly label?: string;
  readonly dismissible: boolean;
  /** The route it was opened on: it shows only while that route is on top, and closes when it leaves. */
  readonly routeId?: string;
  readonly content: (close: (result?: unknown) => void) => ReactNode;
  readonly close: (result?: unknown) => void;
}

export interface OpenMenu {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  readonly items: readonly MenuItem<unknown>[];
  readonly routeId?: string;
  readonly close: (value?: unknown) => void;
}

const DEFAULT_SNACKBAR_MS = 3000;

/** Snackbars, dialogs, bottom sheets and popup menus described as data, so controllers open them without React. */
export class Overlay {
  readonly snackbar = new Observable<SnackbarRequest | null>(null);
  readonly layers = new ObservableList<OverlayLayer>();
  readonly menu = new Observable<OpenMenu | null>(null);
  /** The navigator's top route id, which decides which route-bound layers show. */
  readonly topRouteId = new Observable<string | undefined>(undefined);

  private readonly _registry: ServiceRegistry;
  private _snackTimer: ReturnType<typeof setTimeout> | null = null;
  private _nextId = 0;
  private _hooked: AppNavigator | null = null;
  private _unhook: (() => void) | null = null;

  constructor(registry: ServiceRegistry) {
    this._registry = registry;
  }

  /** Shows at once, in place of the one showing, for its own full duration. */
  showSnackbar(spec: SnackbarSpec): void {
    this._clearSnackTimer();
    const request: SnackbarRequest = { durationMs: DEFAULT_SNACKBAR_MS, ...spec, id: ++this._nextId };
    this.snackbar.value = request;
    this._registry.tryFind(Announcer)?.announce(`${request.title}：${request.message}`);
    this._snackTimer = setTimeout(() => this.dismissSnackbar(), request.durationMs);
  }

  dismissSnackbar(): void {
    this._clearSnackTimer();
    this.snackbar.value = null;
  }

  /** Resolves with the value passed to `close`, or undefined when dismissed. */
  showDialog<T>(spec: DialogSpec<T>): Promise<T | undefined> {
    return this._openLayer('dialog', spec);
  }

  /** Closes the most recent open dialog with `result`. */
  closeDialog(result?: unknown): void {
    const dialogs = this.layers.items.filter((layer) => layer.kind === 'dialog');
    dialogs[dialogs.length - 1]?.close(result);
  }

  get isDialogOpen(): boolean {
    return this.layers.items.some((layer) => layer.kind === 'dialog');
  }

  showBottomSheet<T>(spec: DialogSpec<T>): Promise<T | undefined> {
    return this._openLayer('sheet', spec);
  }

  /** A popup menu at a screen point; resolves with the chosen item's value, or undefined. */
  showMenu<V>(at: { x: number; y: number }, items: readonly MenuItem<V>[]): Promise<V | undefined> {
    this.menu.value?.close();
    const routeId = this._currentRouteId();
    return new Promise<V | undefined>((resolve) => {
      const menu: OpenMenu = {
        id: ++this._nextId,
        x: at.x,
        y: at.y,
        items,
        routeId,
        close: (value?: unknown) => {
          if (this.menu.value !== menu) return;
          this.menu.value = null;
          resolve(value as V | undefined);
        },
      };
      this.menu.value = menu;
    });
  }

  /** The back press: closes the top visible menu, sheet or dismissible dialog; a modal one just swallows it. */
  handleBack(): boolean {
    const menu = this.menu.value;
    const layer = this.layers.items.filter((l) => this.isVisible(l)).at(-1);
    if (menu && this.isVisible(menu) && (!layer || menu.id > layer.id)) {
      menu.close();
      return true;
    }
    if (!layer) return false;
    if (layer.dismissible) layer.close();
    return true;
  }

  isVisible(item: { routeId?: string }): boolean {
    return item.routeId === undefined || item.routeId === this.topRouteId.value;
  }

  private _openLayer<T>(kind: OverlayLayer['kind'], spec: DialogSpec<T>): Promise<T | undefined> {
    const routeId = this._currentRouteId();
    return new Promise<T | undefined>((resolve) => {
      const layer: OverlayLayer = {
        id: ++this._nextId,
        kind,
        title: spec.title,
        label: spec.label,
        dismissible: spec.dismissible ?? true,
        routeId,
        content: spec.content as (close: (result?: unknown) => void) => ReactNode,
        close: (result?: unknown) => {
          if (this.layers.remove(layer)) resolve(result as T | undefined);
        },
      };
      this.layers.add(layer);
    });
  }

  private _clearSnackTimer(): void {
    if (this._snackTimer) clearTimeout(this._snackTimer);
    this._snackTimer = null;
  }

  /** Binds to the registered navigator on first use: follows its top route and takes the back press. */
  private _currentRouteId(): string | undefined {
    const navigator = this._registry.tryFind(AppNavigator);
    if (navigator && navigator !== this._hooked) {
      this._unhook?.();
      this._hooked = navigator;
      const stopBack = navigator.addBackInterceptor(() => this.handleBack());
      const stopStack = navigator.stack.listen((stack) => this._followStack(stack));
      this._unhook = () => {
        stopBack();
        stopStack();
      };
    }
    this.topRouteId.value = navigator?.top?.id;
    return navigator?.top?.id;
  }

  private _followStack(stack: readonly { id: string }[]): void {
    this.topRouteId.value = stack.at(-1)?.id;
    const live = new Set(stack.map((entry) => entry.id));
    const gone = (routeId?: string) => routeId !== undefined && !live.has(routeId);
    for (const layer of this.layers.items) if (gone(layer.routeId)) layer.close();
    const menu = this.menu.value;
    if (menu && gone(menu.routeId)) menu.close();
  }

  onClose(): void {
    this._unhook?.();
    this._clearSnackTimer();
  }
}
