import { AppNavigator } from '../../core/framework/app_navigator';
import { log } from '../../core/framework/log';
import { Observable } from '../../core/framework/observable';
import type { Lifecycle, ServiceRegistry } from '../../core/framework/service_registry';
import { UserInfo } from '../../core/models/user/user_info';
import { WebSocketStatus } from '../../core/models/web_socket_status';
import { AuthSessionKey, PlatformKey, type AuthSession } from '../../core/registry_keys';
import type { StorageService } from '../../core/services/storage_service';
import type { WebSocketService } from '../../core/services/web_socket_service';
import type { LifecycleState, Unsubscribe } from '../../platform/platform';
import { BaseController } from './base_controller';

/** The stored values the sign-in state reads and writes. */
export type AuthStorage = Pick<
  StorageService,
  'getString' | 'getBool' | 'saveString' | 'saveBool' | 'remove'
>;

/** The realtime socket as the sign-in state drives it. */
export type AuthSocket = Pick<
  WebSocketService,
  'status' | 'isRegistered' | 'connectWithRetry' | 'register' | 'reconnectAs' | 'disconnect'
>;

export interface AuthControllerDeps {
  storage: AuthStorage;
  webSocketService: AuthSocket;
}

/** After a restored profile the socket connects this long after start-up. */
const RESTORED_CONNECT_DELAY_MS = 500;

/**
 * The signed-in state for the whole process: token, profile and privacy agreement, restored at
 * start-up and persisted on every change; it keeps the realtime socket registered for the user.
 */
export class AuthController extends BaseController implements Lifecycle {
  readonly storage: AuthStorage;
  readonly webSocketService: AuthSocket;

  readonly tokenObs = new Observable<string | null>(null);
  readonly userInfoObs = new Observable<UserInfo | null>(null);
  readonly isPrivacyPolicyAgreedObs = new Observable(false);
  readonly isWebSocketRegisteringObs = new Observable(false);

  /** Resolves once the stored state has been read; it always does. */
  readonly initCompleter: Promise<void>;

  private _completeInit!: () => void;
  private _initCompleted = false;
  private _connectTimer: ReturnType<typeof setTimeout> | null = null;
  private _lifecycleSubscription: Unsubscribe | null = null;

  constructor(registry: ServiceRegistry, deps: AuthControllerDeps) {
    super(registry);
    this.storage = deps.storage;
    this.webSocketService = deps.webSocketService;
    this.initCompleter = new Promise((resolve) => (this._completeInit = resolve));
  }

  get token(): string | null {
    return this.tokenObs.value;
  }

  get userInfo(): UserInfo | null {
    return this.userInfoObs.value;
  }

  get isPrivacyPolicyAgreed(): boolean {
    return this.isPrivacyPolicyAgreedObs.value;
  }

  get isWebSocketRegistering(): boolean {
    return this.isWebSocketRegisteringObs.value;
  }

  onInit(): void {
    this._lifecycleSubscription = this.registry
      .find(PlatformKey)
      .lifecycle.onStateChange((state) => this.didChangeAppLifecycleState(state));
    // The HTTP client, the socket and the storage client live in core and reach the sign-in state through this key.
    const read = () => this;
    const session: AuthSession = {
      get token() {
        return read().token;
      },
      get userInfo() {
        return read().userInfo;
      },
      get isPrivacyPolicyAgreed() {
        return read().isPrivacyPolicyAgreed;
      },
      logout: () => this.logout(),
    };
    this.registry.put(session, { key: AuthSessionKey });
    void this._initializeUserData();
  }

  onClose(): void {
    this._lifecycleSubscription?.();
    this._lifecycleSubscription = null;
    if (this._connectTimer !== null) clearTimeout(this._connectTimer);
    this._connectTimer = null;
    this.registry.delete(AuthSessionKey);
  }

