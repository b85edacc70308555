import { describe, expect, it } from 'vitest';
import { Observable } from '../../core/framework/observable';
import { ChatMessage } from '../../core/models/chat/chat_message';
import { MessageSendStatus } from '../../core/models/chat/message_send_status';
import type { OutboxCopy } from '../../core/models/chat/chat_timeline';
import { ChatOutboxStore } from './chat_outbox_store';

function entry(localId: string, sendStatus: MessageSendStatus): OutboxCopy {
  const message = ChatMessage.createLocalMessage({
    message: localId,
    messageType: 1,
    receiveUserId: 2,
    sendUserId: 1,
  });
  return { localId, message: message.copyWith({ localId, sendStatus }), createdAt: 1000 };
}

function setUp() {
  const user = new Observable<{ id: number } | null>({ id: 1 });
  const store = new ChatOutboxStore(user);
  store.onInit();
  store.keep('2026-05-01 12:00:00', [
    entry('a', MessageSendStatus.failed),
    entry('b', MessageSendStatus.sending),
  ]);
  return { user, store };
}

describe('ChatOutboxStore', () => {
  it('hands the pairing its copies back once, those still sending as failed, with their creation time', () => {
    const { store } = setUp();
    const taken = store.take('2026-05-01 12:00:00');
    expect(taken.map((e) => [e.localId, e.message.sendStatus, e.createdAt])).toEqual([
      ['a', MessageSendStatus.failed, 1000],
      ['b', MessageSendStatus.failed, 1000],
    ]);
    expect(store.take('2026-05-01 12:00:00')).toEqual([]);
  });

  it('gives nothing to another pairing, after the pairing ended, or after sign-out or a change of user', () => {
    const cases: [string, (s: ReturnType<typeof setUp>) => void][] = [
      ['another pairing', ({ store }) => expect(store.take('2026-05-02 08:00:00')).toEqual([])],
      ['pairing ended', ({ store }) => store.discard()],
      ['signed out', ({ user }) => (user.value = null)],
      ['another user', ({ user }) => (user.value = { id: 7 })],
    ];
    for (const [name, act] of cases) {
      const set = setUp();
      act(set);
      expect(set.store.take('2026-05-01 12:00:00'), name).toEqual([]);
    }
  });

  it('a refreshed profile of the same user keeps the copies', () => {
    const { user, store } = setUp();
    user.value = { id: 1 };
    expect(store.take('2026-05-01 12:00:00')).toHaveLength(2);
  });
});
