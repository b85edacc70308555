import { log } from '../../core/framework/log';
import { Observable, until } from '../../core/framework/observable';
import type { Lifecycle, ServiceRegistry } from '../../core/framework/service_registry';
import { ChatMessage } from '../../core/models/chat/chat_message';
import { ChatTimeline, RECALLED_TEXT } from '../../core/models/chat/chat_timeline';
import type { MatchResult } from '../../core/models/match/match_result';
import { chatMessageFrame, typingFrame, type TypingFrame } from '../../core/network/client_frame';
import { ChatEventsKey, type ChatEvents } from '../../core/registry_keys';
import { ToastUtil } from '../../core/utils/toast_util';
import type { LifecycleState, Unsubscribe } from '../../platform/platform';
import { AppRoutes } from '../routes/app_routes';
import { BaseController } from './base_controller';
import { ChatHistory, type HistoryLoadOptions } from './chat_history';
import { ChatInbox } from './chat_inbox';
import { leavePairing } from './chat_leave';
import { ChatMediaSender } from './chat_media_sender';
import { ChatMediaUploader } from './chat_media_uploader';
import { ChatMessageActions } from './chat_message_actions';
import { ChatOutbox } from './chat_outbox';
import { ChatScroll } from './chat_scroll';
import type { ChatServices } from './chat_services';
import { partnerLabel, reportTargetId } from './partner_label';
import { PartnerTypingTimeout } from './partner_typing_timeout';
import { ScrollController } from './scroll_controller';
import { SendTimeouts } from './send_timeouts';
import { TypingSignal } from './typing_signal';
import { VisibleRows } from './visible_rows';

export { RECALLED_TEXT };
export type { HistoryLoadOptions };

const FIRST_JUMP_DELAY_MS = 100;

/**
 * One conversation with the matched stranger while the chat route is open. The conversation's rules live
 * in `timeline`; this controller wires it to the socket, the history, the screen and the timers, and
 * releases all of it in `onClose`.
 */
export class ChatController extends BaseController implements Lifecycle {
  readonly timeline = new ChatTimeline();
  /** The shown conversation, oldest first; changed only through `timeline`. */
  readonly messages = this.timeline.messages;
  readonly isLoadingHistory: Observable<boolean>;
  readonly hasMoreMessages: Observable<boolean>;
  readonly partnerInfo = new Observable('');
  readonly matchResult = new Observable<MatchResult | null>(null);
  readonly scrollController = new ScrollController();
  readonly isPartnerLeft = new Observable(false);
  readonly isPartnerTyping = new Observable(false);
  readonly firstVisibleIndex: Observable<number>;
  readonly lastVisibleIndex: Observable<number>;
  /** Photos, videos and voice: local copies first, the frame once the upload gives the file's URL. */
  readonly media: ChatMediaSender;
  /** The input bar's photo, video and voice flows (pick or record, upload, send). */
  readonly mediaUploader: ChatMediaUploader;

  private readonly _history: ChatHistory;
  private readonly _visible: VisibleRows;
  private readonly _inbox: ChatInbox;
  private readonly _actions: ChatMessageActions;
  private readonly _sendTimeouts = new SendTimeouts((localId) => this.timeline.timeOut(localId));
  private readonly _typing = new TypingSignal(
    (type) => this._sendTyping(type),
    () => this.sendTypingEnd(),
  );
  private readonly _scroll = new ChatScroll({
    scroll: this.scrollController,
    cannotLoadOlder: () => this.isLoadingHistory.value || !this.hasMoreMessages.value,
    loadOlder: () => void this.loadHistoryMessages(),
  });
  private readonly _partnerTyping = new PartnerTypingTimeout(this.isPartnerTyping);
  private readonly _outbox: ChatOutbox;
  private readonly _releases: Unsubscribe[] = [];
  private _closed = false;

