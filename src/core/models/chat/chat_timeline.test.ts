/*
 * Checks that confirmed messages and local copies come out in the right order and state after
 * appends, echoes, time-outs, reloads, recalls and deletes. Small builders make the messages, a
 * table of step sequences runs each case on a fresh timeline, and `shown` shortens the result to
 * strings such as '10+' for comparison. The separate tests after the table cover what that short
 * form leaves out: return values, listener calls, creation times and indexes. The clock is faked,
 * so creation times are exact numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage } from './chat_message';
import { ChatTimeline } from './chat_timeline';
import { RECALLED_TEXT } from '../../../../shared/protocol/message_type';
import { MessageSendStatus } from './message_send_status';

/**
 * Copies and echoes are sent by `ME`, while `stored` defaults to the partner. The sender matters
 * for voice, where an echo with an unknown local id is matched to a copy of the same sender.
 */
const ME = 1;
const PARTNER = 2;

/** A message the server stored: id n, from me or the partner. */
function stored(id: number, from = PARTNER, extra: Partial<ChatMessage> = {}): ChatMessage {
  // No `sendStatus` or `localId` is set, so a stored message shows as its bare id. `extra` is
  // spread last and can override anything, for example `{ localId: 'a' }` for a page that names a
  // copy.
  return new ChatMessage({
    id: String(id),
    sendUserId: from,
    receiveUserId: from === ME ? PARTNER : ME,
    message: `m${id}`,
    messageType: 1,
    notifyType: 0,
    createTime: '2025-03-01 14:05:09',
    withdraw: false,
    isRead: false,
    ...extra,
  });
}

/** A local copy of type `type` (1 text, 2 voice, 3 photo), shown under its local id. */
function copy(localId: string, type = 1, message = `c-${localId}`): ChatMessage {
  // `id` and `localId` are the same here, as in `createLocalMessage`. The 0 passed to `stored` is
  // a filler, replaced by the local id on the next line.
  return new ChatMessage({
    ...stored(0, ME),
    id: localId,
    localId,
    message,
    messageType: type,
    sendStatus: MessageSendStatus.sending,
  });
}

/** The server's echo of copy `localId`, stored as id n. */
function echo(id: number, type = 1): ChatMessage {
  // The echo itself carries no local id; the tests hand that to `acknowledge` as a separate
  // argument, which allows an echo to be paired with an unknown one.
  return stored(id, ME, { messageType: type });
}

/**
 * Keyed by status, so a copy confirmed by an echo ('+') can be told from the same message read
 * from a page, which has no status and no mark.
 */
const MARK = {
  [MessageSendStatus.sending]: '~',
  [MessageSendStatus.sent]: '+',
  [MessageSendStatus.failed]: '!',
};

/** The shown list in short: id, then ~ sending, + sent, ! failed, r read, x recalled. */
function shown(timeline: ChatTimeline): string[] {
  // The marks are joined in a fixed order, status first, then r, then x. A sent message that has
  // been read would show as '10+r'.
  return timeline.messages.items.map(
    (m) =>
      m.id +
      (m.sendStatus === undefined ? '' : MARK[m.sendStatus]) +
      (m.isRead ? 'r' : '') +
      (m.withdraw ? 'x' : ''),
  );
}

/**
 * The result is `unknown` because the timeline's methods return different things and the table
 * ignores them; return values are tested separately below.
 */
type Step = (t: ChatTimeline) => unknown;

