/*
 * Runs one open chat by joining a shared timeline to the socket, the history requests, the scroll
 * position and the timers. Inbound frames arrive through handlers put in the registry and go to
 * the inbox, which updates the timeline; outgoing messages leave through the media sender and the
 * outbox, with a send time-out per local id until an echo or a reloaded page confirms the copy.
 * First page, older pages, read-mark refreshes and reloads share one loading flag, so a request
 * made while another runs is skipped. The helpers are built in the constructor but get functions
 * and observables, because the match is filled in only in `onInit`. `onClose` then undoes what
 * `onInit` and `onReady` registered.
 */
import { log } from '../../core/framework/log';
import { Observable, until } from '../../core/framework/observable';
import type { Lifecycle, ServiceRegistry } from '../../core/framework/service_registry';
import { ChatMessage } from '../../core/models/chat/chat_message';
import { ChatTimeline, RECALLED_TEXT } from '../../core/models/chat/chat_timeline';
import type { MatchResult } from '../../core/models/match/match_result';
import type { LifecycleState, Unsubscribe } from '../../platform/platform';
import { AppRoutes } from '../routes/app_routes';
import { BaseController } from './base_controller';
import { ChatHistory, type HistoryLoadOptions } from './chat_history';
import { ChatInbox, putChatEvents } from './chat_inbox';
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

/**
 * One conversation with the matched stranger while the chat route is open. The conversation's rules live
 * in `timeline`; this controller wires it to the socket, the history, the screen and the timers, and
 * releases all of it in `onClose`.
 */
export class ChatController extends BaseController implements Lifecycle {
  readonly timeline = new ChatTimeline();
  /** The shown conversation, oldest first; changed only through `timeline`. */
  readonly messages = this.timeline.messages;
  readonly isLoadingHistory = new Observable(false);
  /**
   * Starts true because the first load carries neither `updateReadStatus` nor `forceReload`, and
   * the history's guard would turn such a load away if this were false.
   */
  readonly hasMoreMessages = new Observable(true);
  readonly partnerInfo = new Observable('');
  readonly matchResult = new Observable<MatchResult | null>(null);
  readonly scrollController = new ScrollController();
  /**
   * Shared state: it blocks typing signals, text sending and the outbox's `pairingOpen`, and the
   * media sender and the registered chat events hold the same observable.
   */
  readonly isPartnerLeft = new Observable(false);
  readonly isPartnerTyping = new Observable(false);
  readonly firstVisibleIndex = new Observable(0);
  readonly lastVisibleIndex = new Observable(0);
  /** Photos, videos and voice: local copies first, the frame once the upload gives the file's URL. */
  readonly media: ChatMediaSender;
  /** The input bar's photo, video and voice flows (pick or record, upload, send). */
  readonly mediaUploader: ChatMediaUploader;