  constructor(
    registry: ServiceRegistry,
    readonly matchedTime: string,
    /** The pairing the chat was opened for, from the route's arguments. */
    private readonly initialMatch: MatchResult | null,
    private readonly services: ChatServices,
  ) {
    super(registry);
    const { timeline } = this;
    const currentUserId = () => this.currentUserId;
    const partnerId = () => this.matchResult.value?.matchedUserId ?? null;
    const handleError = (error: unknown) => this.handleError(error);
    this._visible = new VisibleRows({
      messages: this.messages,
      currentUserId,
      readReceipts: services.readReceipts,
    });
    this.firstVisibleIndex = this._visible.firstVisibleIndex;
    this.lastVisibleIndex = this._visible.lastVisibleIndex;
    this._history = new ChatHistory({
      timeline,
      chat: services.chat,
      matchedTime,
      onCopiesStored: (localIds) => localIds.forEach((localId) => this._sendTimeouts.cancel(localId)),
      onPage: () => this._visible.update(),
      handleError,
    });
    this.isLoadingHistory = this._history.isLoadingHistory;
    this.hasMoreMessages = this._history.hasMoreMessages;
    this._inbox = new ChatInbox({
      timeline,
      partnerTyping: this._partnerTyping,
      currentUserId,
      partnerId,
      onConfirmed: (localId) => this._sendTimeouts.cancel(localId),
      isVisible: (index) => this._visible.includes(index),
      alerts: services.alerts,
      readReceipts: services.readReceipts,
    });
    this._actions = new ChatMessageActions(timeline, services);
    this.media = new ChatMediaSender({
      timeline,
      isPartnerLeft: this.isPartnerLeft,
      currentUserId,
      partnerId,
      sendFrame: (frame) => services.socket.sendMessage(frame),
      startSendTimeout: (localId) => this._sendTimeouts.start(localId),
      notice: (text) => ToastUtil.show(registry, '提示', text),
      handleError,
    });
    this.mediaUploader = new ChatMediaUploader(registry, this.media, () => this.sendTypingEnd());
    // A reload skipped because another request ran is over only when that one is.
    const historySettled = () => until(this.isLoadingHistory, (loading) => !loading);
    this._outbox = new ChatOutbox({
      timeline,
      store: services.outboxStore,
      matchedTime,
      socketStatus: services.socket.status,
      pairingOpen: () => !this.isPartnerLeft.value && currentUserId() !== null && partnerId() !== null,
      sendFrame: (frame) => services.socket.sendMessage(frame),
      startSendTimeout: (localId) => this._sendTimeouts.start(localId),
      reupload: (localId) => this.mediaUploader.reupload(localId),
      isUploading: (localId) => this.mediaUploader.isUploading(localId),
      reloadHistory: async () => {
        await this.loadHistoryMessages({ isFirstLoad: true, updateReadStatus: true, forceReload: true });
        await historySettled();
      },
      historySettled,
    });
  }

  get currentUserId(): number | null {
    return this.services.session.userInfo?.id ?? null;
  }

  get nextMessageTime(): string | null {
    return this._history.nextMessageTime;
  }

  private get _partnerId(): number | null {
    return this.matchResult.value?.matchedUserId ?? null;
  }

  onInit(): void {
    const { lifecycle, networkState } = this.services;
    this._releases.push(lifecycle.onStateChange((state) => this.didChangeAppLifecycleState(state)));
    this._initializeController();
    this._outbox.start();
    // The realtime dispatch lives in core and reaches this controller through the key.
    const events: ChatEvents = {
      isPartnerLeft: this.isPartnerLeft,
      handleRecalledMessage: (messageId) => this.handleRecalledMessage(messageId),
      handleFrame: (frame) => this._inbox.handle(frame),
    };
    this.registry.put(events, { key: ChatEventsKey });
    this._releases.push(() => {
      // A newer chat may already have taken the key over.
      if (this.registry.tryFind(ChatEventsKey) === events) this.registry.delete(ChatEventsKey);
    });
    const refreshName = `chat_refresh_${this.matchedTime}`;
    networkState.registerRefreshCallback(refreshName, () =>
      this.loadHistoryMessages({ isFirstLoad: true, updateReadStatus: true, forceReload: true }),
    );
    this._releases.push(() => networkState.unregisterRefreshCallback(refreshName));
  }

  onReady(): void {
    void this.refreshMessageReadStatus();
    const timer = setTimeout(() => this._scroll.jumpToNewest(), FIRST_JUMP_DELAY_MS);
    this._releases.push(() => clearTimeout(timer));
  }

  onClose(): void {
    this._closed = true;
    try {
      this._endTypingIfPending();
      this._outbox.close();
      for (const release of this._releases.splice(0)) release();
      this.scrollController.dispose();
      this._typing.cancelEndTimer();
      this._partnerTyping.dispose();
      this._sendTimeouts.cancelAll();
      void this.services.voicePlayer.stopPlaying();
      this.services.alerts.dispose();
      this.timeline.clear();
    } catch (error) {
      log.d('关闭聊天控制器时出错: ', error);
    }
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    const onChatRoute = this.services.navigator.currentRoute.includes(AppRoutes.chat);
    if (state === 'resumed' && onChatRoute) void this.refreshMessageReadStatus();
    // The app going away (closed or sent to the background) is leaving the chat too.
    if (state === 'paused') this._endTypingIfPending();
  }

