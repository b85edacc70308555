import { log } from '../framework/log';
import type { ReadonlyObservable } from '../framework/observable';
import type { Lifecycle } from '../framework/service_registry';
import { BARE_USER_AGENT, deviceUserAgent } from '../utils/user_agent';
import type { DeviceInfo, WebViewUserAgent } from '../../platform/platform';

/**
 * The client's identification as the web view's own User-Agent, which the Android WebView puts on every
 * request (REST, storage, the socket's upgrade), where a page may set none: "Quorvel/1.0.0" until the
 * user has agreed to the privacy policy, then "QuorvelApp/" with version, model and Android release.
 * Follows the agreement both ways (logout withdraws it). A browser keeps its own.
 */
export class ClientIdentity implements Lifecycle {
  private _stop: (() => void) | null = null;
  // Changes are applied one after the other, so the last agreement state is the one that stays.
  private _applying: Promise<void> = Promise.resolve();

  constructor(
    private readonly webView: WebViewUserAgent,
    private readonly deviceInfo: DeviceInfo,
    private readonly agreed: ReadonlyObservable<boolean>,
  ) {}

  onInit(): void {
    this._stop = this.agreed.listen((agreed) => this._apply(agreed));
    this._apply(this.agreed.value);
  }

  onClose(): void {
    this._stop?.();
    this._stop = null;
  }

  /** Resolves once every change asked so far has reached the web view. */
  get settled(): Promise<void> {
    return this._applying;
  }

  private _apply(agreed: boolean): void {
    this._applying = this._applying.then(async () => {
      try {
        // No device information is read before the agreement.
        const userAgent = agreed ? await deviceUserAgent('QuorvelApp/', this.deviceInfo) : BARE_USER_AGENT;
        await this.webView.set(userAgent);
      } catch (error) {
        log.d('设置客户端标识失败: ', error);
      }
    });
  }
}