  private readonly _history: ChatHistory;
  private readonly _visible: VisibleRows;
  private readonly _inbox: ChatInbox;
  private readonly _actions: ChatMessageActions;
  /**
   * Timers are keyed by local id. The media sender and the outbox start them; an echo matched by
   * the inbox or a reload that finds the copy stored cancels them. One that runs out marks the
   * copy through the timeline.
   */
  private readonly _sendTimeouts = new SendTimeouts((localId) => this.timeline.timeOut(localId));
  /**
   * Each option is a function, so user, partner and left state are read when a signal is due, not
   * when this field is set up.
   */
  private readonly _typing = new TypingSignal({
    send: (frame) => this.services.socket.sendMessage(frame),
    parties: () => this._parties(),
    blocked: () => this.isPartnerLeft.value,
  });
  private readonly _scroll = new ChatScroll({
    scroll: this.scrollController,
    // Keeps scrolling from asking for an older page while a request runs or after the last page
    // has been reached.
    cannotLoadOlder: () => this.isLoadingHistory.value || !this.hasMoreMessages.value,
    loadOlder: () => void this.loadHistoryMessages(),
  });
  private readonly _partnerTyping = new PartnerTypingTimeout(this.isPartnerTyping);
  private readonly _outbox: ChatOutbox;
  /**
   * A function rather than a value: the match is still null while the constructor hands this to
   * the inbox and the media sender, and they must see the partner once `onInit` has set it.
   */
  private readonly _partnerId = () => this.matchResult.value?.matchedUserId ?? null;
  /**
   * Undo functions gathered during `onInit` and `onReady`. Anything newly subscribed there belongs
   * here too, or it outlives the chat.
   */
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
    const partnerId = this._partnerId;
    const handleError = (error: unknown) => this.handleError(error);
    this._visible = new VisibleRows(this, services.readReceipts);
    this._history = new ChatHistory({
      timeline,
      isLoadingHistory: this.isLoadingHistory,
      hasMoreMessages: this.hasMoreMessages,
      chat: services.chat,
      matchedTime,
      // A copy can turn up in a reloaded page without its echo having been seen, so its timer has
      // to be stopped here as well as in `onConfirmed`.
      onCopiesStored: (localIds) => localIds.forEach((localId) => this._sendTimeouts.cancel(localId)),
      onPage: () => this._visible.update(),
      handleError,
    });
    this._inbox = new ChatInbox({
      timeline,
      partnerTyping: this._partnerTyping,
      currentUserId,
      partnerId,
      onConfirmed: (localId) => this._sendTimeouts.cancel(localId),
      // The inbox asks this for the index of the message it has just appended, and sends a read
      // receipt for a partner's message only when the answer is true.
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
      notice: (text) => services.notice(text),
      handleError,
    });
    // Takes `media` by value, so it has to be built after it.
    this.mediaUploader = new ChatMediaUploader(services.uploads, this.media, () => this.sendTypingEnd());
    // A reload skipped because another request ran is over only when that one is.
    const historySettled = () => until(this.isLoadingHistory, (loading) => !loading);
    this._outbox = new ChatOutbox({
      timeline,
      store: services.outboxStore,
      matchedTime,
      socketStatus: services.socket.status,
      // Needs both ids as well as a partner who has not left: with user 7 and no match,
      // `_parties()` is null and the pairing counts as closed.
      pairingOpen: () => !this.isPartnerLeft.value && this._parties() !== null,
      sendFrame: (frame) => services.socket.sendMessage(frame),
      startSendTimeout: (localId) => this._sendTimeouts.start(localId),
      reupload: (localId) => this.mediaUploader.reupload(localId),
      isUploading: (localId) => this.mediaUploader.isUploading(localId),
      reloadHistory: async () => {
        await this._reloadAll();
        await historySettled();
      },
      historySettled,
    });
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
    const { lifecycle, networkState } = this.services;
    this._releases.push(lifecycle.onStateChange((state) => this.didChangeAppLifecycleState(state)));
    this._initializeController();
    // Comes after `_initializeController`, which has set the match and begun the first load. The
    // loading flag goes up before that load first waits, so `historySettled` already covers it
    // when the outbox starts.
    this._outbox.start();
    this._releases.push(
      putChatEvents(this.registry, {
        isPartnerLeft: this.isPartnerLeft,
        handleRecalledMessage: (messageId) => this.handleRecalledMessage(messageId),
        handleFrame: (frame) => this._inbox.handle(frame),
      }),
    );
    // The name includes the matched time, so chats of different pairings register under different
    // names and closing one leaves the other's callback in place.
    const refreshName = `chat_refresh_${this.matchedTime}`;
    networkState.registerRefreshCallback(refreshName, () => this._reloadAll());
    this._releases.push(() => networkState.unregisterRefreshCallback(refreshName));
  }

  onReady(): void {
    void this.refreshMessageReadStatus();
    this._releases.push(this._scroll.jumpToNewestSoon());
  }

  /**
   * The pending typing end goes first, while the match and the socket wiring are still in use.
   * Subscriptions are released before the timeline is cleared, so clearing no longer reaches the
   * scroll listener. `splice(0)` empties the list as it is read, so a second call releases nothing
   * twice.
   */
  onClose(): void {
    this._closed = true;
    try {
      this._typing.endIfPending();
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
    // Text of spaces alone is dropped, but other text is passed on untrimmed: " hi " keeps its
    // spaces.
    if (!this.isPartnerLeft.value && text.trim() !== '') this.media.sendTextMessage(text);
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
    if (localId !== '') this._outbox.resend(localId);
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

  /**
   * The typing end is sent before the pairing is ended on the server. If that request fails,
   * `leavePairing` gives false and the outbox store is kept, since the user is still in the chat;
   * without a partner no request is made and the result is true.
   */
  async leaveChat(): Promise<void> {
    this._typing.endIfPending();
    const deps = {
      ...this.services,
      isLoading: this.isLoading,
      handleError: (e: unknown) => this.handleError(e),
    };
    // Gone home: the pairing is over, and what its chat kept must never go out.
    if (await leavePairing(deps, this._partnerId())) this.services.outboxStore.discard();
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

  private _initializeController(): void {
    const match = this.initialMatch;
    // Without a match the partner id stays null, which keeps typing signals and the outbox without
    // an addressee, yet the history still loads because it needs only the matched time.
    if (match !== null) {
      this.matchResult.value = match;
      // The pairing may already have ended when the chat opens; sending is then blocked from the
      // start.
      this.isPartnerLeft.value = match.whetherToLeave;
      this.partnerInfo.value = partnerLabel(match);
    }
    this._releases.push(this._scroll.listen());
    // Subscribed before the load below begins, so no appended message goes by without the scroll
    // helper hearing of it.
    this._releases.push(this.timeline.onAppended(() => this._scroll.stickToNewest()));
    void this.loadHistoryMessages({ isFirstLoad: true });
  }
}
