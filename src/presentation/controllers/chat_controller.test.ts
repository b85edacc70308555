import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../../core/framework/app_navigator';
import { Overlay } from '../../core/framework/overlay';
import { ServiceRegistry } from '../../core/framework/service_registry';
import { ChatHistoryResponse } from '../../core/models/chat/chat_history_response';
import { ChatMessage } from '../../core/models/chat/chat_message';
import { MessageSendStatus } from '../../core/models/chat/message_send_status';
import { MatchResult } from '../../core/models/match/match_result';
import { WebSocketStatus } from '../../core/models/web_socket_status';
import { HttpUtil } from '../../core/network/http_util';
import { AppConfigKey, PlatformKey } from '../../core/registry_keys';
import { ApiService } from '../../core/services/api_service';
import type { ChatOutboxService } from '../../core/services/chat_outbox_service';
import { ChatService } from '../../core/services/chat_service';
import { MessageReadService } from '../../core/services/message_read_service';
import { NetworkStateService } from '../../core/services/network_state_service';
import { NotificationService } from '../../core/services/notification/notification_service';
import { NotificationService as AlertFront } from '../../core/services/notification_service';
import { StorageService } from '../../core/services/storage_service';
import { VoicePlayerService } from '../../core/services/voice_player_service';
import { ToastUtil } from '../../core/utils/toast_util';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/fake_platform';
import { matchedTimeFrom, matchResultFrom } from '../bindings/chat_binding';
import { confirmLeave } from '../pages/chat/leave_confirmation';
import { ChatController } from './chat_controller';
import { RECALLED_TEXT } from '../../../shared/protocol/message_type';
import { startOutbox, type FakeSocket, type FakeUploads } from '../../test_support/outbox_fixture';
import type { ChatServices } from './chat_services';

const ME = 11;
const PARTNER = 22;

/** The chat endpoints: history pages handed out in order, every call recorded. */
class FakeChatEndpoints {
  readonly historyCalls: { isFirstLoad: boolean; cursor: string | null }[] = [];
  readonly pages: (ChatHistoryResponse | Promise<ChatHistoryResponse> | Error)[] = [];
  readonly readCalls: number[][] = [];
  recallAnswer = true;
  disconnectFailure: Error | null = null;
  disconnects: number[] = [];

  async getChatHistory(isFirstLoad: boolean, _matchedTime: string, cursor: string | null) {
    this.historyCalls.push({ isFirstLoad, cursor });
    const next = this.pages.shift() ?? new ChatHistoryResponse([], null);
    if (next instanceof Error) throw next;
    return next;
  }
  async markRead(ids: readonly number[]) {
    this.readCalls.push([...ids]);
    return true;
  }
  async recallMessage() {
    return this.recallAnswer;
  }
  async disconnect(id: number) {
    if (this.disconnectFailure) throw this.disconnectFailure;
    this.disconnects.push(id);
  }
}

function msg(id: number, from: number, extra: Record<string, unknown> = {}): ChatMessage {
  return ChatMessage.fromJson({
    id,
    sendUserId: from,
    receiveUserId: from === ME ? PARTNER : ME,
    message: `m${id}`,
    messageType: 1,
    notifyType: 0,
    createTime: '2025-03-01 14:05:09',
    ...extra,
  });
}

/** A page as the server sends it: newest first. */
function page(ids: number[], cursor: string | null, from = PARTNER, extra: Record<string, unknown> = {}) {
  return new ChatHistoryResponse(
    [...ids].reverse().map((id) => msg(id, from, extra)),
    cursor,
  );
}

function match(fields: Record<string, unknown> = {}): MatchResult {
  return MatchResult.fromJson({
    type: 'MATCH_RESULT',
    launchMatchedUserId: ME,
    matchedUserId: PARTNER,
    matchedTime: 'T1',
    ...fields,
  });
}

