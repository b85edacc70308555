import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../../../core/models/chat/chat_message';
import { ChatTimeline } from '../../../core/models/chat/chat_timeline';
import { resendMessage, type MessageSenders } from './resend';

function failed(messageType: number, message = 'hello'): ChatMessage {
  return ChatMessage.createLocalMessage({
    message,
    messageType,
    receiveUserId: 2,
    sendUserId: 1,
  }).markAsFailed();
}

function chatWith(list: ChatMessage[], withMedia: boolean) {
  const calls: unknown[][] = [];
  const timeline = new ChatTimeline();
  for (const message of list) timeline.appendLocal(message);
  const chat: MessageSenders & { messages: ChatTimeline['messages'] } = {
    timeline,
    messages: timeline.messages,
    sendMessage(text) {
      calls.push(['text', text]);
      timeline.appendLocal(
        ChatMessage.createLocalMessage({ message: text, messageType: 1, receiveUserId: 2, sendUserId: 1 }),
      );
    },
    ...(withMedia && {
      media: {
        sendPhotoMessage: (url: string) => calls.push(['photo', url]),
        sendVideoMessage: (url: string, thumb?: string) => calls.push(['video', url, thumb]),
        sendVoiceMessage: (url: string, duration: number) => calls.push(['voice', url, duration]),
      },
    }),
  };
  return { chat, calls };
}

describe('resendMessage', () => {
  it('a failed text goes out again as a new copy at the newest end and the failed bubble goes', () => {
    const older = failed(1, 'older');
    const target = failed(1, '再试一次');
    const { chat, calls } = chatWith([older, target], false);
    resendMessage(chat, target);
    expect(calls).toEqual([['text', '再试一次']]);
    expect(chat.messages.items.map((m) => m.message)).toEqual(['older', '再试一次']);
    expect(chat.messages.items[1].localId).not.toBe(target.localId);
  });

  it.each([
    [3, ['photo', '/tmp/a.jpg']],
    [4, ['video', '/tmp/a.jpg', undefined]],
    [2, ['voice', '/tmp/a.jpg', 0]],
  ])('type %i resends its content unchanged through its sender', (type, call) => {
    const target = failed(type, '/tmp/a.jpg');
    const { chat, calls } = chatWith([target], true);
    resendMessage(chat, target);
    expect(calls).toEqual([call]);
    expect(chat.messages.length).toBe(0);
  });

  it('a media message is kept when its sender is not available', () => {
    const target = failed(3, '/tmp/a.jpg');
    const { chat } = chatWith([target], false);
    resendMessage(chat, target);
    expect(chat.messages.items).toEqual([target]);
  });
});
