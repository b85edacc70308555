import { log } from '../framework/log';
import { Observable } from '../framework/observable';
import type { Lifecycle, ServiceRegistry } from '../framework/service_registry';
import { WebSocketStatus } from '../models/web_socket_status';
import { heartbeatFrame, registerFrame, type ClientFrame } from '../../../shared/protocol/frames';
import type { ServerFrame } from '../network/server_frame';
import { parseServerFrame } from '../network/server_frame_parser';
import { AppConfigKey, AuthSessionKey, PlatformKey, SocketTicketKey } from '../registry_keys';
import type { ConnectivityKind, PlatformSocket, Unsubscribe } from '../../platform/platform';
import { BARE_USER_AGENT, deviceUserAgent } from '../utils/user_agent';

/** Every inbound frame: a decoded JSON value, or the raw text when it is not JSON. */
export type FrameListener = (frame: unknown) => void;

/** Every inbound frame, parsed once into its kind. */
export type ServerFrameListener = (frame: ServerFrame) => void;

const NETWORK_KINDS: readonly ConnectivityKind[] = ['wifi', 'mobile', 'ethernet'];

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The one realtime connection of the signed-in user: registration, heartbeat, silence detection and
 * reconnection with back-off for as long as a user is registered. Inbound frames are parsed once: whoever
 * listens with `onFrame` gets each typed frame, and `onMessage` listeners the decoded value.
 */
export class WebSocketService implements Lifecycle {
  static readonly connectTimeoutMs = 10000;
  static readonly heartbeatPeriodMs = 8000;
  static readonly silenceLimitMs = 13000;

  readonly status = new Observable<WebSocketStatus>(WebSocketStatus.disconnected);
  readonly isConnectingObs = new Observable(false);
  /** A user is set: every loss of the connection, and every failed attempt, is followed by another. */
  readonly keepsConnection = new Observable(false);
  /** The User-Agent of the last connection. */
  userAgent = '';

  private _socket: PlatformSocket | null = null;
  private _heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private _heartbeatCheckTimer: ReturnType<typeof setInterval> | null = null;
  private _reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private _subscription: { active: boolean } | null = null;
  private _connectivitySubscription: Unsubscribe | null = null;
  private _userId: number | null = null;
  private _lastMessageTime: number | null = null;
  private _reconnectAttempts = 0;
  private readonly _listeners = new Set<FrameListener>();
  private readonly _frameListeners = new Set<ServerFrameListener>();
  private _streamClosed = false;
  // Bumped by disconnect(), so an attempt that was running then does not bring a socket back.
  private _generation = 0;

  constructor(private readonly registry: ServiceRegistry) {}

  get isConnected(): boolean {
    return (
      this.status.value === WebSocketStatus.connected || this.status.value === WebSocketStatus.registered
    );
  }

  get isRegistered(): boolean {
    return this.status.value === WebSocketStatus.registered;
  }

  get isConnecting(): boolean {
    return this.isConnectingObs.value;
  }

