import { describe, expect, it } from 'vitest';
import { Observable } from '../../core/framework/observable';
import { ChatMessage } from '../../core/models/chat/chat_message';
import { ChatTimeline } from '../../core/models/chat/chat_timeline';
import { MessageSendStatus } from '../../core/models/chat/message_send_status';
import { WebSocketStatus } from '../../core/models/web_socket_status';
import type { ChatMessageFrame } from '../../core/network/client_frame';
import { ChatOutbox } from './chat_outbox';
import { ChatOutboxStore } from './chat_outbox_store';

const ME = 1;
const PARTNER = 2;

function copyOf(messageType: number, message: string, localId: string, thumbnailUrl?: string): ChatMessage {
  const local = ChatMessage.createLocalMessage({
    message,
    messageType,
    receiveUserId: PARTNER,
    sendUserId: ME,
    thumbnailUrl,
  });
  return new ChatMessage({ ...local, id: localId, localId }).markAsFailed();
}

function setUp(store = new ChatOutboxStore(new Observable({ id: ME }))) {
  const timeline = new ChatTimeline();
  const open = { value: true };
  const frames: ChatMessageFrame[] = [];
  const timeouts: string[] = [];
  const reuploads: string[] = [];
  const uploading = new Set<string>();
  const outbox = new ChatOutbox({
    timeline,
    store,
    matchedTime: 'T1',
    // Not registered: nothing goes out by itself in these cases.
    socketStatus: new Observable(WebSocketStatus.disconnected),
    pairingOpen: () => open.value,
    sendFrame: (frame) => frames.push(frame),
    startSendTimeout: (localId) => timeouts.push(localId),
    reupload: (localId) => reuploads.push(localId),
    isUploading: (localId) => uploading.has(localId),
    reloadHistory: async () => {},
    historySettled: async () => {},
  });
  outbox.start();
  return { timeline, open, frames, timeouts, reuploads, uploading, outbox, store };
}

describe('ChatOutbox', () => {
  it('"重新发送" sends the same copy again as the newest, with its own local id and a fresh time-out', () => {
    const { timeline, frames, timeouts, outbox } = setUp();
    timeline.appendLocal(copyOf(1, '你好', 'a'));
    timeline.appendConfirmed(new ChatMessage({ ...copyOf(1, '后来的', 'x'), id: '9', localId: undefined }));
    outbox.resend('a');
    expect(frames).toEqual([expect.objectContaining({ type: 'TEXT', message: '你好', localId: 'a' })]);
    expect(timeouts).toEqual(['a']);
    expect(timeline.messages.items.map((m) => [m.id, m.sendStatus])).toEqual([
      ['9', MessageSendStatus.failed],
      ['a', MessageSendStatus.sending],
    ]);
  });

  it('a media copy without its URL is uploaded again; one with its URL goes out without a device path', () => {
    const { timeline, frames, reuploads, uploading, outbox } = setUp();
    timeline.appendLocal(copyOf(3, '/tmp/p.jpg', 'p'));
    timeline.appendLocal(copyOf(4, 'http://s/v.mp4', 'v', '/tmp/thumbnail_1.jpg'));
    timeline.appendLocal(copyOf(2, '/tmp/voice_5.m4a', '5'));
    uploading.add('5');
    outbox.resend('p');
    outbox.resend('v');
    outbox.resend('5');
    expect(reuploads).toEqual(['p']);
    expect(frames).toEqual([
      expect.objectContaining({ type: 'VIDEO', message: 'http://s/v.mp4', localId: 'v', thumbnailUrl: null }),
    ]);
  });

  it('resends nothing once the pairing is over', () => {
    const { timeline, open, frames, reuploads, outbox } = setUp();
    timeline.appendLocal(copyOf(1, '你好', 'a'));
    timeline.appendLocal(copyOf(3, '/tmp/p.jpg', 'p'));
    open.value = false;
    outbox.resend('a');
    outbox.resend('p');
    expect([frames, reuploads]).toEqual([[], []]);
    expect(timeline.localCopy('a')?.sendStatus).toBe(MessageSendStatus.failed);
  });

  it('the copies survive closing and reopening the chat of the same pairing, but not the end of the pairing', () => {
    const first = setUp();
    first.timeline.appendLocal(copyOf(1, '你好', 'a'));
    first.outbox.close();
    const reopened = setUp(first.store);
    expect(reopened.timeline.messages.items.map((m) => [m.localId, m.sendStatus])).toEqual([
      ['a', MessageSendStatus.failed],
    ]);

    reopened.open.value = false;
    reopened.outbox.close();
    expect(setUp(first.store).timeline.messages.length).toBe(0);
  });
});
