import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Observable } from '../../core/framework/observable';
import { ChatMessage } from '../../core/models/chat/chat_message';
import { MessageSendStatus } from '../../core/models/chat/message_send_status';
import { WebSocketStatus } from '../../core/models/web_socket_status';
import { ChatOutboxResender, type OutboxEntry } from './chat_outbox_resender';

const MINUTE = 60_000;
const { sending, failed, sent } = MessageSendStatus;

function copy(
  localId: string,
  ageMs: number,
  sendStatus: MessageSendStatus,
  { messageType = 1, message = localId } = {},
): OutboxEntry {
  const base = ChatMessage.createLocalMessage({ message, messageType, receiveUserId: 2, sendUserId: 1 });
  return {
    localId,
    message: base.copyWith({ localId, sendStatus }),
    createdAt: Date.now() - ageMs,
  };
}

function setUp(copies: OutboxEntry[], initial = WebSocketStatus.disconnected) {
  const status = new Observable(initial);
  const allowed = { value: true };
  const resent: string[] = [];
  const resender = new ChatOutboxResender({
    unconfirmedCopies: () => copies,
    socketStatus: status,
    mayResend: () => allowed.value,
    resend: (localId) => resent.push(localId),
  });
  resender.start();
  return { status, allowed, resent, resender };
}

describe('ChatOutboxResender', () => {
  beforeEach(() => vi.useFakeTimers({ now: new Date('2026-05-01T12:00:00Z') }));
  afterEach(() => vi.useRealTimers());

  it('picks the copies whose frame may be lost and that are younger than 10 minutes', () => {
    const cases: [string, OutboxEntry, boolean][] = [
      ['failed text', copy('a', 0, failed), true],
      ['failed text just under 10 min old', copy('b', 10 * MINUTE - 1, failed), true],
      ['failed text of 10 min', copy('c', 10 * MINUTE, failed), false],
      ['text still sending (its frame may have been dropped)', copy('d', 1000, sending), true],
      // A text that looks like a path is still a text.
      ['text beginning with "/"', copy('e', 0, sending, { message: '/help' }), true],
      [
        'photo still uploading',
        copy('f', 0, sending, { messageType: 3, message: '/tmp/p.jpg|progress:40' }),
        false,
      ],
      ['photo whose upload failed', copy('g', 0, failed, { messageType: 3, message: '/tmp/p.jpg' }), true],
      [
        'voice uploaded, waiting for its echo',
        copy('h', 0, sending, { messageType: 2, message: 'http://s/v.m4a' }),
        true,
      ],
      ['copy already sent', copy('i', 0, sent), false],
    ];
    const { resender } = setUp(cases.map(([, entry]) => entry));
    const due = resender.dueCopies().map((entry) => entry.localId);
    for (const [name, entry, expected] of cases) {
      expect(due.includes(entry.localId), name).toBe(expected);
    }
  });

  it('resends oldest first, once per registration, and at start when the socket is registered already', () => {
    const copies = [
      copy('new', 1000, failed),
      copy('old', 5 * MINUTE, failed),
      copy('mid', 2 * MINUTE, sending),
    ];
    const { status, resent } = setUp(copies);
    status.value = WebSocketStatus.connecting;
    status.value = WebSocketStatus.connected;
    expect(resent).toEqual([]);
    status.value = WebSocketStatus.registered;
    expect(resent).toEqual(['old', 'mid', 'new']);
    // A registration that repeats without a loss in between is not a return.
    status.refresh();
    expect(resent).toHaveLength(3);
    status.value = WebSocketStatus.disconnected;
    status.value = WebSocketStatus.registered;
    expect(resent).toHaveLength(6);

    const started = setUp([copy('x', 0, failed)], WebSocketStatus.registered);
    expect(started.resent).toEqual(['x']);
  });

  it('a copy that grew older than 10 minutes while offline stays for the manual resend', () => {
    const { status, resent } = setUp([copy('a', 9 * MINUTE, failed), copy('b', 0, failed)]);
    vi.advanceTimersByTime(MINUTE);
    status.value = WebSocketStatus.registered;
    expect(resent).toEqual(['b']);
  });

  it('sends nothing once the pairing has ended or the user signed out, nor after dispose', () => {
    const { status, allowed, resent, resender } = setUp([copy('a', 0, failed)]);
    allowed.value = false;
    status.value = WebSocketStatus.registered;
    expect(resent).toEqual([]);

    allowed.value = true;
    resender.dispose();
    status.value = WebSocketStatus.disconnected;
    status.value = WebSocketStatus.registered;
    expect(resent).toEqual([]);
  });
});