  /** Listens to every inbound frame from now on; returns the function that stops listening. */
  onMessage(listener: FrameListener): () => void {
    if (this._streamClosed) return () => {};
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * Listens to every inbound frame from now on, typed (`kind`); returns the function that stops listening.
   * Controllers subscribe while they live: a frame reaches whoever listens, whatever screen is open.
   */
  onFrame(listener: ServerFrameListener): () => void {
    if (this._streamClosed) return () => {};
    this._frameListeners.add(listener);
    return () => this._frameListeners.delete(listener);
  }

  onInit(): void {
    let last: string | null = null;
    this._connectivitySubscription = this.registry.find(PlatformKey).connectivity.onChange((kinds) => {
      const key = kinds.join(',');
      if (key === last) return;
      last = key;
      const first = kinds[0] ?? 'none';
      if (first === 'none') {
        // The socket stays; the heartbeat does nothing until a reconnection replaces it.
        if (this.isConnected) this.status.value = WebSocketStatus.disconnected;
      } else if (!this.isConnected && this._userId !== null) {
        this._scheduleReconnect(true);
      }
    });
  }

  onClose(): void {
    this.disconnect();
    this._connectivitySubscription?.();
    this._connectivitySubscription = null;
    this._listeners.clear();
    this._frameListeners.clear();
    this._streamClosed = true;
  }

  /** One attempt. A caller that finds an attempt running or a connection open does not wait. */
  async connect(): Promise<boolean> {
    if (this.isConnecting || this.isConnected) return this.isRegistered;
    this.isConnectingObs.value = true;
    this.status.value = WebSocketStatus.connecting;
    try {
      const kinds = await this.registry.find(PlatformKey).connectivity.current();
      if (!kinds.some((kind) => NETWORK_KINDS.includes(kind))) {
        // Not a failed attempt: the connectivity listener reconnects when a network returns.
        this.status.value = WebSocketStatus.disconnected;
        this.isConnectingObs.value = false;
        return false;
      }
      this.userAgent = await this._getUserAgent();
      const generation = this._generation;
      const socket = await this._open();
      if (generation !== this._generation) {
        this._closeSocket(socket);
        throw new Error('WebSocket连接期间已断开');
      }
      const previous = this._socket;
      this._socket = socket;
      // A socket left open when the network vanished must not linger beside the new one.
      if (previous && previous !== socket) this._closeSocket(previous);
      this.status.value = WebSocketStatus.connected;
      this._reconnectAttempts = 0;
      this._subscribe(socket);
      this.isConnectingObs.value = false;
      return true;
    } catch (error) {
      log.d('WebSocket连接失败: ', error, ' ', error instanceof Error ? (error.stack ?? '') : '');
      this.status.value = WebSocketStatus.disconnected;
      this._reconnectAttempts += 1;
      if (this._userId !== null) this._scheduleReconnect();
      this.isConnectingObs.value = false;
      return false;
    }
  }

  /** Up to three attempts, waiting 4 s after the first failure and 8 s after the second. */
  async connectWithRetry(): Promise<boolean> {
    for (let attempt = 1; attempt <= 3; attempt++) {
      try {
        if (await this.connect()) return true;
      } catch (error) {
        log.d(`WebSocket第${attempt}次连接异常: `, error);
      }
      if (attempt < 3) await sleep(2 ** (attempt + 1) * 1000);
    }
    return false;
  }

  /** No answer is awaited: registration counts once the frame is handed to the socket. */
  async register(userId: number): Promise<boolean> {
    // From here on the service reconnects by itself, even if this run fails.
    this._setUser(userId);
    if (!this.isConnected && !(await this.connectWithRetry())) return false;
    try {
      this._send(registerFrame(userId));
    } catch (error) {
      log.d('WebSocket注册失败: ', error);
      this.status.value = WebSocketStatus.connected;
      return false;
    }
    this.status.value = WebSocketStatus.registered;
    this._startHeartbeat(userId);
    return true;
  }

  /**
   * Goes on reconnecting for `userId` on the back-off, as after the loss of a registered connection. For a
   * session whose first connection could not be made (the service was unreachable at start-up or sign-in):
   * it comes back by itself once the service does.
   */
  reconnectAs(userId: number): void {
    this._setUser(userId);
    if (!this.isConnected && !this.isConnecting && this._reconnectTimer === null) this._scheduleReconnect();
  }

  /**
   * A sign that the service may be back (a REST answer arrived): a pending reconnection is tried now
   * instead of waiting out its back-off.
   */
  serviceMayBeBack(): void {
    if (this._userId !== null && !this.isConnected && !this.isConnecting) this._scheduleReconnect(true);
  }

  /** Sends now when connected; otherwise reconnects first when a user is registered, else drops the frame. */
  sendMessage(frame: ClientFrame): void {
    if (this.isConnected) {
      this._trySend(frame);
      return;
    }
    if (this._userId !== null && !this.isConnecting) {
      void (async () => {
        if (!(await this.connect())) return;
        const userId = this._userId;
        if (userId === null || !(await this.register(userId))) return;
        this._trySend(frame);
      })();
      return;
    }
    log.d('WebSocket未连接，消息已丢弃: ', frame.type);
  }

  /** Forgets the user (no more reconnection) and closes everything. */
  disconnect(): void {
    this._generation++;
    this._setUser(null);
    this._cancelReconnect();
    this._stopHeartbeat();
    this._cancelSubscription();
    if (this._socket) this._closeSocket(this._socket);
    this._socket = null;
    this.status.value = WebSocketStatus.disconnected;
  }

  private _setUser(userId: number | null): void {
    this._userId = userId;
    this.keepsConnection.value = userId !== null;
  }

  private async _open(): Promise<PlatformSocket> {
    const config = this.registry.find(AppConfigKey);
    // A ticket of a few seconds, not the token: a socket's URL is printed on a failed connect and logged
    // by proxies.
    const ticket = await this.registry.find(SocketTicketKey).socketTicket();
    const separator = config.socketUrl.includes('?') ? '&' : '?';
    const url = `${config.socketUrl}${separator}ticket=${encodeURIComponent(ticket)}`;
    const headers = { 'User-Agent': this.userAgent, Connection: 'Upgrade', Upgrade: 'websocket' };
    return new Promise<PlatformSocket>((resolve, reject) => {
      let settled = false;
      const socket = this.registry.find(PlatformKey).sockets.open(url, headers);
      const timer = setTimeout(() => {
        settled = true;
        // A socket that opens late is never used.
        this._closeSocket(socket);
        reject(new Error('WebSocket连接超时'));
      }, WebSocketService.connectTimeoutMs);
      const settle = (action: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        action();
      };
      socket.onOpen(() => settle(() => resolve(socket)));
      socket.onError((error) =>
        settle(() => reject(error instanceof Error ? error : new Error(String(error)))),
      );
      socket.onClose(() => settle(() => reject(new Error('WebSocket在打开前已关闭'))));
    });
  }

  private _subscribe(socket: PlatformSocket): void {
    this._cancelSubscription();
    const subscription = { active: true };
    this._subscription = subscription;
    socket.onMessage((text) => {
      if (subscription.active) this._onMessage(text);
    });
    socket.onError((error) => {
      if (subscription.active) this._onError(error);
    });
    socket.onClose(() => {
      if (subscription.active) this._onDone();
    });
  }

  private _cancelSubscription(): void {
    if (this._subscription) this._subscription.active = false;
    this._subscription = null;
  }

  private _send(frame: ClientFrame): void {
    if (!this._socket) throw new Error('WebSocket未打开');
    this._socket.send(JSON.stringify(frame));
  }

  private _trySend(frame: ClientFrame): void {
    try {
      this._send(frame);
    } catch (error) {
      log.d('WebSocket发送消息失败: ', error);
      this._handleConnectionIssue();
    }
  }

  private _startHeartbeat(userId: number): void {
    this._stopHeartbeat();
    this._lastMessageTime = Date.now();
    this._heartbeatTimer = setInterval(() => this._sendHeartbeat(userId), WebSocketService.heartbeatPeriodMs);
    this._heartbeatCheckTimer = setInterval(() => this._checkHeartbeat(), WebSocketService.heartbeatPeriodMs);
  }

  private _stopHeartbeat(): void {
    if (this._heartbeatTimer !== null) clearInterval(this._heartbeatTimer);
    if (this._heartbeatCheckTimer !== null) clearInterval(this._heartbeatCheckTimer);
    this._heartbeatTimer = null;
    this._heartbeatCheckTimer = null;
  }

  private _sendHeartbeat(userId: number): void {
    if (!this.isConnected) return;
    try {
      this._send(heartbeatFrame(userId));
    } catch (error) {
      log.d('WebSocket发送心跳失败: ', error);
      this._handleConnectionIssue();
    }
  }

  private _checkHeartbeat(): void {
    if (!this.isConnected || this._lastMessageTime === null) return;
    const silentMs = Date.now() - this._lastMessageTime;
    if (silentMs > WebSocketService.silenceLimitMs) {
      log.d('心跳超时: ', `${silentMs}ms 未收到消息`);
      this._handleConnectionIssue();
    }
  }

  private _handleConnectionIssue(): void {
    if (!this.isConnected) return;
    this.status.value = WebSocketStatus.disconnected;
    this._cleanupConnection();
    if (this._userId !== null) this._scheduleReconnect();
  }

  private _cleanupConnection(): void {
    this._stopHeartbeat();
    this._cancelSubscription();
    if (this._socket) this._closeSocket(this._socket);
    this._socket = null;
  }

  private _closeSocket(socket: PlatformSocket): void {
    try {
      socket.close();
    } catch (error) {
      log.d('关闭WebSocket时出错: ', error);
    }
  }

  private _onDone(): void {
    this.status.value = WebSocketStatus.disconnected;
    this._stopHeartbeat();
    if (this._userId !== null) this._scheduleReconnect();
  }

  private _onError(error: unknown): void {
    log.d('WebSocket错误: ', error);
    this.status.value = WebSocketStatus.disconnected;
    if (this._userId !== null) this._scheduleReconnect();
  }

  private _scheduleReconnect(immediate = false): void {
    this._cancelReconnect();
    const delay = immediate ? 0 : this._calculateReconnectDelay();
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = null;
      void this._reconnect();
    }, delay);
  }

  private async _reconnect(): Promise<void> {
    if (this.isConnected || this.isConnecting || this._userId === null) return;
    if (!(await this.connect())) return;
    const userId = this._userId;
    if (userId !== null) await this.register(userId);
  }

  private _cancelReconnect(): void {
    if (this._reconnectTimer !== null) clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
  }

  /** 3 s after the loss of a working connection, doubling per failed attempt up to 30 s. */
  private _calculateReconnectDelay(): number {
    const n = Math.min(Math.max(this._reconnectAttempts, 0), 4);
    return Math.min(Math.max(3000 * 2 ** n, 0), 30000);
  }

  /** Device information only after the privacy agreement, composed anew for every connection. */
  private async _getUserAgent(): Promise<string> {
    try {
      const session = this.registry.find(AuthSessionKey);
      if (session.isPrivacyPolicyAgreed !== true) return BARE_USER_AGENT;
      return await deviceUserAgent('Quorvel/', this.registry.find(PlatformKey).deviceInfo);
    } catch {
      return BARE_USER_AGENT;
    }
  }

  /** Every frame refreshes the silence clock and reaches each listener once, typed and as decoded. */
  private _onMessage(raw: unknown): void {
    this._lastMessageTime = Date.now();
    const { frame, value } = parseServerFrame(raw);
    if (frame.kind === 'malformed') log.d('WebSocket消息格式错误: ', frame.type, ' ', frame.reason);
    for (const listener of [...this._frameListeners]) {
      try {
        listener(frame);
      } catch (error) {
        log.d('处理WebSocket消息时出错: ', error);
      }
    }
    for (const listener of [...this._listeners]) {
      try {
        listener(value);
      } catch (error) {
        log.d('WebSocket消息监听器出错: ', error);
      }
    }
  }
}