  private async _initializeUserData(): Promise<void> {
    try {
      this.tokenObs.value = this.storage.getString('token');
      this.isPrivacyPolicyAgreedObs.value = this.storage.getBool('privacyPolicyAgreed') ?? false;
      const stored = this.storage.getString('userInfo');
      if (stored !== null) {
        this.userInfoObs.value = UserInfo.fromJson(JSON.parse(stored));
        this._connectTimer = setTimeout(() => {
          this._connectTimer = null;
          void this.connectWebSocket();
        }, RESTORED_CONNECT_DELAY_MS);
      }
    } catch (error) {
      log.d('初始化用户数据时发生错误: ', error);
      try {
        await this.storage.remove('userInfo');
        this.userInfoObs.value = null;
      } catch (removeError) {
        log.d('初始化用户数据时发生错误: ', removeError);
      }
    } finally {
      if (!this._initCompleted) {
        this._initCompleted = true;
        this._completeInit();
      }
    }
  }

  /** null signs out locally (removes the stored token). */
  async setToken(token: string | null): Promise<void> {
    try {
      if (token === null) await this.storage.remove('token');
      else await this.storage.saveString('token', token);
      this.tokenObs.value = token;
    } catch (error) {
      log.d('Error setting token: ', error);
      this.handleError(error);
    }
  }

  /** A profile is stored and then the socket is connected and registered for it. */
  async setUserInfo(userInfo: UserInfo | null): Promise<void> {
    try {
      if (userInfo === null) {
        await this.storage.remove('userInfo');
        this.userInfoObs.value = null;
        return;
      }
      await this.storage.saveString('userInfo', JSON.stringify(userInfo.toJson()));
      this.userInfoObs.value = userInfo;
      await this.connectWebSocket();
    } catch (error) {
      log.d('Error setting user info: ', error);
      this.handleError(error);
    }
  }

  async setPrivacyPolicyAgreed(agreed: boolean): Promise<void> {
    try {
      await this.storage.saveBool('privacyPolicyAgreed', agreed);
      this.isPrivacyPolicyAgreedObs.value = agreed;
    } catch (error) {
      log.d('Error setting privacy policy agreement: ', error);
      this.handleError(error);
    }
  }

  /** Connects and registers the socket for the current user; false (with a snackbar) when that fails. */
  async connectWebSocket(): Promise<boolean> {
    const userInfo = this.userInfo;
    if (userInfo === null) return false;
    if (this.webSocketService.status.value === WebSocketStatus.registered) return true;
    this.isWebSocketRegisteringObs.value = true;
    try {
      if ((await this.webSocketService.connectWithRetry()) !== true) {
        this.handleError('WebSocket连接失败');
        // Signed in all the same: the socket keeps trying, so the chat comes back with the service.
        if (this.userInfo?.id === userInfo.id) this.webSocketService.reconnectAs(userInfo.id);
        return false;
      }
      if ((await this.webSocketService.register(userInfo.id)) !== true) {
        this.handleError('WebSocket注册失败');
        return false;
      }
      return true;
    } catch (error) {
      log.d('WebSocket连接过程中发生错误: ', error);
      this.handleError(error);
      return false;
    } finally {
      this.isWebSocketRegisteringObs.value = false;
    }
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state !== 'resumed') return;
    if (this.userInfo !== null && !this.webSocketService.isRegistered) void this.connectWebSocket();
  }

  /** Local sign-out; the agreement must be given again afterwards. "is_first_run" stays. */
  async logout(): Promise<void> {
    try {
      this.webSocketService.disconnect();
      await this.setToken(null);
      await this.setUserInfo(null);
      await this.setPrivacyPolicyAgreed(false);
      await this.storage.remove('match_result');
      await this.storage.remove('matchedTime');
      this.registry.find(AppNavigator).replaceAll('/login');
    } catch (error) {
      log.console('Error during logout: ', error);
      this.handleError(error);
      try {
        this.registry.find(AppNavigator).replaceAll('/login');
      } catch {
        // Nothing more can be done without a navigator.
      }
    }
  }
}
