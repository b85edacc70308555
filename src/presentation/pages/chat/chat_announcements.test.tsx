// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Announcer } from '../../../core/framework/announcer';
import { Observable } from '../../../core/framework/observable';
import { RegistryProvider } from '../../../core/framework/registry_context';
import { ServiceRegistry } from '../../../core/framework/service_registry';
import { ChatMessage } from '../../../core/models/chat/chat_message';
import { ChatTimeline } from '../../../core/models/chat/chat_timeline';
import { mountRoot, type TestRoot } from '../../../test_support/render';
import { useChatAnnouncements } from './chat_announcements';

const ME = 1;
const PARTNER = 2;

/**
 * Builds a message between the two users: the receiver is whichever of them did not send it, so
 * from = 2 gives receiveUserId 1. Type 1, the default, is read out as its text; the test passes 3
 * for a picture.
 */
function message(id: number, from: number, text: string, messageType = 1): ChatMessage {
  return new ChatMessage({
    id: String(id),
    sendUserId: from,
    receiveUserId: from === ME ? PARTNER : ME,
    message: text,
    messageType,
    notifyType: 0,
    createTime: '2025-03-01 14:05:09',
    withdraw: false,
    isRead: false,
  });
}

describe('the chat tells a screen reader', () => {
  let view: TestRoot;
  let announcer: Announcer;
  // Created once for the whole describe block, not per test, so a second test would start with the
  // messages and flags the first one left.
  const timeline = new ChatTimeline();
  const chat = {
    timeline,
    messages: timeline.messages,
    isMessageFromMe: (m: ChatMessage) => m.sendUserId === ME,
    isPartnerTyping: new Observable(false),
    isPartnerLeft: new Observable(false),
  };

  function Announcing() {
    useChatAnnouncements(chat);
    return null;
  }

  beforeEach(() => {
    // This scheduleFrame drops its callback and returns an empty cancel function, so work the
    // registry would leave to a later frame does not run here.
    const registry = new ServiceRegistry({ scheduleFrame: () => () => {} });
    // Has to be registered before the render: the hook looks the announcer up in its effect and
    // subscribes to nothing if there is none.
    announcer = registry.put(new Announcer());
    view = mountRoot();
    view.render(
      <RegistryProvider registry={registry}>
        <Announcing />
      </RegistryProvider>,
    );
  });

  afterEach(() => {
    view.unmount();
    announcer.onClose();
  });

  const said = () => announcer.announcements.value.map((a) => a.text);

  it("the partner's new messages, the typing as it starts and the leaving; not the history, nor one's own", () => {
    timeline.mergePage([message(1, PARTNER, '历史里的话'), message(2, ME, '我以前说的')]);
    timeline.prependOlder([message(0, PARTNER, '更早的话')]);
    timeline.appendConfirmed(message(3, ME, '我刚说的'));
    expect(said()).toEqual([]);

    timeline.appendConfirmed(message(4, PARTNER, '你好[微笑脸]'));
    timeline.appendConfirmed(message(5, PARTNER, 'https://x/a.jpg', 3));
    chat.isPartnerTyping.value = true;
    chat.isPartnerTyping.value = false;
    chat.isPartnerLeft.value = true;
    // The partner has already left, so this second start of typing must add nothing to the list.
    chat.isPartnerTyping.value = true;
    expect(said()).toEqual(['对方：你好[微笑脸]', '对方：[图片消息]', '对方正在输入...', '对方已离开聊天']);
  });
});
