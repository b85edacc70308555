import { createElement } from 'react';
import { AppNavigator } from '../../core/framework/app_navigator';
import { log } from '../../core/framework/log';
import { Observable } from '../../core/framework/observable';
import { ObservableList } from '../../core/framework/observable_list';
import { Overlay } from '../../core/framework/overlay';
import type { Lifecycle, ServiceRegistry } from '../../core/framework/service_registry';
import { isJsonObject, type JsonObject } from '../../core/models/json_read';
import { ChatMessage } from '../../core/models/chat/chat_message';
import { MessageSendStatus } from '../../core/models/chat/message_send_status';
import { MatchResult } from '../../core/models/match/match_result';
import { ChatEventsKey, PlatformKey, type ChatEvents } from '../../core/registry_keys';
import { ApiService } from '../../core/services/api_service';
import { ChatService } from '../../core/services/chat_service';
import { MessageReadService } from '../../core/services/message_read_service';
import { NetworkStateService } from '../../core/services/network_state_service';
import { NotificationService } from '../../core/services/notification_service';
import { StorageService } from '../../core/services/storage_service';
import { VoicePlayerService } from '../../core/services/voice_player_service';
import { WebSocketService } from '../../core/services/web_socket_service';
import type { LifecycleState, Unsubscribe } from '../../platform/platform';
import { AppRoutes } from '../routes/app_routes';
import { AuthController } from './auth_controller';
import { BaseController } from './base_controller';
import { ChatMediaSender } from './chat_media_sender';
import { ChatMediaUploader } from './chat_media_uploader';
import { ScrollController } from './scroll_controller';

export const RECALLED_TEXT = '此消息已撤回';

const SEND_TIMEOUT_MS = 10_000;
const TYPING_THROTTLE_MS = 1000;
const TYPING_END_MS = 5000;
const LOAD_MORE_DISTANCE = 100;
const STICK_TO_NEWEST_DISTANCE = 50;
const FIRST_JUMP_DELAY_MS = 100;
/** Estimated height of one message row, for the visible range. */
const ROW_HEIGHT = 70;

const MESSAGE_FRAME_TYPES = new Set(['TEXT', 'VOICE', 'PHOTO', 'VIDEO']);

const SEX_TEXT: Record<string, string> = { '0': '女', '1': '男' };
const AGE_GROUP_TEXT: Record<number, string> = { 0: '18岁以下', 1: '18-23岁', 2: '23岁以上' };
const FILTER_TEXT: Record<number, string> = { 0: '不过滤', 1: '过滤1分钟', 2: '过滤3分钟', 3: '持续过滤' };

export interface HistoryLoadOptions {
  forceReload?: boolean;
  isFirstLoad?: boolean;
  updateReadStatus?: boolean;
}

function recalled(message: ChatMessage): ChatMessage {
  return message.copyWith({ message: RECALLED_TEXT, messageType: 1, withdraw: true });
}

/** One conversation with the matched stranger while the chat route is open. */
export class ChatController extends BaseController implements Lifecycle {
  readonly chatService: ChatService;
  readonly webSocketService: WebSocketService;
  readonly authController: AuthController;
  /** This chat's own alert front, with its own audio player. */
  readonly notificationService: NotificationService;
  readonly networkStateService: NetworkStateService;
  readonly storageService: StorageService;
  readonly apiService: ApiService;
  readonly messageReadService: MessageReadService;
  readonly voicePlayerService: VoicePlayerService;

  /** Counted by id, so a frame is told from a duplicate without a scan. */
  readonly messages = new ObservableList<ChatMessage>([], (m) => m.id);
  readonly isLoadingHistory = new Observable(false);
  readonly hasMoreMessages = new Observable(true);
  nextMessageTime: string | null = null;
  readonly matchedTime: string;
  readonly partnerInfo = new Observable('');
  readonly matchResult = new Observable<MatchResult | null>(null);
  readonly scrollController = new ScrollController();
  readonly isPartnerLeft = new Observable(false);
  readonly isPartnerTyping = new Observable(false);
  readonly firstVisibleIndex = new Observable(0);
  readonly lastVisibleIndex = new Observable(0);
  /** The input bar's photo, video and voice flows (pick or record, upload, send). */
  readonly mediaUploader: ChatMediaUploader;

  typingEndTimer: ReturnType<typeof setTimeout> | null = null;
  lastTypingStartSent: number | null = null;
  readonly messageSendTimeouts = new Map<string, ReturnType<typeof setTimeout>>();

