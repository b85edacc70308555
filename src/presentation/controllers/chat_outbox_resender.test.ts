import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Observable } from '../../core/framework/observable';
import { ChatMessage } from '../../core/models/chat/chat_message';
import { MessageSendStatus } from '../../core/models/chat/message_send_status';
import { WebSocketStatus } from '../../core/models/web_socket_status';
import type { OutboxCopy } from '../../core/models/chat/chat_timeline';
import { ChatOutboxResender } from './chat_outbox_resender';

const MINUTE = 60_000;
const { sending, failed, sent } = MessageSendStatus;

function copy(
  localId: string,
  ageMs: number,
  sendStatus: MessageSendStatus,
  { messageType = 1, message = localId } = {},
): OutboxCopy {
  const base = ChatMessage.createLocalMessage({ message, messageType, receiveUserId: 2, sendUserId: 1 });
  return {
    localId,
    message: base.copyWith({ localId, sendStatus }),
    createdAt: Date.now() - ageMs,
  };
}

function setUp(
  copies: OutboxCopy[],
  initial = WebSocketStatus.disconnected,
  reload: () => Promise<void> = async () => {},
) {
  const status = new Observable(initial);
  const allowed = { value: true };
  const calls: string[] = [];
  const resent: string[] = [];
  const resender = new ChatOutboxResender({
    unconfirmedCopies: () => copies,
    socketStatus: status,
    reloadHistory: () => {
      calls.push('reload');
      return reload();
    },
    historySettled: async () => {
      calls.push('settled');
    },
    mayResend: () => allowed.value,
    resend: (localId) => {
      calls.push(`resend ${localId}`);
      resent.push(localId);
    },
  });
  resender.start();
  return { status, allowed, calls, resent, resender };
}

describe('ChatOutboxResender', () => {
  beforeEach(() => vi.useFakeTimers({ now: new Date('2026-05-01T12:00:00Z') }));
  afterEach(() => vi.useRealTimers());

  it('picks the copies whose frame may be lost and that are younger than 10 minutes', () => {
    const cases: [string, OutboxCopy, boolean][] = [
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

  it('on each return of the socket reloads the history first, then resends oldest first', async () => {
    const copies = [
      copy('new', 1000, failed),
      copy('old', 5 * MINUTE, failed),
      copy('mid', 2 * MINUTE, sending),
    ];
    const { status, calls, resender } = setUp(copies);
    status.value = WebSocketStatus.connecting;
    status.value = WebSocketStatus.connected;
    await resender.idle;
    expect(calls).toEqual([]);
    status.value = WebSocketStatus.registered;
    await resender.idle;
    expect(calls).toEqual(['reload', 'resend old', 'resend mid', 'resend new']);
    // A registration that repeats without a loss in between is not a return.
    status.refresh();
    await resender.idle;
    expect(calls).toHaveLength(4);
    status.value = WebSocketStatus.disconnected;
    status.value = WebSocketStatus.registered;
    await resender.idle;
    expect(calls).toHaveLength(8);
  });

  it('a chat opened on a registered socket resends once its first page is in, without a reload', async () => {
    const { calls, resender } = setUp([copy('x', 0, failed)], WebSocketStatus.registered);
    await resender.idle;
    expect(calls).toEqual(['settled', 'resend x']);
  });

  it('sends nothing when the socket went again during the reload; the next return does', async () => {
    let finishReload = () => {};
    const reload = () => new Promise<void>((resolve) => (finishReload = resolve));
    const { status, resent, resender } = setUp([copy('a', 0, failed)], WebSocketStatus.disconnected, reload);
    status.value = WebSocketStatus.registered;
    status.value = WebSocketStatus.disconnected;
    finishReload();
    await resender.idle;
    expect(resent).toEqual([]);
    status.value = WebSocketStatus.registered;
    finishReload();
    await resender.idle;
    expect(resent).toEqual(['a']);
  });

  it('a copy that grew older than 10 minutes while offline stays for the manual resend', async () => {
    const { status, resent, resender } = setUp([copy('a', 9 * MINUTE, failed), copy('b', 0, failed)]);
    vi.advanceTimersByTime(MINUTE);
    status.value = WebSocketStatus.registered;
    await resender.idle;
    expect(resent).toEqual(['b']);
  });

  it('sends nothing once the pairing has ended or the user signed out, nor for a chat closed meanwhile', async () => {
    const { status, allowed, resent, resender } = setUp([copy('a', 0, failed)]);
    allowed.value = false;
    status.value = WebSocketStatus.registered;
    await resender.idle;
    expect(resent).toEqual([]);

    allowed.value = true;
    status.value = WebSocketStatus.disconnected;
    status.value = WebSocketStatus.registered;
    // The chat closes while its history reloads.
    resender.dispose();
    await resender.idle;
    expect(resent).toEqual([]);
  });
});
