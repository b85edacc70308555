import { Observable, type ReadonlyObservable } from '../../core/framework/observable';
import type { Lifecycle } from '../../core/framework/service_registry';
import { WebSocketStatus } from '../../core/models/web_socket_status';

export const OFFLINE_TEXT = '网络不可用，请检查网络设置';
export const RECONNECTING_TEXT = '连接已断开，正在重新连接…';

/**
 * What the connection banner says: nothing while the socket is registered or has been away for at most
 * 2 s (a reconnection that quick is not worth a flash), then the offline text, or the reconnecting text
 * while something does try to connect (the socket's own reconnection, or the sign-in's attempts); with
 * nothing trying it says nothing rather than promise a reconnection.
 * One instance lives for the whole app, so the count survives moving between screens.
 */
export class ConnectionBannerState implements Lifecycle {
  static readonly delayMs = 2000;

  /** The banner's text, or null when no banner is shown. */
  readonly text = new Observable<string | null>(null);

  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _overdue = false;
  private readonly _subscriptions: (() => void)[] = [];

  constructor(
    private readonly socketStatus: ReadonlyObservable<WebSocketStatus>,
    private readonly isOnline: ReadonlyObservable<boolean>,
    private readonly trying: readonly ReadonlyObservable<boolean>[],
  ) {}

  onInit(): void {
    this._subscriptions.push(
      this.socketStatus.listen(() => this._update()),
      this.isOnline.listen(() => this._update()),
      ...this.trying.map((obs) => obs.listen(() => this._render())),
    );
    this._update();
  }

  onClose(): void {
    for (const unsubscribe of this._subscriptions.splice(0)) unsubscribe();
    this._cancelTimer();
  }

  private _update(): void {
    if (this.socketStatus.value === WebSocketStatus.registered) {
      this._cancelTimer();
      this._overdue = false;
    } else if (!this._overdue && this._timer === null) {
      this._timer = setTimeout(() => {
        this._timer = null;
        this._overdue = true;
        this._render();
      }, ConnectionBannerState.delayMs);
    }
    this._render();
  }

  private _render(): void {
    if (!this._overdue) this.text.value = null;
    else if (!this.isOnline.value) this.text.value = OFFLINE_TEXT;
    else this.text.value = this.trying.some((obs) => obs.value) ? RECONNECTING_TEXT : null;
  }

  private _cancelTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