  private _lifecycleSubscription: Unsubscribe | null = null;
  private _messageSubscription: (() => void) | null = null;
  private _chatEvents: ChatEvents | null = null;
  private _firstJumpTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _onScrollListener = () => this._onScroll();
  private readonly _media: ChatMediaSender;

  constructor(registry: ServiceRegistry, matchedTime: string) {
    super(registry);
    this.chatService = registry.find(ChatService);
    this.webSocketService = registry.find(WebSocketService);
    this.authController = registry.find(AuthController);
    this.notificationService = new NotificationService(registry);
    this.networkStateService = registry.find(NetworkStateService);
    this.storageService = registry.find(StorageService);
    this.apiService = registry.find(ApiService);
    this.messageReadService = registry.find(MessageReadService);
    this.voicePlayerService = registry.find(VoicePlayerService);
    this.matchedTime = matchedTime;
    this._media = new ChatMediaSender({
      registry,
      messages: this.messages,
      isPartnerLeft: this.isPartnerLeft,
      currentUserId: () => this.currentUserId,
      partnerId: () => this.matchResult.value?.matchedUserId ?? null,
      sendFrame: (frame) => this.webSocketService.sendMessage(frame),
      append: (message) => this._append(message),
      startSendTimeout: (localId) => this._setMessageSendTimeout(localId),
      handleError: (error) => this.handleError(error),
    });
    this.mediaUploader = new ChatMediaUploader(registry, this);
  }

  get currentUserId(): number | null {
    return this.authController.userInfo?.id ?? null;
  }

  private get _refreshCallbackName(): string {
    return `chat_refresh_${this.matchedTime}`;
  }

  onInit(): void {
    this._lifecycleSubscription = this.registry
      .find(PlatformKey)
      .lifecycle.onStateChange((state) => this.didChangeAppLifecycleState(state));
    this._initializeController();
    // The realtime dispatch lives in core and reaches this controller through the key.
    this._chatEvents = {
      isPartnerLeft: this.isPartnerLeft,
      handleRecalledMessage: (messageId) => this.handleRecalledMessage(messageId),
    };
    this.registry.put(this._chatEvents, { key: ChatEventsKey });
    this.networkStateService.registerRefreshCallback(this._refreshCallbackName, () =>
      this.loadHistoryMessages({ isFirstLoad: true, updateReadStatus: true, forceReload: true }),
    );
  }

  onReady(): void {
    void this.refreshMessageReadStatus();
    this._firstJumpTimer = setTimeout(() => {
      this._firstJumpTimer = null;
      if (this.scrollController.hasClients) this._scrollToBottom();
    }, FIRST_JUMP_DELAY_MS);
  }