  isMessageFromMe(message: ChatMessage): boolean {
    const me = this.currentUserId;
    return me !== null && message.sendUserId === me;
  }

  loadHistoryMessages(options: HistoryLoadOptions = {}): Promise<void> {
    return this._history.load(options);
  }

  sendMessage(text: string): void {
    const me = this.currentUserId;
    const partnerId = this._partnerId;
    if (this.isPartnerLeft.value || text.trim() === '' || me === null || partnerId === null) return;
    try {
      const parties = { sendUserId: me, receiveUserId: partnerId };
      const local = ChatMessage.createLocalMessage({ ...parties, message: text, messageType: 1 });
      const localId = local.localId!;
      this.timeline.appendLocal(local);
      this.services.socket.sendMessage(
        chatMessageFrame({ ...parties, message: text, messageType: 1, localId }),
      );
      this._sendTimeouts.start(localId);
    } catch (error) {
      this.handleError(error);
    }
  }

  sendTypingStart(): void {
    if (this.isPartnerLeft.value || this.currentUserId === null || this._partnerId === null) return;
    this._typing.start();
  }

  sendTypingEnd(): void {
    if (!this.isPartnerLeft.value) this._typing.end();
  }

  /** "重新发送", and the automatic resend: the same copy again, with its own local id. */
  resendMessage(message: ChatMessage): void {
    const localId = message.localId ?? message.id;
    if (localId !== '') this._outbox.resend(localId);
  }

  getPartnerUserId(): number | null {
    const match = this.matchResult.value;
    const me = this.currentUserId;
    return match === null || me === null ? null : reportTargetId(match, me);
  }

  async showLeaveConfirmDialog(): Promise<void> {
    let confirmed = false;
    try {
      confirmed = await this.services.confirmLeave();
    } catch (error) {
      this.handleError(error);
    }
    if (confirmed) await this.leaveChat();
  }

  async leaveChat(): Promise<void> {
    this._endTypingIfPending();
    const deps = {
      ...this.services,
      isLoading: this.isLoading,
      handleError: (e: unknown) => this.handleError(e),
    };
    await leavePairing(deps, this._partnerId);
    // Gone home: the pairing is over, and what its chat kept must never go out.
    if (this._closed) this.services.outboxStore.discard();
  }

  recallMessage(messageId: string): Promise<boolean> {
    return this._actions.recall(messageId);
  }

  handleRecalledMessage(messageId: string): void {
    this._actions.showRecall(messageId);
  }

  deleteMessage(message: ChatMessage): Promise<boolean> {
    return this._actions.delete(message);
  }

  async reportUser(detail: string, reason: string, targetId: number): Promise<boolean> {
    return this.matchResult.value !== null && (await this._actions.report({ targetId, reason, detail }));
  }

  async refreshMessageReadStatus(): Promise<void> {
    try {
      if (!this._closed) await this.loadHistoryMessages({ updateReadStatus: true });
    } catch (error) {
      log.d('刷新已读状态失败: ', error);
    }
  }

  /** A "READ" frame: the partner has read these of the user's messages. */
  updateMessagesReadStatus(messageIds: readonly number[]): void {
    this.timeline.markRead(messageIds);
  }

  /** The list's measurement: the rows on screen now, each by `rowKey`. */
  showVisibleRows(keys: Iterable<string>): void {
    this._visible.show(keys);
  }

  /** Within 5 s of a typing start, leaving tells the partner at once rather than leaving the indicator on. */
  private _endTypingIfPending(): void {
    if (!this.isPartnerLeft.value) this._typing.endIfPending();
  }

  private _sendTyping(type: TypingFrame['type']): void {
    const me = this.currentUserId;
    const partnerId = this._partnerId;
    if (me !== null && partnerId !== null) this.services.socket.sendMessage(typingFrame(type, me, partnerId));
  }

  private _initializeController(): void {
    const match = this.initialMatch;
    if (match !== null) {
      this.matchResult.value = match;
      this.isPartnerLeft.value = match.whetherToLeave;
      this.partnerInfo.value = partnerLabel(match);
    }
    this._releases.push(this._scroll.listen());
    this._releases.push(this.timeline.onAppended(() => this._scroll.stickToNewest()));
    void this.loadHistoryMessages({ isFirstLoad: true });
  }
}
