import http from 'node:http';
import { describe, expect, it, vi } from 'vitest';
import { MessageSendStatus } from '../../core/models/chat/message_send_status';
import { VoiceRecorderService } from '../../core/services/voice_recorder_service';
import { WebSocketService } from '../../core/services/web_socket_service';
import { AuthController } from './auth_controller';
import { createTestClient, type TestClient } from '../../test_support/test_client';
import { ChatController } from './chat_controller';
import { RECALLED_TEXT } from '../../../shared/protocol/message_type';
import { HomeController, type ChatRouteArgs } from './home_controller';
import { clientsClosedAfterEach, serviceForFile } from '../../test_support/live_service';

// Two strangers in one process, each with its own registry, against the real development service.

const live = serviceForFile();
const clients = clientsClosedAfterEach();

const wait = { timeout: 8000, interval: 20 };

/** The chat list has no view in Node: a view that stays at the newest end stands in for it. */
function showAtNewestEnd(chat: ChatController): void {
  chat.scrollController.attach({ jumpTo: () => {} }, { offset: 0, maxScrollExtent: 0, viewportHeight: 800 });
  chat.scrollController.update({});
}

async function signedIn(): Promise<TestClient> {
  const user = await live.service.user();
  const client = await createTestClient(live.service.server);
  clients.push(client);
  await client.signIn(user.phone, user.password);
  return client;
}

/** Both press the match button; the pairing frame opens the chat at each end. */
async function pairedChats(): Promise<{
  a: TestClient;
  b: TestClient;
  chatA: ChatController;
  chatB: ChatController;
}> {
  const [a, b] = [await signedIn(), await signedIn()];
  await a.registry.find(HomeController).startMatching();
  await b.registry.find(HomeController).startMatching();
  await vi.waitFor(() => {
    expect(a.registry.isRegistered(ChatController)).toBe(true);
    expect(b.registry.isRegistered(ChatController)).toBe(true);
  }, wait);
  const [chatA, chatB] = [a.registry.find(ChatController), b.registry.find(ChatController)];
  await vi.waitFor(
    () => expect(chatA.isLoadingHistory.value || chatB.isLoadingHistory.value).toBe(false),
    wait,
  );
  return { a, b, chatA, chatB };
}

async function sendAndConfirm(chat: ChatController, text: string): Promise<string> {
  chat.sendMessage(text);
  const index = chat.messages.length - 1;
  await vi.waitFor(() => expect(chat.messages.get(index).sendStatus).toBe(MessageSendStatus.sent), wait);
  return chat.messages.get(index).id;
}

/** A 1×1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/** Node does not resolve "*.localhost": the storage endpoint is reached on the loopback address by its Host. */
function fetchStored(url: string): Promise<{ status: number; type: string; body: Buffer }> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const request = http.get(
      {
        host: '127.0.0.1',
        port: target.port,
        path: target.pathname,
        headers: { host: target.host },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            type: String(response.headers['content-type']),
            body: Buffer.concat(chunks),
          }),
        );
        response.on('error', reject);
      },
    );
    request.on('error', reject);
  });
}

