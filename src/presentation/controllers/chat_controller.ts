import { log } from '../../core/framework/log';
import { Observable, until } from '../../core/framework/observable';
import type { Lifecycle, ServiceRegistry } from '../../core/framework/service_registry';
import type { ChatMessage } from '../../core/models/chat/chat_message';
import type { ChatTimeline } from '../../core/models/chat/chat_timeline';
import type { MatchResult } from '../../core/models/match/match_result';
import { WebSocketStatus } from '../../core/models/web_socket_status';
import type { LifecycleState, Unsubscribe } from '../../platform/platform';
import { AppRoutes } from '../routes/app_routes';
import { BaseController } from './base_controller';
import { ChatHistory, type HistoryLoadOptions } from './chat_history';
import { ChatInbox } from './chat_inbox';
import { leavePairing } from './chat_leave';
import { ChatMediaUploader } from './chat_media_uploader';
import { ChatMessageActions } from './chat_message_actions';
import { ChatScroll } from './chat_scroll';
import type { ChatServices } from './chat_services';
import { partnerLabel, reportTargetId } from './partner_label';
import { PartnerTypingTimeout } from './partner_typing_timeout';
import { ScrollController } from './scroll_controller';
import { TypingSignal } from './typing_signal';
import { VisibleRows } from './visible_rows';

export type { HistoryLoadOptions };

/**
 * One conversation with the matched stranger while the chat route is open. The conversation's rules live
 * in `timeline`, which the outbox keeps for the pairing with the user's messages on their way; this
 * controller wires it to the socket's frames, the history, the screen and the timers, and releases all of
 * it in `onClose`.
 */
export class ChatController extends BaseController implements Lifecycle {
  readonly timeline: ChatTimeline;
  /** The shown conversation, oldest first; changed only through `timeline`. */
  readonly messages: ChatTimeline['messages'];
  readonly isLoadingHistory = new Observable(false);
  readonly hasMoreMessages = new Observable(true);
  readonly partnerInfo = new Observable('');
  readonly matchResult = new Observable<MatchResult | null>(null);
  readonly scrollController = new ScrollController();
  readonly isPartnerLeft = new Observable(false);
  readonly isPartnerTyping = new Observable(false);
  readonly firstVisibleIndex = new Observable(0);
  readonly lastVisibleIndex = new Observable(0);
  /** The input bar's photo, video and voice flows (pick, capture or record, then the outbox). */
  readonly mediaUploader: ChatMediaUploader;