describe('ChatController', () => {
  let registry: ServiceRegistry;
  let platform: FakePlatform;
  let socket: FakeSocket;
  let chat: FakeChatEndpoints;
  let navigator: AppNavigator;
  let outbox: ChatOutboxService;
  let uploads: FakeUploads;

  beforeEach(async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2030, 0, 1));
    registry = new ServiceRegistry();
    platform = createFakePlatform();
    registry.put(platform, { key: PlatformKey, permanent: true });
    registry.put(
      {
        apiBaseUrl: 'http://127.0.0.1:9/api',
        socketUrl: 'ws://127.0.0.1:9/websocket',
        storageDomain: '',
        storageScheme: 'http',
      },
      { key: AppConfigKey, permanent: true },
    );
    navigator = registry.put(
      new AppNavigator(registry, [
        { name: '/home', load: () => ({ page: () => null }) },
        {
          name: '/chat',
          load: () => ({
            page: () => null,
            binding: {
              dependencies: (r: ServiceRegistry, args: unknown) =>
                r.put(new ChatController(r, matchedTimeFrom(args), matchResultFrom(args), services())),
            },
          }),
        },
      ]),
      { permanent: true },
    );
    registry.put(new Overlay(registry), { permanent: true });
    await registry.putAsync(StorageService, () => new StorageService(registry).init());
    await registry.putAsync(HttpUtil, () => new HttpUtil(registry).init());
    registry.put(new NetworkStateService(registry));
    await registry.putAsync(ApiService, () => new ApiService(registry).init());
    ({ outbox, socket, uploads } = await startOutbox(registry, platform, ME, {
      storage: registry.find(StorageService),
    }));
    chat = new FakeChatEndpoints();
    registry.put(chat as unknown as ChatService, { key: ChatService });
    registry.put(new VoicePlayerService(registry));
    registry.put(new MessageReadService(registry));
    await registry.putAsync(NotificationService, () => new NotificationService(registry).init(), {
      permanent: true,
    });
  });

  afterEach(() => {
    registry.reset();
    vi.useRealTimers();
  });

  /** The app's services for the chat, with the socket and the chat endpoints faked; nothing is uploaded. */
  function services(): ChatServices {
    const notice = (text: string) => ToastUtil.show(registry, '提示', text);
    return {
      chat,
      socket,
      outbox,
      session: { userInfo: { id: ME } },
      alerts: new AlertFront(registry),
      networkState: registry.find(NetworkStateService),
      storage: registry.find(StorageService),
      api: registry.find(ApiService),
      readReceipts: registry.find(MessageReadService),
      voicePlayer: registry.find(VoicePlayerService),
      lifecycle: platform.lifecycle,
      navigator,
      uploads: {
        files: { generateVideoThumbnail: () => Promise.reject(new Error('no uploads in these tests')) },
        platform,
        checkFileSize: async () => null,
        notice,
      },
      notice,
      confirmLeave: () => confirmLeave(registry.find(Overlay)),
    };
  }

  /** Enters the chat route the way a pairing does and lets the first page and the first frame pass. */
  async function open(matchResult: MatchResult | null = match(), firstPage?: ChatHistoryResponse) {
    if (firstPage) chat.pages.push(firstPage);
    navigator.replaceAll('/chat', { matchResult, matchedTime: 'T1' });
    const controller = registry.find(ChatController);
    // Past the first frame, its read-status refresh and the first jump to the newest end.
    await vi.advanceTimersByTimeAsync(200);
    return controller;
  }

  function attach(controller: ChatController, offset = 0, maxScrollExtent = 5000, viewportHeight = 700) {
    controller.scrollController.attach({ jumpTo: () => {} }, { offset, maxScrollExtent, viewportHeight });
  }

  const echo = (localId: unknown, id = 101, extra: Record<string, unknown> = {}) =>
    socket.push({
      ...msg(id, ME).toJson(),
      message: 'hi',
      type: 'TEXT',
      sendStatus: null,
      localId,
      ...extra,
    });

  describe('sending and echoes', () => {
    it('sends a TEXT frame and turns the copy sent in place when the echo arrives', async () => {
      const controller = await open(match(), page([1], null));
      controller.sendMessage('hi');
      const frame = socket.sent.at(-1)!;
      expect(Object.keys(frame)).toEqual([
        'id',
        'sendUserId',
        'receiveUserId',
        'message',
        'messageType',
        'type',
        'notifyType',
        'duration',
        'thumbnailUrl',
        'localId',
      ]);
      expect(frame).toMatchObject({
        id: null,
        sendUserId: ME,
        receiveUserId: PARTNER,
        message: 'hi',
        type: 'TEXT',
      });
      expect(controller.messages.get(1).sendStatus).toBe(MessageSendStatus.sending);

      echo(frame.localId);
      expect(controller.messages.length).toBe(2);
      expect(controller.messages.get(1)).toMatchObject({
        id: '101',
        sendStatus: MessageSendStatus.sent,
        localId: frame.localId,
      });
      await vi.advanceTimersByTimeAsync(15_000);
      expect(controller.messages.get(1).sendStatus).toBe(MessageSendStatus.sent);
    });

    it('fails the copy after 10 s without an echo; a late echo still turns it sent', async () => {
      const controller = await open();
      controller.sendMessage('hi');
      const localId = socket.sent.at(-1)!.localId;
      await vi.advanceTimersByTimeAsync(9_999);
      expect(controller.messages.get(0).sendStatus).toBe(MessageSendStatus.sending);
      await vi.advanceTimersByTimeAsync(1);
      expect(controller.messages.get(0).sendStatus).toBe(MessageSendStatus.failed);
      echo(localId);
      expect(controller.messages.items.map((m) => [m.id, m.sendStatus])).toEqual([
        ['101', MessageSendStatus.sent],
      ]);
    });

    it('matches two copies made in the same millisecond to their own echoes', async () => {
      const controller = await open();
      controller.sendMessage('one');
      controller.sendMessage('two');
      const [a, b] = socket.sent.map((f) => f.localId);
      echo(a, 201, { message: 'one' });
      echo(b, 202, { message: 'two' });
      expect(controller.messages.items.map((m) => [m.id, m.message, m.sendStatus])).toEqual([
        ['201', 'one', MessageSendStatus.sent],
        ['202', 'two', MessageSendStatus.sent],
      ]);
    });

    it('appends an echo without a copy, unless its id is already shown', async () => {
      const controller = await open(match(), page([101], null, ME));
      echo('local_1', 101);
      echo('local_2', 102);
      expect(controller.messages.items.map((m) => m.id)).toEqual(['101', '102']);
    });

    it('gives a voice echo with an unknown local id to the voice copy still sending', async () => {
      const controller = await open();
      const voice = ChatMessage.createLocalMessage({
        message: '/tmp/v.m4a',
        messageType: 2,
        receiveUserId: PARTNER,
        sendUserId: ME,
        duration: 3,
      });
      controller.timeline.appendLocal(voice);
      socket.push({
        ...msg(300, ME).toJson(),
        messageType: 2,
        message: 'http://s/v.m4a',
        type: 'VOICE',
        localId: 'local_other',
      });
      expect(controller.messages.items.map((m) => [m.id, m.sendStatus])).toEqual([
        ['300', MessageSendStatus.sent],
      ]);
    });

    it("shows a message delivered twice once and alerts for the partner's message", async () => {
      const controller = await open();
      const frame = { ...msg(5, PARTNER).toJson(), type: 'TEXT' };
      socket.push(frame);
      socket.push(frame);
      await vi.advanceTimersByTimeAsync(200);
      expect(controller.messages.items.map((m) => m.id)).toEqual(['5']);
      expect(platform.notifications.shown.map((n) => [n.body, n.payload])).toEqual([['m5', '5']]);
      expect(platform.haptics.calls).toHaveLength(2);
    });

    it.each([
      ['both ids foreign', { sendUserId: 98, receiveUserId: 99 }, 200],
      ['a non-zero notifyType', { notifyType: 1 }, 200],
      ['another code', {}, 500],
      ['a local id that is not text', { sendUserId: ME, receiveUserId: PARTNER, localId: 5 }, 200],
    ])('drops a frame with %s', async (_case, fields, code) => {
      const controller = await open();
      socket.push({ ...msg(6, PARTNER).toJson(), type: 'TEXT', ...fields }, code);
      expect(controller.messages.length).toBe(0);
    });

    it('hears the frames while it lives, whatever route is on top, and none once it is closed', async () => {
      const controller = await open();
      navigator.push('/home');
      socket.push({ ...msg(6, PARTNER).toJson(), type: 'TEXT' });
      expect(controller.messages.items.map((m) => m.id)).toEqual(['6']);
      navigator.replaceAll('/home');
      socket.push({ ...msg(7, PARTNER).toJson(), type: 'TEXT' });
      socket.push({ type: 'LEAVE' });
      expect(controller.messages.items.map((m) => m.id)).toEqual(['6']);
      expect(controller.isPartnerLeft.value).toBe(false);
    });

    it.each([
      ['no match', null],
      ['no partner id', match({ matchedUserId: null })],
    ])('sends nothing with %s, nor a blank text', async (_case, matchResult) => {
      const controller = await open(matchResult);
      controller.sendMessage('hi');
      (await open()).sendMessage('  ');
      expect(socket.sent).toEqual([]);
      expect(controller.messages.length).toBe(0);
    });
  });

  describe('media sending', () => {
    it('a video goes out with its URL once uploaded and turns sent on the echo, for good', async () => {
      const controller = await open();
      await controller.mediaUploader.uploadAndSendMedia('/tmp/v.mp4', 4);
      const localId = controller.messages.get(0).localId!;
      uploads.tasks.get('/tmp/v.mp4')!.report(0.3);
      await vi.advanceTimersByTimeAsync(0);
      expect(controller.messages.get(0)).toMatchObject({
        uploadProgress: '30',
        sendStatus: MessageSendStatus.sending,
      });
      uploads.tasks.get('/tmp/v.mp4')!.succeed('http://s/v.mp4');
      await vi.advanceTimersByTimeAsync(0);
      expect(socket.sent.at(-1)).toMatchObject({ type: 'VIDEO', message: 'http://s/v.mp4', localId });
      echo(localId, 301, { type: 'VIDEO', messageType: 4, message: 'http://s/v.mp4' });
      expect(controller.messages.items.map((m) => [m.id, m.sendStatus, m.message])).toEqual([
        ['301', MessageSendStatus.sent, 'http://s/v.mp4'],
      ]);
      await vi.advanceTimersByTimeAsync(15_000);
      expect(controller.messages.get(0).sendStatus).toBe(MessageSendStatus.sent);
    });

    it('a photo frame without an echo fails after 10 s; an upload still running starts no time-out', async () => {
      const controller = await open();
      await controller.mediaUploader.uploadAndSendMedia('/tmp/v.mp4', 4);
      await controller.mediaUploader.uploadAndSendMedia('/tmp/p.jpg', 3);
      uploads.tasks.get('/tmp/p.jpg')!.succeed('http://s/p.jpg');
      await vi.advanceTimersByTimeAsync(0);
      expect(socket.types()).toEqual(['PHOTO']);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(controller.messages.items.map((m) => [m.messageType, m.sendStatus])).toEqual([
        [4, MessageSendStatus.sending],
        [3, MessageSendStatus.failed],
      ]);
    });

    it('after LEAVE a photo is refused with a snackbar', async () => {
      const controller = await open();
      socket.push({ type: 'LEAVE' });
      await controller.mediaUploader.uploadAndSendMedia('/tmp/p.jpg', 3);
      expect(controller.messages.length).toBe(0);
      expect(registry.find(Overlay).snackbar.value).toMatchObject({
        title: '提示',
        message: '对方已离开聊天，无法发送消息',
      });
    });
  });

  describe('typing', () => {
    it('throttles starts to one per 1000 ms and ends 5 s after the last start', async () => {
      const controller = await open();
      controller.sendTypingStart();
      await vi.advanceTimersByTimeAsync(600);
      controller.sendTypingStart();
      expect(socket.types()).toEqual(['TYPING_START']);
      await vi.advanceTimersByTimeAsync(400);
      controller.sendTypingStart();
      expect(socket.types()).toEqual(['TYPING_START', 'TYPING_START']);
      await vi.advanceTimersByTimeAsync(4_999);
      expect(socket.types()).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(socket.sent.at(-1)).toEqual({ type: 'TYPING_END', sendUserId: ME, receiveUserId: PARTNER });
    });

    it('the app going away within 5 s of a start sends the end at once; later nothing is left to end', async () => {
      const controller = await open();
      controller.sendTypingStart();
      platform.lifecycle.emit('paused');
      expect(socket.types()).toEqual(['TYPING_START', 'TYPING_END']);
      await vi.advanceTimersByTimeAsync(6_000);
      platform.lifecycle.emit('paused');
      expect(socket.types()).toEqual(['TYPING_START', 'TYPING_END']);
    });

    it('the partner typing indicator goes 6 s after their last start when no end arrives', async () => {
      const controller = await open();
      socket.push({ type: 'TYPING_START', sendUserId: PARTNER, receiveUserId: ME });
      await vi.advanceTimersByTimeAsync(5_999);
      expect(controller.isPartnerTyping.value).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(controller.isPartnerTyping.value).toBe(false);
    });

    it('keeps suppressing a start within 1000 ms after an explicit end', async () => {
      const controller = await open();
      controller.sendTypingStart();
      controller.sendTypingEnd();
      await vi.advanceTimersByTimeAsync(500);
      controller.sendTypingStart();
      expect(socket.types()).toEqual(['TYPING_START', 'TYPING_END']);
    });

    it.each([
      [
        'TYPING_START from the partner',
        { type: 'TYPING_START', sendUserId: PARTNER, receiveUserId: ME },
        true,
      ],
      [
        'TYPING_START with text ids',
        { type: 'TYPING_START', sendUserId: `${PARTNER}`, receiveUserId: `${ME}` },
        false,
      ],
      ['TYPING_START from someone else', { type: 'TYPING_START', sendUserId: 5, receiveUserId: ME }, false],
    ])('shows the partner typing for %s: %s', async (_case, data, typing) => {
      const controller = await open();
      socket.push(data);
      expect(controller.isPartnerTyping.value).toBe(typing);
      socket.push({ ...data, type: 'TYPING_END' });
      expect(controller.isPartnerTyping.value).toBe(false);
    });
  });

  describe('partner left', () => {
    it('after LEAVE nothing more is sent', async () => {
      const controller = await open();
      socket.push({ type: 'LEAVE' });
      expect(controller.isPartnerLeft.value).toBe(true);
      controller.sendMessage('hi');
      controller.sendTypingStart();
      controller.sendTypingEnd();
      expect(socket.sent).toEqual([]);
    });

    it('starts left when the match says so; a RECALL frame shows the recalled text', async () => {
      const controller = await open(match({ whetherToLeave: true }));
      expect(controller.isPartnerLeft.value).toBe(true);
      const recalled = await open(match(), page([7], null));
      socket.push({ type: 'RECALL', messageId: 7, sendUserId: PARTNER, receiveUserId: ME });
      expect(recalled.messages.get(0)).toMatchObject({
        message: RECALLED_TEXT,
        messageType: 1,
        withdraw: true,
      });
    });
  });

  describe('history', () => {
    it('shows the first page oldest first, pages back with the cursor, and stops at an empty cursor', async () => {
      const controller = await open(match(), page([4, 5, 6], 'c1'));
      expect(chat.historyCalls).toEqual([
        { isFirstLoad: true, cursor: null },
        { isFirstLoad: false, cursor: null }, // the read-status refresh of the first frame
      ]);
      expect(controller.messages.items.map((m) => m.id)).toEqual(['4', '5', '6']);
      attach(controller, 0, 300);
      chat.pages.push(page([1, 2, 3], ''));
      controller.scrollController.update({ offset: 200 }); // within 100 px of the oldest end
      await vi.advanceTimersByTimeAsync(0);
      expect(chat.historyCalls[2]).toEqual({ isFirstLoad: false, cursor: 'c1' });
      expect(controller.messages.items.map((m) => m.id)).toEqual(['1', '2', '3', '4', '5', '6']);
      expect(controller.hasMoreMessages.value).toBe(false);
      controller.scrollController.update({ offset: 250 });
      await vi.advanceTimersByTimeAsync(0);
      expect(chat.historyCalls).toHaveLength(3);
    });

    it('starts no second request while one runs', async () => {
      const controller = await open(match(), page([4], 'c1'));
      attach(controller, 0, 300);
      let release!: (p: ChatHistoryResponse) => void;
      chat.pages.push(new Promise((resolve) => (release = resolve)));
      controller.scrollController.update({ offset: 250 });
      controller.scrollController.update({ offset: 260 });
      await vi.advanceTimersByTimeAsync(0);
      expect(chat.historyCalls.map((c) => c.cursor)).toEqual([null, null, 'c1']);
      release(page([3], null));
      await vi.advanceTimersByTimeAsync(0);
      expect(controller.messages.items.map((m) => m.id)).toEqual(['3', '4']);
    });

    it('a read-status refresh fetches the newest page and changes only the read marks', async () => {
      const controller = await open(match(), page([4, 5], 'c1', ME));
      chat.pages.push(page([5, 6], null, ME, { isRead: true }));
      await controller.refreshMessageReadStatus();
      expect(chat.historyCalls.at(-1)).toEqual({ isFirstLoad: false, cursor: null });
      expect(controller.messages.items.map((m) => [m.id, m.isRead])).toEqual([
        ['4', false],
        ['5', true],
      ]);
      expect(controller.nextMessageTime).toBe('c1');
      expect(controller.hasMoreMessages.value).toBe(true);
    });

    it('shows a recalled message of the page as the recalled text', async () => {
      const controller = await open(match(), page([4], null, PARTNER, { withdraw: true, messageType: 2 }));
      expect(controller.messages.get(0)).toMatchObject({
        message: RECALLED_TEXT,
        messageType: 1,
        withdraw: true,
      });
    });

    it('a failed page shows the error snackbar and resets the flag', async () => {
      const controller = await open(match(), undefined);
      chat.pages.push(new Error('服务器错误'));
      await controller.loadHistoryMessages({ forceReload: true });
      expect(registry.find(Overlay).snackbar.value).toMatchObject({ title: '错误' });
      expect(controller.isLoadingHistory.value).toBe(false);
    });

    it('a reload merges: what the list showed stays, a message that arrived meanwhile too; a failed one changes nothing', async () => {
      const controller = await open(match(), page([4, 5], 'c1'));
      let release: (page: ChatHistoryResponse) => void = () => {};
      chat.pages.push(new Promise((resolve) => (release = resolve)));
      const reload = controller.loadHistoryMessages({ forceReload: true });
      expect(controller.messages.items.map((m) => m.id)).toEqual(['4', '5']);
      // Arrives while the page is on its way, which the server had read before it.
      socket.push({ ...msg(7, PARTNER).toJson(), type: 'TEXT' });
      release(page([5, 6], null));
      await reload;
      expect(controller.messages.items.map((m) => m.id)).toEqual(['4', '5', '6', '7']);
      // The list still reaches back to 4: the next older page is still the one before it.
      expect([controller.nextMessageTime, controller.hasMoreMessages.value]).toEqual(['c1', true]);

      chat.pages.push(new Error('服务器错误'));
      await controller.loadHistoryMessages({ forceReload: true });
      expect(controller.messages.items.map((m) => m.id)).toEqual(['4', '5', '6', '7']);
      expect(chat.historyCalls.at(-1)).toEqual({ isFirstLoad: true, cursor: null });
    });

    it('reloads everything when the network comes back', async () => {
      const controller = await open(match(), page([4], 'c1'));
      chat.pages.push(page([7, 8], null));
      platform.connectivity.set(['none']);
      platform.connectivity.set(['wifi']);
      await vi.advanceTimersByTimeAsync(0);
      expect(chat.historyCalls.at(-1)).toEqual({ isFirstLoad: true, cursor: null });
      expect(controller.messages.items.map((m) => m.id)).toEqual(['4', '7', '8']);
    });
  });

  describe('read receipts', () => {
    /** The row keys of messages first..last (by id). */
    const ids = (first: number, last: number) =>
      Array.from({ length: last - first + 1 }, (_, i) => String(first + i));
    const thirty = () =>
      page(
        Array.from({ length: 30 }, (_, i) => i + 1),
        null,
      );

    it('reports the messages the list shows at the newest end, and a new one as soon as it shows', async () => {
      const controller = await open(match(), thirty());
      controller.showVisibleRows(ids(20, 30));
      expect(controller.lastVisibleIndex.value).toBe(29);
      expect(controller.firstVisibleIndex.value).toBe(29 - 10);
      socket.push({ ...msg(31, PARTNER).toJson(), type: 'TEXT' });
      controller.showVisibleRows(ids(21, 31));
      await vi.advanceTimersByTimeAsync(2000);
      expect(chat.readCalls).toEqual([[20, 21, 22, 23, 24, 25, 26, 27, 28, 29, 30, 31]]);
    });

    it('scrolled up by 700 px a new message waits until the user scrolls back', async () => {
      const controller = await open(match(), thirty());
      controller.showVisibleRows(ids(10, 20));
      await vi.advanceTimersByTimeAsync(2000);
      chat.readCalls.length = 0;
      socket.push({ ...msg(31, PARTNER).toJson(), type: 'TEXT' });
      await vi.advanceTimersByTimeAsync(5000);
      expect(chat.readCalls.flat()).not.toContain(31);
      controller.showVisibleRows(ids(21, 31));
      controller.showVisibleRows(ids(15, 25));
      controller.showVisibleRows(ids(21, 31));
      await vi.advanceTimersByTimeAsync(2000);
      expect(chat.readCalls.flat().filter((id) => id === 31)).toEqual([31]);
    });

    it('skips own, read and recalled messages', async () => {
      const controller = await open(match(), undefined);
      controller.timeline.mergePage([
        msg(1, ME),
        msg(2, PARTNER, { isRead: true }),
        msg(3, PARTNER, { withdraw: true }),
        msg(4, PARTNER),
      ]);
      controller.showVisibleRows(['1', '2', '3', '4']);
      await vi.advanceTimersByTimeAsync(2000);
      expect(chat.readCalls).toEqual([[4]]);
    });

    it('a READ frame marks the listed messages read and skips unknown ids', async () => {
      const controller = await open(match(), page([7, 8], null, ME));
      socket.push({ type: 'READ', messageIds: [5, 7] });
      expect(controller.messages.items.map((m) => m.isRead)).toEqual([true, false]);
      socket.push({ type: 'READ', messageIds: [8, '9'] });
      expect(controller.messages.get(1).isRead).toBe(false);
    });
  });

  describe('recall, delete, report', () => {
    it('recalling a playing voice message stops it and shows the recalled text', async () => {
      const url = 'http://127.0.0.1:9/files/v.m4a';
      const controller = await open(match(), page([9], null, ME, { messageType: 2, message: url }));
      const voice = registry.find(VoicePlayerService);
      await voice.playVoice(url);
      expect(voice.isPlaying.value).toBe(true);
      expect(await controller.recallMessage('9')).toBe(true);
      expect(voice.isPlaying.value).toBe(false);
      expect(controller.messages.get(0)).toMatchObject({
        message: RECALLED_TEXT,
        messageType: 1,
        withdraw: true,
      });
    });

    it('a refused recall changes nothing', async () => {
      const controller = await open(match(), page([9], null, ME));
      chat.recallAnswer = false;
      expect(await controller.recallMessage('9')).toBe(false);
      expect(await controller.recallMessage('')).toBe(false);
      expect(controller.messages.get(0).message).toBe('m9');
    });

    it('refuses a report without a match', async () => {
      const controller = await open(null);
      expect(await controller.reportUser('', '骚扰', PARTNER)).toBe(false);
    });
  });

  describe('partner description and id', () => {
    it.each([
      [
        { matchedSex: '1', matchedAgeGroup: 1, matchedLocation: '', filterTime: 3 },
        '男 • 18-23岁 • 持续过滤',
      ],
      [
        { matchedSex: '0', matchedAgeGroup: 2, matchedLocation: '上海', filterTime: 0 },
        '女 • 23岁以上 • 上海 • 不过滤',
      ],
      [{ matchedSex: '2', matchedAgeGroup: 5 }, ''],
    ])('%j gives %j', async (fields, line) => {
      expect((await open(match(fields))).partnerInfo.value).toBe(line);
    });

    it.each([
      [{ launchMatchedUserId: ME, matchedUserId: PARTNER }, PARTNER],
      [{ launchMatchedUserId: PARTNER, matchedUserId: ME }, PARTNER],
      [{ launchMatchedUserId: 5, matchedUserId: 6 }, 6],
      [{ launchMatchedUserId: 5, matchedUserId: null }, 5],
      [{ launchMatchedUserId: null, matchedUserId: null }, null],
    ])('the report target of %j is %s', async (fields, expected) => {
      expect((await open(match(fields))).getPartnerUserId()).toBe(expected);
    });
  });

  it('entering without arguments gives an empty matched time and no match', async () => {
    navigator.replaceAll('/chat');
    const controller = registry.find(ChatController);
    expect([controller.matchedTime, controller.matchResult.value, controller.partnerInfo.value]).toEqual([
      '',
      null,
      '',
    ]);
  });

  describe('leaving and closing', () => {
    it('leaves: disconnects, forgets the stored match and clears the stack to /home', async () => {
      const storage = registry.find(StorageService);
      await storage.saveString('match_result', '{}');
      const controller = await open();
      await controller.leaveChat();
      expect(chat.disconnects).toEqual([PARTNER]);
      expect(storage.getString('match_result')).toBeNull();
      expect(navigator.currentRoute).toBe('/home');
      expect(navigator.depth).toBe(1);
      expect(registry.isRegistered(ChatController)).toBe(false);
    });

    it('a copy survives going home and back: not sent again within its time-out, once after it; nothing after "离开"', async () => {
      let controller = await open();
      controller.sendMessage('路上的消息');
      const localId = socket.sent.at(-1)!.localId;
      navigator.replaceAll('/home');
      controller = await open();
      expect(controller.messages.items.map((m) => [m.message, m.localId])).toEqual([['路上的消息', localId]]);
      expect(socket.chatFrames().map((f) => f.localId)).toEqual([localId]);

      await vi.advanceTimersByTimeAsync(10_000);
      navigator.replaceAll('/home');
      controller = await open();
      expect(socket.chatFrames().map((f) => f.localId)).toEqual([localId, localId]);
      expect(controller.messages.get(0).sendStatus).toBe(MessageSendStatus.sending);

      await controller.leaveChat();
      controller = await open();
      expect(controller.messages.length).toBe(0);
    });

    it('a text sent before the first page arrives goes out once', async () => {
      let release: (page: ChatHistoryResponse) => void = () => {};
      chat.pages.push(new Promise((resolve) => (release = resolve)));
      navigator.replaceAll('/chat', { matchResult: match(), matchedTime: 'T1' });
      const controller = registry.find(ChatController);
      controller.sendMessage('快');
      release(page([1], null));
      await vi.advanceTimersByTimeAsync(200);
      expect(socket.chatFrames()).toHaveLength(1);
      expect(controller.messages.items.map((m) => m.message)).toEqual(['m1', '快']);
    });

    it('the socket back after a loss: the list reloads, then a copy whose frame went nowhere goes out again', async () => {
      const controller = await open();
      socket.status.value = WebSocketStatus.disconnected;
      controller.sendMessage('在隧道里');
      const localId = socket.sent.at(-1)!.localId;
      chat.pages.push(page([1], null));
      socket.status.value = WebSocketStatus.registered;
      await vi.advanceTimersByTimeAsync(0);
      expect(chat.historyCalls.at(-1)).toEqual({ isFirstLoad: true, cursor: null });
      expect(socket.chatFrames().map((f) => f.localId)).toEqual([localId, localId]);
    });

    it('deleting a copy on its way takes it off without asking the server', async () => {
      const controller = await open();
      controller.sendMessage('删掉我');
      expect(await controller.deleteMessage(controller.messages.get(0))).toBe(true);
      expect(controller.messages.length).toBe(0);
    });

    it('a failed disconnect keeps the chat and the stored match', async () => {
      const storage = registry.find(StorageService);
      await storage.saveString('match_result', '{}');
      const controller = await open();
      chat.disconnectFailure = new Error('网络错误');
      await controller.leaveChat();
      expect(navigator.currentRoute).toBe('/chat');
      expect(storage.getString('match_result')).toBe('{}');
      expect(controller.isLoading.value).toBe(false);
    });

    it('the leave dialog leaves only on "离开"', async () => {
      const controller = await open();
      const overlay = registry.find(Overlay);
      const cancelled = controller.showLeaveConfirmDialog();
      // The dialog's body is a lazily loaded module: its first import may take a while on a busy machine.
      await vi.waitFor(() => expect(overlay.layers.length).toBe(1), { timeout: 10_000 });
      expect(overlay.layers.get(0).title).toBe('提示');
      overlay.layers.get(0).close(false);
      await cancelled;
      expect(chat.disconnects).toEqual([]);
      const confirmed = controller.showLeaveConfirmDialog();
      await vi.waitFor(() => expect(overlay.layers.length).toBe(1));
      overlay.layers.get(0).close(true);
      await confirmed;
      expect(chat.disconnects).toEqual([PARTNER]);
    });

    it('closing the route ends its own timers and subscriptions, and leaves the copy on its way to the outbox', async () => {
      const controller = await open();
      controller.sendMessage('hi');
      controller.sendTypingStart();
      navigator.replaceAll('/home');
      await vi.advanceTimersByTimeAsync(20_000);
      // Leaving within 5 s of the typing start ends it at once; the cancelled timer sends no second end.
      expect(socket.types()).toEqual(['TEXT', 'TYPING_START', 'TYPING_END']);
      // The outbox's time-out went on without the screen.
      expect(controller.messages.items.map((m) => [m.message, m.sendStatus])).toEqual([
        ['hi', MessageSendStatus.failed],
      ]);
      socket.push({ ...msg(6, PARTNER).toJson(), type: 'TEXT' });
      expect(controller.messages.length).toBe(1);
      platform.connectivity.set(['none']);
      platform.connectivity.set(['wifi']);
      await vi.advanceTimersByTimeAsync(0);
      expect(chat.historyCalls).toHaveLength(2);
    });
  });
});