describe('two strangers chatting', () => {
  it("a text appears once at the partner and the sender's copy turns sent in place", async () => {
    const { b, chatA, chatB } = await pairedChats();
    chatA.sendMessage('你好[微笑]');
    const localId = chatA.messages.get(0).localId;
    await vi.waitFor(() => expect(chatA.messages.get(0).sendStatus).toBe(MessageSendStatus.sent), wait);
    expect(chatA.messages.length).toBe(1);
    expect(chatA.messages.get(0).id).toMatch(/^\d+$/);
    expect(chatA.messages.get(0).localId).toBe(localId);

    await vi.waitFor(() => expect(chatB.messages.length).toBe(1), wait);
    expect(chatB.messages.get(0)).toMatchObject({ id: chatA.messages.get(0).id, message: '你好[微笑]' });
    await vi.waitFor(
      () => expect(b.platform.notifications.shown.map((n) => n.body)).toEqual(['你好[微笑]']),
      wait,
    );
  });

  it('the partner at the newest end reports the message read and the sender sees it', async () => {
    const { chatA, chatB } = await pairedChats();
    showAtNewestEnd(chatB);
    await sendAndConfirm(chatA, 'read me');
    expect(chatA.messages.get(0).isRead).toBe(false);
    await vi.waitFor(() => expect(chatA.messages.get(0).isRead).toBe(true), wait);
  });

  it('a recall within 3 minutes shows "此消息已撤回" at both ends; later it is refused', async () => {
    const { chatA, chatB } = await pairedChats();
    const id = await sendAndConfirm(chatA, 'oops');
    await vi.waitFor(() => expect(chatB.messages.length).toBe(1), wait);

    expect(await chatA.recallMessage(id)).toBe(true);
    expect(chatA.messages.get(0)).toMatchObject({ message: RECALLED_TEXT, messageType: 1, withdraw: true });
    await vi.waitFor(() => expect(chatB.messages.get(0).message).toBe(RECALLED_TEXT), wait);
    expect(chatB.messages.get(0).withdraw).toBe(true);

    const late = await sendAndConfirm(chatA, 'too late');
    live.service.advanceClock(3 * 60_000 + 1000);
    expect(await chatA.recallMessage(late)).toBe(false);
    expect(chatA.messages.get(1).message).toBe('too late');
  });

  it('after LEAVE the partner sees that it has left and nothing more is sent', async () => {
    const { a, b, chatA, chatB } = await pairedChats();
    await chatA.leaveChat();
    expect(a.navigator.currentRoute).toBe('/home');
    expect(a.navigator.depth).toBe(1);
    await vi.waitFor(() => expect(chatB.isPartnerLeft.value).toBe(true), wait);

    const send = vi.spyOn(b.registry.find(WebSocketService), 'sendMessage');
    chatB.sendMessage('still there?');
    chatB.sendTypingStart();
    chatB.sendTypingEnd();
    expect(send).not.toHaveBeenCalled();
    expect(chatB.messages.length).toBe(0);
  });

  it('pages back through history with the cursor until no older page exists', async () => {
    const { b, chatA } = await pairedChats();
    for (let i = 1; i <= 20; i++) await sendAndConfirm(chatA, `m${i}`);

    // Re-enter the chat at B: the first page holds the newest 15, oldest first.
    const args = b.navigator.arguments as ChatRouteArgs;
    b.navigator.replaceAll('/chat', args);
    const chatB = b.registry.find(ChatController);
    await vi.waitFor(() => expect(chatB.messages.length).toBe(15), wait);
    await vi.waitFor(() => expect(chatB.isLoadingHistory.value).toBe(false), wait);
    expect(chatB.messages.items.map((m) => m.message)).toEqual(
      Array.from({ length: 15 }, (_, i) => `m${i + 6}`),
    );
    expect(chatB.hasMoreMessages.value).toBe(true);
    expect(chatB.nextMessageTime).toBeTruthy();

    // Scrolled to the oldest end, the next page goes in front.
    chatB.scrollController.attach(
      { jumpTo: () => {} },
      { offset: 0, maxScrollExtent: 1000, viewportHeight: 800 },
    );
    chatB.scrollController.update({ offset: 950 });
    await vi.waitFor(() => expect(chatB.messages.length).toBe(20), wait);
    await vi.waitFor(() => expect(chatB.isLoadingHistory.value).toBe(false), wait);
    expect(chatB.messages.items.map((m) => m.message)).toEqual(
      Array.from({ length: 20 }, (_, i) => `m${i + 1}`),
    );
    expect(chatB.hasMoreMessages.value).toBe(false);
  });

  it('a photo from the gallery shows its local copy at once and reaches the partner from storage', async () => {
    const { a, chatA, chatB } = await pairedChats();
    await a.platform.files.write('/tmp/cat.png', new Uint8Array(PNG));
    a.platform.mediaPicker.next('pickImage', {
      path: '/tmp/cat.png',
      name: 'cat.png',
      mimeType: 'image/png',
      length: PNG.length,
    });
    const shown: string[] = [];
    chatA.messages.listen(() => shown.push(chatA.messages.items.map((m) => m.message).join()));
    await chatA.mediaUploader.pickAndSendImage();
    // The local copy came first, before the upload finished.
    expect(shown[0]).toBe('/tmp/cat.png');

    await vi.waitFor(() => expect(chatA.messages.get(0).sendStatus).toBe(MessageSendStatus.sent), wait);
    const url = chatA.messages.get(0).message;
    expect(url).toMatch(/^http:\/\/.+\/image\/\d+\/\d+_[0-9a-f]{32}\.png$/);
    await vi.waitFor(() => expect(chatB.messages.length).toBe(1), wait);
    expect(chatB.messages.get(0)).toMatchObject({
      messageType: 3,
      message: url,
      id: chatA.messages.get(0).id,
    });

    const stored = await fetchStored(url);
    expect(stored.status).toBe(200);
    expect(stored.type).toBe('image/png');
    expect(stored.body.equals(PNG)).toBe(true);
  });

  it('a recorded voice message reaches the partner with its duration and its bytes', async () => {
    const { a, chatA, chatB } = await pairedChats();
    await a.registry.find(AuthController).setPrivacyPolicyAgreed(true);
    const recorder = a.registry.find(VoiceRecorderService);
    await recorder.startRecording();
    await vi.waitFor(() => expect(recorder.recordingSeconds.value).toBe(1), wait);
    const recording = await recorder.stopRecording();
    expect(recording).toEqual({ filePath: expect.stringMatching(/^\/tmp\/voice_\d+\.m4a$/), duration: 1 });
    const bytes = Buffer.from(await (await a.platform.files.read(recording!.filePath)).arrayBuffer());

    await chatA.mediaUploader.uploadAndSendVoice(recording!.filePath, recording!.duration);
    await vi.waitFor(() => expect(chatA.messages.get(0).sendStatus).toBe(MessageSendStatus.sent), wait);
    await vi.waitFor(() => expect(chatB.messages.length).toBe(1), wait);
    expect(chatB.messages.get(0)).toMatchObject({ messageType: 2, duration: 1 });
    const stored = await fetchStored(chatB.messages.get(0).message);
    expect(stored.body.equals(bytes)).toBe(true);
  });
});