  onClose(): void {
    try {
      this._lifecycleSubscription?.();
      this._lifecycleSubscription = null;
      this.networkStateService.unregisterRefreshCallback(this._refreshCallbackName);
      this.scrollController.removeListener(this._onScrollListener);
      this.scrollController.dispose();
      if (this.typingEndTimer !== null) clearTimeout(this.typingEndTimer);
      this.typingEndTimer = null;
      if (this._firstJumpTimer !== null) clearTimeout(this._firstJumpTimer);
      this._firstJumpTimer = null;
      for (const timer of this.messageSendTimeouts.values()) clearTimeout(timer);
      this.messageSendTimeouts.clear();
      this._messageSubscription?.();
      this._messageSubscription = null;
      void this.voicePlayerService.stopPlaying();
      this.notificationService.dispose();
      // A newer chat may already have taken the key over.
      if (this._chatEvents && this.registry.tryFind(ChatEventsKey) === this._chatEvents) {
        this.registry.delete(ChatEventsKey);
      }
      this._chatEvents = null;
      this.messages.clear();
    } catch (error) {
      log.d('关闭聊天控制器时出错: ', error);
    }
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state === 'resumed' && this._currentRoute().includes(AppRoutes.chat)) {
      void this.refreshMessageReadStatus();
    }
  }

  isMessageFromMe(message: ChatMessage): boolean {
    const me = this.currentUserId;
    return me !== null && message.sendUserId === me;
  }

  // ---- history ----

  async loadHistoryMessages(options: HistoryLoadOptions = {}): Promise<void> {
    const { forceReload = false, isFirstLoad = false, updateReadStatus = false } = options;
    if (this.isLoadingHistory.value) return;
    if (!this.hasMoreMessages.value && !updateReadStatus && !forceReload) return;
    this.isLoadingHistory.value = true;
    try {
      if (forceReload) {
        this.messages.clear();
        this.nextMessageTime = null;
      }
      const readStatusOnly = updateReadStatus && !isFirstLoad && !forceReload;
      const cursor = readStatusOnly ? null : this.nextMessageTime;
      const response = await this.chatService.getChatHistory(
        isFirstLoad || forceReload,
        this.matchedTime,
        cursor,
      );
      const page = response?.userMessageList ?? [];
      if (response && page.length > 0) {
        const shown = page.map((m) =>
          m.withdraw ? m.copyWith({ message: RECALLED_TEXT, messageType: 1 }) : m,
        );
        if (!readStatusOnly) {
          const oldestFirst = [...shown].reverse();
          if (isFirstLoad || forceReload) this.messages.assignAll(oldestFirst);
          else this.messages.insertAll(0, oldestFirst);
          this.nextMessageTime = response.nextMessageTime;
          this.hasMoreMessages.value = !!response.nextMessageTime;
        }
        if (updateReadStatus || forceReload) this._updateMessagesReadStatusFromResponse(page);
        this._updateVisibleMessageRange();
      } else if (!readStatusOnly) {
        this.hasMoreMessages.value = false;
      }
    } catch (error) {
      log.d('加载历史消息失败: ', error);
      this.handleError(error);
    } finally {
      this.isLoadingHistory.value = false;
    }
  }

  // ---- sending ----

  sendMessage(text: string): void {
    if (this.isPartnerLeft.value || text.trim() === '') return;
    const partnerId = this.matchResult.value?.matchedUserId ?? null;
    const me = this.currentUserId;
    if (me === null || partnerId === null) return;
    try {
      const local = ChatMessage.createLocalMessage({
        message: text,
        messageType: 1,
        receiveUserId: partnerId,
        sendUserId: me,
      });
      this._append(local);
      this.webSocketService.sendMessage({
        id: null,
        sendUserId: me,
        receiveUserId: partnerId,
        message: text,
        messageType: 1,
        type: 'TEXT',
        notifyType: 0,
        duration: null,
        thumbnailUrl: null,
        localId: local.localId,
      });
      this._setMessageSendTimeout(local.localId!);
    } catch (error) {
      this.handleError(error);
    }
  }

  // ---- media: a local copy first, the frame once the upload gives the file's URL ----

  sendLocalPhotoMessage(path: string, localId: string): void {
    this._media.sendLocalPhotoMessage(path, localId);
  }

  sendLocalVideoMessage(path: string, thumbnailPath: string | undefined, localId: string): void {
    this._media.sendLocalVideoMessage(path, thumbnailPath, localId);
  }

  sendLocalVoiceMessage(path: string, duration: number, localId: string): void {
    this._media.sendLocalVoiceMessage(path, duration, localId);
  }

  updateLocalPhotoMessage(localId: string, content: string): boolean {
    return this._media.updateLocalPhotoMessage(localId, content);
  }

  updateLocalVideoMessage(localId: string, content: string, preview?: string): boolean {
    return this._media.updateLocalVideoMessage(localId, content, preview);
  }

  updateLocalVoiceMessage(localId: string, url: string, duration: number): void {
    this._media.updateLocalVoiceMessage(localId, url, duration);
  }

  sendPhotoMessage(url: string): void {
    this._media.sendPhotoMessage(url);
  }

  sendVideoMessage(url: string, thumbnailUrl?: string): void {
    this._media.sendVideoMessage(url, thumbnailUrl);
  }

  sendVoiceMessage(url: string, duration: number): void {
    this._media.sendVoiceMessage(url, duration);
  }

  findLocalMessage(localId: string): number {
    return this._media.findLocalMessage(localId);
  }

  findLocalMessageByPath(path: string): number {
    return this._media.findLocalMessageByPath(path);
  }

  markLocalMessageFailed(localId: string): void {
    this._media.markLocalMessageFailed(localId);
  }

  removeLocalMessages(content: string): void {
    this._media.removeLocalMessages(content);
  }

  private _setMessageSendTimeout(localId: string): void {
    this._cancelMessageSendTimeout(localId);
    this.messageSendTimeouts.set(
      localId,
      setTimeout(() => this._handleMessageSendTimeout(localId), SEND_TIMEOUT_MS),
    );
  }

  private _handleMessageSendTimeout(localId: string): void {
    this.messageSendTimeouts.delete(localId);
    const index = this.messages.indexWhere(
      (m) => m.localId === localId && m.sendStatus === MessageSendStatus.sending,
    );
    if (index >= 0) this.messages.set(index, this.messages.get(index).markAsFailed());
  }

  private _cancelMessageSendTimeout(localId: string): void {
    const timer = this.messageSendTimeouts.get(localId);
    if (timer !== undefined) clearTimeout(timer);
    this.messageSendTimeouts.delete(localId);
  }

  // ---- typing ----

  sendTypingStart(): void {
    if (this.isPartnerLeft.value) return;
    const me = this.currentUserId;
    const partnerId = this.matchResult.value?.matchedUserId ?? null;
    if (me === null || partnerId === null) return;
    const now = Date.now();
    if (this.lastTypingStartSent !== null && now - this.lastTypingStartSent < TYPING_THROTTLE_MS) return;
    this.webSocketService.sendMessage({ type: 'TYPING_START', sendUserId: me, receiveUserId: partnerId });
    this.lastTypingStartSent = now;
    this._resetTypingEndTimer();
  }

  sendTypingEnd(): void {
    if (this.isPartnerLeft.value) return;
    if (this.typingEndTimer !== null) clearTimeout(this.typingEndTimer);
    this.typingEndTimer = null;
    const me = this.currentUserId;
    const partnerId = this.matchResult.value?.matchedUserId ?? null;
    if (me === null || partnerId === null) return;
    this.webSocketService.sendMessage({ type: 'TYPING_END', sendUserId: me, receiveUserId: partnerId });
  }

  private _resetTypingEndTimer(): void {
    if (this.typingEndTimer !== null) clearTimeout(this.typingEndTimer);
    this.typingEndTimer = setTimeout(() => {
      this.typingEndTimer = null;
      this.sendTypingEnd();
    }, TYPING_END_MS);
  }

  // ---- partner ----

  getPartnerUserId(): number | null {
    const match = this.matchResult.value;
    const me = this.currentUserId;
    if (match === null || me === null) return null;
    if (match.launchMatchedUserId === me) return match.matchedUserId;
    if (match.matchedUserId === me) return match.launchMatchedUserId;
    return match.matchedUserId ?? match.launchMatchedUserId ?? null;
  }

  private _formatUserInfo(): void {
    const match = this.matchResult.value;
    if (match === null) return;
    const parts = [
      match.matchedSex === null ? undefined : SEX_TEXT[match.matchedSex],
      match.matchedAgeGroup === null ? undefined : AGE_GROUP_TEXT[match.matchedAgeGroup],
      match.matchedLocation ? match.matchedLocation : undefined,
      match.filterTime === null ? undefined : FILTER_TEXT[match.filterTime],
    ];
    this.partnerInfo.value = parts.filter((part): part is string => part !== undefined).join(' • ');
  }

  // ---- leaving ----

  async showLeaveConfirmDialog(): Promise<void> {
    let confirmed: boolean | undefined;
    try {
      // Loaded on first use: the start-up bundle carries the chat's binding, not its dialogs.
      const { LeaveConfirmDialog } = await import('../components/leave_confirm_dialog');
      confirmed = await this.registry.find(Overlay).showDialog<boolean>({
        title: '提示',
        content: (close) => createElement(LeaveConfirmDialog, { onResult: (value: boolean) => close(value) }),
      });
    } catch (error) {
      this.handleError(error);
      return;
    }
    if (confirmed === true) await this.leaveChat();
  }

  async leaveChat(): Promise<void> {
    const partnerId = this.matchResult.value?.matchedUserId ?? null;
    if (partnerId === null) {
      await this._leaveToHome();
      return;
    }
    this.isLoading.value = true;
    let left = false;
    try {
      await this.chatService.disconnect(partnerId);
      left = true;
    } catch (error) {
      this.handleError(error);
    } finally {
      this.isLoading.value = false;
    }
    if (left) await this._leaveToHome();
  }

  private async _leaveToHome(): Promise<void> {
    try {
      await this.storageService.remove('match_result');
    } catch (error) {
      log.d('删除匹配记录失败: ', error);
    }
    this.registry.find(AppNavigator).replaceAll(AppRoutes.home);
  }

  // ---- recall, delete, report ----

  async recallMessage(messageId: string): Promise<boolean> {
    if (messageId === '') return false;
    try {
      if ((await this.chatService.recallMessage(messageId)) !== true) return false;
      this._applyRecall(messageId);
      return true;
    } catch (error) {
      log.d('撤回消息失败: ', error);
      return false;
    }
  }

  handleRecalledMessage(messageId: string): void {
    if (messageId === '') return;
    this._applyRecall(messageId);
  }

  private _applyRecall(messageId: string): void {
    const index = this.messages.indexWhere((m) => m.id === messageId);
    if (index < 0) return;
    const message = this.messages.get(index);
    const voice = this.voicePlayerService;
    if (message.messageType === 2 && voice.isPlaying.value && voice.currentUrl.value === message.message) {
      void voice.stopPlaying();
    }
    this.messages.set(index, recalled(message));
  }

  async deleteMessage(message: ChatMessage): Promise<boolean> {
    if (message.id === '') return false;
    try {
      if ((await this.apiService.deleteMessage(message.id)) !== true) return false;
      this.messages.removeWhere((m) => m.id === message.id);
      return true;
    } catch (error) {
      log.d('删除消息失败: ', error);
      return false;
    }
  }

  async reportUser(detail: string, reason: string, targetId: number): Promise<boolean> {
    if (this.matchResult.value === null) return false;
    try {
      return await this.apiService.createReport({ targetId, reason, detail });
    } catch (error) {
      log.d('举报失败: ', error);
      return false;
    }
  }

  // ---- read receipts ----

  async refreshMessageReadStatus(): Promise<void> {
    try {
      if (this.registry.isRegistered(ChatController))
        await this.loadHistoryMessages({ updateReadStatus: true });
    } catch (error) {
      log.d('刷新已读状态失败: ', error);
    }
  }

  /** A "READ" frame: the partner has read these of the user's messages. */
  updateMessagesReadStatus(messageIds: readonly number[]): void {
    for (const id of messageIds) {
      const index = this.messages.indexWhere((m) => m.id === String(id));
      if (index >= 0) this.messages.set(index, this.messages.get(index).copyWith({ isRead: true }));
    }
  }

  private _updateMessagesReadStatusFromResponse(page: readonly ChatMessage[]): void {
    for (const stored of page) {
      if (!stored.isRead) continue;
      const index = this.messages.indexWhere((m) => m.id === stored.id);
      if (index >= 0 && !this.messages.get(index).isRead) {
        this.messages.set(index, this.messages.get(index).copyWith({ isRead: true }));
      }
    }
  }

  /** Offset 0 is the newest message; rows are taken as 70 pixels high. */
  private _updateVisibleMessageRange(): void {
    const scroll = this.scrollController;
    const n = this.messages.length;
    if (!scroll.hasClients || n === 0) return;
    const clamp = (position: number) => Math.min(Math.max(position, 0), n - 1);
    const firstPosition = clamp(Math.floor(scroll.offset / ROW_HEIGHT));
    const lastPosition = clamp(Math.ceil((scroll.offset + scroll.viewportHeight) / ROW_HEIGHT));
    this.firstVisibleIndex.value = n - 1 - lastPosition;
    this.lastVisibleIndex.value = n - 1 - firstPosition;
    this._markVisibleMessagesAsRead();
  }

  private _markVisibleMessagesAsRead(): void {
    const me = this.currentUserId;
    if (me === null) return;
    const last = Math.min(this.lastVisibleIndex.value, this.messages.length - 1);
    for (let i = Math.max(this.firstVisibleIndex.value, 0); i <= last; i++) {
      const message = this.messages.get(i);
      if (message.receiveUserId !== me || message.withdraw || message.isRead) continue;
      if (!this.messageReadService.isSeen(message.id)) this.messageReadService.markMessageAsRead(message.id);
    }
  }

  private _isMessageVisible(index: number): boolean {
    return this.firstVisibleIndex.value <= index && index <= this.lastVisibleIndex.value;
  }

  // ---- start and frames ----

  private _initializeController(): void {
    const args = this.registry.tryFind(AppNavigator)?.arguments;
    const raw = isJsonObject(args) ? args.matchResult : undefined;
    if (raw !== undefined && raw !== null) {
      try {
        const match = raw instanceof MatchResult ? raw : MatchResult.fromJson(raw);
        this.matchResult.value = match;
        this.isPartnerLeft.value = match.whetherToLeave;
        this._formatUserInfo();
      } catch (error) {
        log.d('读取匹配参数失败: ', error);
      }
    }
    this.scrollController.addListener(this._onScrollListener);
    void this.loadHistoryMessages({ isFirstLoad: true });
    this._listenToNewMessages();
  }

  private _onScroll(): void {
    const scroll = this.scrollController;
    if (
      !this.isLoadingHistory.value &&
      this.hasMoreMessages.value &&
      scroll.maxScrollExtent - scroll.offset <= LOAD_MORE_DISTANCE
    ) {
      void this.loadHistoryMessages();
    }
    this._updateVisibleMessageRange();
  }

  private _scrollToBottom(): void {
    if (this.scrollController.hasClients) this.scrollController.jumpTo(0);
  }

  /** Appends and keeps the view at the newest end when it was (nearly) there. */
  private _append(message: ChatMessage): void {
    this.messages.add(message);
    const scroll = this.scrollController;
    if (scroll.hasClients && scroll.offset <= STICK_TO_NEWEST_DISTANCE) this._scrollToBottom();
    // Indexes moved by one: the range must say again which messages are on screen.
    this._updateVisibleMessageRange();
  }

  private _listenToNewMessages(): void {
    this._messageSubscription = this.webSocketService.onMessage((frame) => {
      try {
        this._handleFrame(frame);
      } catch (error) {
        log.d('处理聊天消息失败: ', error);
      }
    });
  }

  private _handleFrame(frame: unknown): void {
    if (!this._currentRoute().includes(AppRoutes.chat)) return;
    if (!isJsonObject(frame) || frame.code !== 200 || !isJsonObject(frame.data)) return;
    const data = frame.data;
    const type = data.type;
    switch (type) {
      case 'TYPING_START':
      case 'TYPING_END':
        if (this._isFromPartnerToMe(data)) this.isPartnerTyping.value = type === 'TYPING_START';
        return;
      case 'READ': {
        const ids = data.messageIds;
        if (!Array.isArray(ids)) return;
        if (!ids.every((id) => typeof id === 'number' && Number.isInteger(id))) return;
        this.updateMessagesReadStatus(ids as number[]);
        return;
      }
      case 'LEAVE':
        this.isPartnerLeft.value = true;
        return;
      default:
        if (typeof type === 'string' && MESSAGE_FRAME_TYPES.has(type)) this._handleMessageFrame(type, data);
    }
  }

  private _isFromPartnerToMe(data: JsonObject): boolean {
    const me = this.currentUserId;
    const partnerId = this.matchResult.value?.matchedUserId ?? null;
    return (
      typeof data.receiveUserId === 'number' &&
      typeof data.sendUserId === 'number' &&
      data.receiveUserId === me &&
      data.sendUserId === partnerId
    );
  }

  private _handleMessageFrame(type: string, data: JsonObject): void {
    let message: ChatMessage;
    try {
      message = ChatMessage.fromJson(data);
    } catch {
      return;
    }
    const me = this.currentUserId;
    if (me === null || (message.sendUserId !== me && message.receiveUserId !== me)) return;
    if (message.notifyType !== 0) return;

    if (message.sendUserId === me && data.localId !== null && data.localId !== undefined) {
      if (typeof data.localId !== 'string') return;
      if (this._acknowledge(type, message, data.localId)) return;
    }
    if (message.id !== '' && this.messages.hasKey(message.id)) return;

    this._append(message);
    if (message.sendUserId !== me) {
      void this.notificationService.showMessageNotification(message.id, message.message, message.messageType);
      if (this._isMessageVisible(this.messages.length - 1))
        this.messageReadService.markMessageAsRead(message.id);
    }
  }

  /** The server's echo of an own message replaces its local copy in place. */
  private _acknowledge(type: string, message: ChatMessage, localId: string): boolean {
    const confirmed = message.copyWith({ sendStatus: MessageSendStatus.sent, localId });
    // Local ids are unique, so the newest match is the only one; echoes come for the newest messages.
    const index = this._newestIndexWhere((m) => m.localId === localId);
    if (index >= 0) {
      this._cancelMessageSendTimeout(localId);
      this.messages.set(index, confirmed);
      return true;
    }
    if (type !== 'VOICE') return false;
    // A voice echo whose local id matches no copy goes to the oldest voice copy still on its way.
    const me = this.currentUserId;
    const voiceIndex = this.messages.indexWhere(
      (m) => m.messageType === 2 && m.sendUserId === me && m.sendStatus === MessageSendStatus.sending,
    );
    if (voiceIndex < 0) return false;
    this.messages.set(voiceIndex, confirmed);
    return true;
  }

  private _newestIndexWhere(test: (message: ChatMessage) => boolean): number {
    for (let i = this.messages.length - 1; i >= 0; i--) if (test(this.messages.get(i))) return i;
    return -1;
  }

  private _currentRoute(): string {
    return this.registry.tryFind(AppNavigator)?.currentRoute ?? '';
  }
}