  private readonly _history: ChatHistory;
  private readonly _visible: VisibleRows;
  private readonly _inbox: ChatInbox;
  private readonly _actions: ChatMessageActions;
  private readonly _typing = new TypingSignal({
    send: (frame) => this.services.socket.sendMessage(frame),
    parties: () => this._parties(),
    blocked: () => this.isPartnerLeft.value,
  });
  private readonly _scroll = new ChatScroll({
    scroll: this.scrollController,
    cannotLoadOlder: () => this.isLoadingHistory.value || !this.hasMoreMessages.value,
    loadOlder: () => void this.loadHistoryMessages(),
  });
  private readonly _partnerTyping = new PartnerTypingTimeout(this.isPartnerTyping);
  private readonly _partnerId = () => this.matchResult.value?.matchedUserId ?? null;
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
    this.timeline = services.outbox.open({
      matchedTime,
      partnerId: initialMatch?.matchedUserId ?? null,
      partnerLeft: initialMatch?.whetherToLeave ?? false,
    });
    this.messages = this.timeline.messages;
    const { timeline } = this;
    const currentUserId = () => this.currentUserId;
    const handleError = (error: unknown) => this.handleError(error);
    this._visible = new VisibleRows(this, services.readReceipts);
    this._history = new ChatHistory({
      timeline,
      isLoadingHistory: this.isLoadingHistory,
      hasMoreMessages: this.hasMoreMessages,
      chat: services.chat,
      matchedTime,
      onPage: () => this._visible.update(),
      handleError,
    });
    this._inbox = new ChatInbox({
      timeline,
      partnerTyping: this._partnerTyping,
      currentUserId,
      partnerId: this._partnerId,
      partnerLeft: () => (this.isPartnerLeft.value = true),
      recall: (messageId) => this.handleRecalledMessage(messageId),
      isVisible: (index) => this._visible.includes(index),
      alerts: services.alerts,
      readReceipts: services.readReceipts,
    });
    this._actions = new ChatMessageActions(timeline, services);
    this.mediaUploader = new ChatMediaUploader(services.uploads, services.outbox, () => this.sendTypingEnd());
  }

  get currentUserId(): number | null {
    return this.services.session.userInfo?.id ?? null;
  }

  /**
   * Gives both ids or nothing, so no frame is built with half an address. User 7 matched with 12
   * gives `{ sendUserId: 7, receiveUserId: 12 }`; a missing session or match gives null.
   */
  private _parties(): { sendUserId: number; receiveUserId: number } | null {
    const [me, partnerId] = [this.currentUserId, this._partnerId()];
    return me === null || partnerId === null ? null : { sendUserId: me, receiveUserId: partnerId };
  }

  get nextMessageTime(): string | null {
    return this._history.nextMessageTime;
  }

  onInit(): void {
    const { lifecycle, networkState, socket } = this.services;
    this._releases.push(lifecycle.onStateChange((state) => this.didChangeAppLifecycleState(state)));
    this._releases.push(socket.onFrame((frame) => this._inbox.handle(frame)));
    this._releases.push(this._resendWhenSocketReturns());
    this._initializeController();
    const refreshName = `chat_refresh_${this.matchedTime}`;
    networkState.registerRefreshCallback(refreshName, () => this._reloadAll());
    this._releases.push(() => networkState.unregisterRefreshCallback(refreshName));
  }

  onReady(): void {
    void this.refreshMessageReadStatus();
    this._releases.push(this._scroll.jumpToNewestSoon());
  }

  onClose(): void {
    this._closed = true;
    try {
      this._typing.endIfPending();
      // The messages on their way are the outbox's: they go on without the screen.
      for (const release of this._releases.splice(0)) release();
      this.scrollController.dispose();
      this._typing.cancelEndTimer();
      this._partnerTyping.dispose();
      void this.services.voicePlayer.stopPlaying();
      this.services.alerts.dispose();
    } catch (error) {
      log.d('关闭聊天控制器时出错: ', error);
    }
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    // A substring test, so a route that holds more than the chat path still counts as the chat.
    const onChatRoute = this.services.navigator.currentRoute.includes(AppRoutes.chat);
    if (state === 'resumed' && onChatRoute) void this.refreshMessageReadStatus();
    // The app going away (closed or sent to the background) is leaving the chat too.
    if (state === 'paused') this._typing.endIfPending();
  }

  isMessageFromMe(message: ChatMessage): boolean {
    const me = this.currentUserId;
    return me !== null && message.sendUserId === me;
  }

  /**
   * Resolves at once without a request when one is already running, or when no older page is left
   * and neither `updateReadStatus` nor `forceReload` is set.
   */
  loadHistoryMessages(options: HistoryLoadOptions = {}): Promise<void> {
    return this._history.load(options);
  }

  sendMessage(text: string): void {
    if (!this.isPartnerLeft.value && text.trim() !== '') this.services.outbox.sendText(text);
  }

  sendTypingStart(): void {
    this._typing.start();
  }

  sendTypingEnd(): void {
    this._typing.end();
  }

  /** "重新发送", and the automatic resend: the same copy again, with its own local id. */
  resendMessage(message: ChatMessage): void {
    const localId = message.localId ?? message.id;
    if (localId !== '') this.services.outbox.resend(localId);
  }

  getPartnerUserId(): number | null {
    const [match, me] = [this.matchResult.value, this.currentUserId];
    return match === null || me === null ? null : reportTargetId(match, me);
  }

  /**
   * A dialog that fails is reported and its `catch` yields undefined, which is not `true`, so the
   * user stays in the chat just as after a refusal.
   */
  async showLeaveConfirmDialog(): Promise<void> {
    const confirmed = await this.services
      .confirmLeave()
      .catch((error: unknown) => void this.handleError(error));
    if (confirmed === true) await this.leaveChat();
  }

  async leaveChat(): Promise<void> {
    this._typing.endIfPending();
    const deps = {
      ...this.services,
      isLoading: this.isLoading,
      handleError: (e: unknown) => this.handleError(e),
    };
    // Gone home: the pairing is over, and what its chat kept must never go out.
    if (await leavePairing(deps, this._partnerId())) this.services.outbox.leave();
  }

  recallMessage(messageId: string): Promise<boolean> {
    return this._actions.recall(messageId);
  }

  handleRecalledMessage(messageId: string): void {
    this._actions.showRecall(messageId);
  }

  /** A copy still on its way is only this device's: it goes from the outbox, without asking the server. */
  async deleteMessage(message: ChatMessage): Promise<boolean> {
    const localId = message.localId ?? message.id;
    if (localId !== '' && this.timeline.localCopy(localId)) return this.services.outbox.remove(localId);
    return this._actions.delete(message);
  }

  async reportUser(detail: string, reason: string, targetId: number): Promise<boolean> {
    // Without a match this gives false and sends no report.
    return this.matchResult.value !== null && (await this._actions.report({ targetId, reason, detail }));
  }

  /** Failures end in the history's own error handling. */
  async refreshMessageReadStatus(): Promise<void> {
    // `onReady` and a resumed app both come here; once the chat is closed no request starts. With
    // `updateReadStatus` alone, the newest page is read even when no older one is left, and only
    // the read marks change, not the list or the cursor.
    if (!this._closed) await this.loadHistoryMessages({ updateReadStatus: true });
  }

  /** A "READ" frame: the partner has read these of the user's messages. */
  updateMessagesReadStatus(messageIds: readonly number[]): void {
    this.timeline.markRead(messageIds);
  }

  /** The list's measurement: the rows on screen now, each by `rowKey`. */
  showVisibleRows(keys: Iterable<string>): void {
    this._visible.show(keys);
  }

  /** Everything again from the newest page, read marks included (the network came back). */
  private _reloadAll(): Promise<void> {
    // `forceReload` is what gets past the history's guard after the user has paged to the very
    // beginning: `hasMoreMessages` is then false and `isFirstLoad` alone would return early. It
    // also drops the cursor, so the newest page is fetched.
    return this.loadHistoryMessages({ isFirstLoad: true, updateReadStatus: true, forceReload: true });
  }

  /**
   * Each time the socket is registered anew, the list reloads and then the outbox sends again what may
   * have been lost meanwhile: a copy the page shows stored is not sent for nothing.
   */
  private _resendWhenSocketReturns(): Unsubscribe {
    const status = this.services.socket.status;
    let last = status.value;
    return status.listen((next) => {
      const returned = next === WebSocketStatus.registered && last !== WebSocketStatus.registered;
      last = next;
      if (!returned) return;
      void (async () => {
        await this._reloadAll();
        await this._historySettled();
        if (!this._closed) await this.services.outbox.resendAfterReconnect();
      })();
    });
  }

  /** A load skipped because another request ran is over only when that one is. */
  private _historySettled(): Promise<void> {
    return until(this.isLoadingHistory, (loading) => !loading);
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
    // Once the first page is in, what may have been lost goes out again (a copy kept from before a
    // restart, a copy that failed while the chat was closed), never a copy still within its time-out.
    void this.loadHistoryMessages({ isFirstLoad: true })
      .then(() => this._historySettled())
      .then(() => {
        if (!this._closed) return this.services.outbox.resendFailed();
      });
  }
}