describe('ChatTimeline', () => {
  beforeEach(() => {
    // `appendLocal` stamps each copy with `Date.now()`. Faking the timers replaces that clock, so
    // a copy made right after this setup has `createdAt` 1000.
    vi.useFakeTimers();
    vi.setSystemTime(1000);
  });
  // Gives the real clock back even when a test fails, so that a faked time does not leak into the
  // next one.
  afterEach(() => vi.useRealTimers());

  // Each row is a name, the steps and the expected list. In the second row copy 'a' is made after
  // message 1, so its place is 1. Message 2 then lands behind it, and echo 10 is inserted at place
  // 1, giving 1, 10, 2: an echo keeps the place of its copy and is not sorted by id.
  it.each<[string, Step[], string[]]>([
    [
      'an echo replaces its copy in place',
      [(t) => t.appendLocal(copy('a')), (t) => t.acknowledge(echo(10), 'a')],
      ['10+'],
    ],
    [
      'a copy keeps its place when a partner message arrives before its echo',
      [
        (t) => t.appendConfirmed(stored(1)),
        (t) => t.appendLocal(copy('a')),
        (t) => t.appendConfirmed(stored(2)),
        (t) => t.acknowledge(echo(10), 'a'),
        (t) => t.appendConfirmed(stored(3)),
      ],
      ['1', '10+', '2', '3'],
    ],
    [
      'echoes out of order each find their own copy',
      [
        (t) => t.appendLocal(copy('a')),
        (t) => t.appendLocal(copy('b')),
        (t) => t.appendLocal(copy('c')),
        (t) => t.acknowledge(echo(11), 'b'),
        (t) => t.acknowledge(echo(12), 'c'),
        (t) => t.acknowledge(echo(10), 'a'),
      ],
      ['10+', '11+', '12+'],
    ],
    [
      'a time-out fails a sending copy; a late echo still turns it sent',
      [(t) => t.appendLocal(copy('a')), (t) => t.timeOut('a'), (t) => t.acknowledge(echo(10), 'a')],
      ['10+'],
    ],
    [
      'a time-out after the echo changes nothing',
      [(t) => t.appendLocal(copy('a')), (t) => t.acknowledge(echo(10), 'a'), (t) => t.timeOut('a')],
      ['10+'],
    ],
    [
      'a voice echo with an unknown local id goes to the oldest voice copy still sending',
      [
        (t) => t.appendLocal(copy('v1', 2)),
        (t) => t.markFailed('v1'),
        (t) => t.appendLocal(copy('p', 3)),
        (t) => t.appendLocal(copy('v2', 2)),
        (t) => t.appendLocal(copy('v3', 2)),
        (t) => t.acknowledge(echo(10, 2), 'other'),
      ],
      ['v1!', 'p~', '10+', 'v3~'],
    ],
    [
      'a text or photo echo with an unknown local id belongs to no copy',
      [
        (t) => t.appendLocal(copy('p', 3)),
        (t) => t.acknowledge(echo(10, 3), 'other'),
        (t) => t.acknowledge(echo(11), 'x'),
      ],
      ['p~'],
    ],
    [
      'an echo repeated after its copy was confirmed refreshes it, and shows once',
      [
        (t) => t.appendLocal(copy('a')),
        (t) => t.acknowledge(echo(10), 'a'),
        (t) => t.acknowledge(echo(10), 'a'),
      ],
      ['10+'],
    ],
    [
      'an echo whose stored message a reload already shows takes its copy away',
      [
        (t) => t.appendLocal(copy('a')),
        (t) => t.mergePage([stored(9), echo(10)]),
        (t) => t.acknowledge(echo(10), 'a'),
      ],
      ['9', '10'],
    ],
    [
      'a message shown once already is not appended again',
      [
        (t) => t.appendConfirmed(stored(1)),
        (t) => t.appendConfirmed(stored(1)),
        (t) => t.appendLocal(copy('a')),
        (t) => t.appendLocal(copy('a')),
      ],
      ['1', 'a~'],
    ],
    [
      'an older page goes before everything, copies included',
      [
        (t) => t.appendLocal(copy('a')),
        (t) => t.prependOlder([stored(1), stored(2)]),
        (t) => t.acknowledge(echo(10), 'a'),
      ],
      ['1', '2', '10+'],
    ],
    [
      'a reload keeps copies sending and failed after the confirmed messages',
      [
        (t) => t.appendConfirmed(stored(1)),
        (t) => t.appendLocal(copy('a')),
        (t) => t.appendConfirmed(stored(2)),
        (t) => t.appendLocal(copy('b')),
        (t) => t.timeOut('a'),
        (t) => t.mergePage([stored(1), stored(2), stored(3)]),
        (t) => t.appendConfirmed(stored(4)),
      ],
      ['1', '2', '3', 'a!', 'b~', '4'],
    ],
    [
      'a reload keeps a message that arrived while its page was on the way, and the older ones paged back to',
      [
        (t) => t.mergePage([stored(3), stored(4)]),
        (t) => t.prependOlder([stored(1), stored(2)]),
        (t) => t.appendLocal(copy('a')),
        (t) => t.appendConfirmed(stored(6)),
        (t) => t.mergePage([stored(3), stored(4), stored(5, PARTNER, { isRead: true })]),
      ],
      ['1', '2', '3', '4', '5r', '6', 'a~'],
    ],
    [
      'the page version of a held message replaces it; an empty page keeps everything',
      [
        (t) => t.mergePage([stored(1), stored(2)]),
        (t) => t.mergePage([stored(2, PARTNER, { withdraw: true })]),
        (t) => t.mergePage([]),
      ],
      ['1', '2x'],
    ],
    [
      'the first page after the chat opens again shows what it holds and the copies still on their way',
      [
        (t) => t.mergePage([stored(1), stored(2)]),
        (t) => t.appendLocal(copy('a')),
        (t) => t.dropConfirmed(),
        (t) => t.mergePage([stored(2), stored(3)]),
      ],
      ['2', '3', 'a~'],
    ],
    [
      'a reload page that holds a copy by its local id confirms it',
      [
        (t) => t.appendLocal(copy('a')),
        (t) => t.appendLocal(copy('b')),
        (t) => t.mergePage([stored(1), stored(10, ME, { localId: 'a' })]),
      ],
      ['1', '10', 'b~'],
    ],
    [
      'recall shows the recalled form; an unknown id changes nothing',
      [
        (t) => t.appendConfirmed(stored(1)),
        (t) => t.appendLocal(copy('a')),
        (t) => t.recall('1'),
        (t) => t.recall('5'),
      ],
      ['1x', 'a~'],
    ],
    [
      'delete removes every message with the id and keeps later copies in place',
      [
        (t) => t.mergePage([stored(1), stored(2)]),
        (t) => t.appendConfirmed(stored(1, ME)),
        (t) => t.appendLocal(copy('a')),
        (t) => t.appendConfirmed(stored(3)),
        (t) => t.remove('1'),
        (t) => t.acknowledge(echo(10), 'a'),
      ],
      ['2', '10+', '3'],
    ],
    [
      'READ marks the first message with each id and skips unknown ones',
      [
        (t) => t.mergePage([stored(5, ME), stored(7, ME)]),
        (t) => t.appendLocal(copy('a')),
        (t) => t.markRead([7, 9]),
      ],
      ['5', '7r', 'a~'],
    ],
    [
      'read marks from a page are only set',
      [
        (t) => t.mergePage([stored(5, ME, { isRead: true }), stored(7, ME)]),
        (t) => t.applyReadMarks([stored(5, ME), stored(7, ME, { isRead: true })]),
      ],
      ['5r', '7r'],
    ],
    [
      'a copy taken out for a resend leaves the others in place',
      [
        (t) => t.appendLocal(copy('a')),
        (t) => t.appendLocal(copy('b')),
        (t) => t.removeLocal('a'),
        (t) => t.acknowledge(echo(10), 'b'),
      ],
      ['10+'],
    ],
  ])('%s', (_case, steps, expected) => {
    // A new timeline for each row, because places and creation order build up inside it. In the
    // delete row the copy stands after messages 1 and 2, so its place is 2; removing 1 moves it
    // back to 1, and echo 10 then lands between 2 and 3.
    const timeline = new ChatTimeline();
    for (const step of steps) step(timeline);
    // Comparing the whole list catches wrong order, duplicates and leftovers together. In the row
    // with the late message, the second page holds 3, 4 and 5, while 1, 2 and 6 are kept from
    // before; sorting by id gives 1 to 6, and the copy goes behind them all.
    expect(shown(timeline)).toEqual(expected);
  });

  it('finds copies by local id, and tells each confirmation once, by echo or by page', () => {
    const timeline = new ChatTimeline();
    const confirmed: string[] = [];
    timeline.onConfirmed((localId) => confirmed.push(localId));
    timeline.appendConfirmed(stored(1));
    timeline.appendLocal(copy('a'));
    // Moving the clock gives 'b' its own creation time, which the last check of this test reads
    // back as 2000.
    vi.setSystemTime(2000);
    timeline.appendLocal(copy('b', 3));
    timeline.appendLocal(copy('c'));
    // One confirmed message and copy 'a' stand before 'b', so its index is 1 + 1 = 2.
    expect([timeline.findLocal('b'), timeline.findLocal('none')]).toEqual([2, -1]);
    expect(timeline.updateLocal('b', (m) => m.copyWith({ message: 'http://s/b.jpg' }))).toBe(true);
    expect(timeline.localCopy('b')?.message).toBe('http://s/b.jpg');
    timeline.acknowledge(echo(10), 'a');
    // The repeated echo finds no copy any more and merely refreshes message 10, so the listener
    // must not hear of 'a' again.
    timeline.acknowledge(echo(10), 'a');
    // The page confirms 'c' by its local id. It lacks message 10, which is kept all the same, and
    // 'b' stays as the one open copy.
    timeline.mergePage([stored(1), stored(11, ME, { localId: 'c' })]);
    expect(confirmed).toEqual(['a', 'c']);
    expect(timeline.unconfirmedCopies().map((c) => [c.localId, c.createdAt])).toEqual([['b', 2000]]);
  });

  it('a resend moves the copy to the newest end, sending, with its age; its echo confirms it there', () => {
    const timeline = new ChatTimeline();
    timeline.appendConfirmed(stored(1));
    timeline.appendLocal(copy('a'));
    vi.setSystemTime(2000);
    timeline.appendLocal(copy('b'));
    // The copy is failed first so that the '~' after the resend proves its status was set back to
    // sending.
    timeline.markFailed('a');
    timeline.appendConfirmed(stored(2));
    expect(timeline.requeueLocal('a')).toBe(true);
    expect(timeline.requeueLocal('none')).toBe(false);
    // Before the resend the list was 1, a, b, 2. Copy 'a' is taken out and added again with place
    // 2, behind both confirmed messages, while 'b' keeps place 1.
    expect(shown(timeline)).toEqual(['1', 'b~', '2', 'a~']);
    // Copies come in list order, not by age: 'a' is older but now stands last, and it keeps its
    // 1000 although the clock reads 2000.
    expect(timeline.unconfirmedCopies().map((c) => [c.localId, c.createdAt])).toEqual([
      ['b', 2000],
      ['a', 1000],
    ]);
    timeline.acknowledge(echo(10), 'a');
    timeline.appendConfirmed(stored(3));
    // Message 10 replaces 'a' at its new place, and message 3 follows it, so the resend left no
    // trace of the old position.
    expect(shown(timeline)).toEqual(['1', 'b~', '2', '10+', '3']);
  });

  it('a copy kept from an earlier opening comes back after the history, failed and with its age', () => {
    const timeline = new ChatTimeline();
    timeline.appendLocal(copy('new'));
    timeline.mergePage([stored(1), stored(2)]);
    // A kept copy brings its own `createdAt`. The 500 lies before the faked start of 1000, so a
    // fresh stamp would show up in the check below.
    const kept = { localId: 'old', message: copy('old').markAsFailed(), createdAt: 500 };
    expect(timeline.restoreLocal(kept)).toBe(true);
    // The local id is already in use after the first call, so the second adds nothing.
    expect(timeline.restoreLocal(kept)).toBe(false);
    expect(shown(timeline)).toEqual(['1', '2', 'new~', 'old!']);
    expect(timeline.unconfirmedCopies().find((c) => c.localId === 'old')?.createdAt).toBe(500);
    // A reload keeps it in its place after the confirmed messages.
    timeline.mergePage([stored(1), stored(2), stored(3)]);
    // The reload sets both copies to place 3, behind the three confirmed messages, and their order
    // among themselves stays.
    expect(shown(timeline)).toEqual(['1', '2', '3', 'new~', 'old!']);
  });

  it('returns what an echo confirmed, and what a recall replaced', () => {
    const timeline = new ChatTimeline();
    timeline.appendLocal(copy('v', 2));
    // The returned id is that of the copy that was found, 'v', not the 'unknown' that came with
    // the echo. The listed message takes over 'unknown', as the next check shows.
    expect(timeline.acknowledge(echo(10, 2), 'unknown')).toBe('v');
    // 'unknown' now belongs to message 10, but a repeated echo must match the id as well. Echo 11
    // does not, and as a text it gets no voice matching, so the result is null.
    expect(timeline.acknowledge(echo(11), 'unknown')).toBeNull();
    expect(timeline.messages.get(0)).toMatchObject({
      localId: 'unknown',
      sendStatus: MessageSendStatus.sent,
    });
    // `recall` returns the message as it was, still a voice message and not withdrawn, while the
    // list holds the recalled form, which is a text.
    expect(timeline.recall('10')).toMatchObject({ messageType: 2, withdraw: false });
    expect(timeline.messages.get(0)).toMatchObject({ message: RECALLED_TEXT, messageType: 1 });
  });

  it('tells its listeners of appends at the newest end only', () => {
    const timeline = new ChatTimeline();
    let appends = 0;
    timeline.onAppended(() => appends++);
    timeline.appendLocal(copy('a'));
    timeline.appendConfirmed(stored(1));
    timeline.appendConfirmed(stored(1));
    timeline.acknowledge(echo(10), 'a');
    timeline.prependOlder([stored(0)]);
    // The two appends count. The duplicate adds nothing, the echo replaces a row in place, and the
    // older page goes in at the other end.
    expect(appends).toBe(2);
  });
});
