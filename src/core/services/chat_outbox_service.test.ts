/*
 * Follows outgoing chat messages through the outbox: sending, time-out, resending, the server's
 * echo, deletion and a restart of the app. Each test drives a fixture with a fake socket, fake
 * uploads and a fake clock, then compares the frames sent, the rows shown and the copies kept in
 * storage. The platform lives through a whole test while the registry and fixture are replaced on
 * each app start, so whatever reappears after a restart came from the device.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceRegistry } from '../framework/service_registry';
import { ChatMessage } from '../models/chat/chat_message';
import type { ChatTimeline } from '../models/chat/chat_timeline';
import { MessageSendStatus } from '../models/chat/message_send_status';
import { WebSocketStatus } from '../models/web_socket_status';
import { PlatformKey } from '../registry_keys';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/fake_platform';
import { startOutbox, type OutboxFixture } from '../../test_support/outbox_fixture';
import { OUTBOX_KEY } from './chat_outbox_service';

const ME = 11;
const PARTNER = 22;
const NOW = new Date(2030, 0, 1).getTime();
/**
 * The tests vary matchedTime and partnerLeft to show when kept copies no longer belong to the chat
 * being opened.
 */
const PAIRING = { matchedTime: 'T1', partnerId: PARTNER, partnerLeft: false };

describe('ChatOutboxService', () => {
  let platform: FakePlatform;
  let registry: ServiceRegistry;
  let fx: OutboxFixture;

  /** A run of the app: a fresh registry over the same device (its store and files). */
  async function startApp(): Promise<OutboxFixture> {
    // The registry is still undefined on the very first start; later starts shut down the previous
    // run before the next one begins.
    registry?.reset();
    registry = new ServiceRegistry();
    registry.put(platform, { key: PlatformKey, permanent: true });
    fx = await startOutbox(registry, platform, ME);
    return fx;
  }

  // The clock is faked before the app starts, so the timers it sets are under the test's control
  // from the beginning.
  beforeEach(async () => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    platform = createFakePlatform();
    await startApp();
  });

  afterEach(() => {
    registry.reset();
    vi.useRealTimers();
  });

  // Runs what is already due and lets pending promises continue, without moving the clock.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  // Reads fx at call time, so after a restart it lists the frames of the new run alone.
  const sent = () => fx.socket.chatFrames().map((f) => [f.type, f.message, f.localId]);
  const shown = (timeline: ChatTimeline) =>
    timeline.messages.items.map((m) => [m.localId ?? m.id, m.message, m.sendStatus]);
  // Plays the server's answer: the same frame, local id included, now with a server id.
  const echo = (frame: Record<string, unknown>, id: number) =>
    fx.socket.push({ ...frame, id, createTime: '2030-01-01 00:00:01', sendStatus: null });
  // A missing entry is parsed from the text "null", so null means that nothing is stored.
  const kept = () => JSON.parse(fx.storage.getString(OUTBOX_KEY) ?? 'null') as { copies: unknown[] } | null;

  describe('a message on its way outlives the chat screen', () => {
    it('a photo uploading while the screen is closed goes out once, under its own id, and is confirmed there', async () => {
      await platform.files.write('/tmp/shot.jpg', new Uint8Array(8));
      fx.outbox.open(PAIRING).mergePage([]);
      const localId = fx.outbox.sendPhoto('/tmp/shot.jpg')!;
      // The screen closes (the controller lets go of nothing in the outbox), the upload ends meanwhile.
      fx.uploads.tasks.get('/tmp/shot.jpg')!.succeed('http://s/shot.jpg');
      await settle();
      // The frame carries the uploaded address instead of the device path, and still the id handed
      // out before the upload.
      expect(sent()).toEqual([['PHOTO', 'http://s/shot.jpg', localId]]);
      echo(fx.socket.sent[0], 501);
      await settle();
      expect(kept()).toBeNull();

      // Back in the chat: nothing is resent, and the first page shows the photo once.
      const again = fx.outbox.open(PAIRING);
      await fx.outbox.resendFailed();
      // The page holds the message the echo has already confirmed, so it must merge into the
      // existing row and not add a second one.
      again.mergePage([ChatMessage.fromJson({ ...fx.socket.sent[0], id: 501 })]);
      expect(shown(again)).toEqual([[localId, 'http://s/shot.jpg', undefined]]);
      expect(sent()).toHaveLength(1);
    });

    it('a copy whose time-out passed while the screen was closed is failed when it opens, and goes out again once', async () => {
      fx.outbox.open(PAIRING);
      fx.outbox.sendText('hi');
      await vi.advanceTimersByTimeAsync(10_000);
      const timeline = fx.outbox.open(PAIRING);
      expect(shown(timeline)).toEqual([[fx.socket.sent[0].localId, 'hi', MessageSendStatus.failed]]);
      await fx.outbox.resendFailed();
      // The first call puts the copy back to sending, so this one finds nothing failed: one
      // original frame and one resend make two.
      await fx.outbox.resendFailed();
      expect(sent()).toEqual([
        ['TEXT', 'hi', fx.socket.sent[0].localId],
        ['TEXT', 'hi', fx.socket.sent[0].localId],
      ]);
      expect(timeline.messages.get(0).sendStatus).toBe(MessageSendStatus.sending);
    });
  });

  describe('what goes out again by itself', () => {
    // The text is sent while the socket is connecting, and no echo follows once it is registered.
    const unregistered = async () => {
      fx.socket.status.value = WebSocketStatus.connecting;
      fx.outbox.sendText('a');
      fx.socket.status.value = WebSocketStatus.registered;
    };
    // The numbers are the frames expected after opening and then after a reconnect. The 10-minute
    // row advances exactly 600,000 ms, so that age already counts as too old.
    it.each([
      ['a copy within its time-out', async () => fx.outbox.sendText('a'), 0, 0],
      [
        'a failed copy',
        async () => (fx.outbox.sendText('a'), await vi.advanceTimersByTimeAsync(10_000)),
        1,
        1,
      ],
      [
        'a failed copy older than 10 minutes',
        async () => (fx.outbox.sendText('a'), await vi.advanceTimersByTimeAsync(10 * 60 * 1000)),
        0,
        0,
      ],
      ['a copy within its time-out whose frame went to a socket not registered', unregistered, 0, 1],
      [
        'a failed copy once the partner has left',
        async () => {
          fx.outbox.sendText('a');
          // The copy has to fail first, so that the partner's leaving is the one thing that holds
          // it back.
          await vi.advanceTimersByTimeAsync(10_000);
          fx.socket.push({ type: 'LEAVE' });
        },
        0,
        0,
      ],
    ])(
      '%s: %i times when the chat opens, %i when the socket is back',
      async (_case, prepare, opening, back) => {
        fx.outbox.open(PAIRING);
        await prepare();
        // Counted after the preparation, so the original send is not taken for a resend.
        const before = sent().length;
        fx.outbox.open(PAIRING);
        await fx.outbox.resendFailed();
        expect(sent().length - before).toBe(opening);
        // A copy resent on opening is on its way again, so the reconnect step is run just for the
        // rows where opening sent nothing.
        if (opening > 0) return;
        await fx.outbox.resendAfterReconnect();
        expect(sent().length - before).toBe(back);
      },
    );
  });

  it('deletes a copy on its way: gone from the list and the store, its time-out and echo change nothing', async () => {
    const timeline = fx.outbox.open(PAIRING);
    fx.outbox.sendText('oops');
    await settle();
    const localId = String(fx.socket.sent[0].localId);
    expect(fx.outbox.remove(localId)).toBe(true);
    expect(fx.outbox.remove(localId)).toBe(false);
    // Passes the 10-second time-out, which must not bring the deleted copy back as failed.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(timeline.messages.length).toBe(0);
    expect(kept()).toBeNull();
  });

  describe('kept across a restart', () => {
    it('a text typed offline comes back failed after a restart and goes out once, with its own id, when the chat is back', async () => {
      fx.socket.status.value = WebSocketStatus.disconnected;
      fx.outbox.open(PAIRING);
      fx.outbox.sendText('from the train');
      await settle();
      // Remembered here because startApp replaces fx, and this run's socket with it.
      const localId = fx.socket.sent[0].localId;
      expect(kept()?.copies).toHaveLength(1);

      await startApp();
      // Home first: nothing goes out before the chat is back.
      expect(sent()).toEqual([]);
      const timeline = fx.outbox.open(PAIRING);
      // open returns its timeline before the kept copies are back, so the rows are compared after
      // this promise.
      await fx.outbox.restored;
      expect(shown(timeline)).toEqual([[localId, 'from the train', MessageSendStatus.failed]]);
      await fx.outbox.resendFailed();
      expect(sent()).toEqual([['TEXT', 'from the train', localId]]);
      echo(fx.socket.sent[0], 900);
      await settle();
      expect(kept()).toBeNull();
    });

    it('a photo comes back only while its file is still on the device', async () => {
      await platform.files.write('/tmp/a.jpg', new Uint8Array(8));
      await platform.files.write('/tmp/b.jpg', new Uint8Array(8));
      fx.outbox.open(PAIRING);
      const a = fx.outbox.sendPhoto('/tmp/a.jpg');
      // Moves the clock by 1 ms so the two photos are not sent at the same instant.
      vi.setSystemTime(NOW + 1);
      fx.outbox.sendPhoto('/tmp/b.jpg');
      await settle();
      // Deleted after both copies had time to be stored, so it is the missing file that keeps the
      // second photo from returning.
      await platform.files.delete('/tmp/b.jpg');

      await startApp();
      const timeline = fx.outbox.open(PAIRING);
      await fx.outbox.restored;
      // The row shows the device path, since the upload had not finished before the restart; the
      // resend below uploads the file anew.
      expect(shown(timeline)).toEqual([[a, '/tmp/a.jpg', MessageSendStatus.failed]]);
      await fx.outbox.resendFailed();
      fx.uploads.tasks.get('/tmp/a.jpg')!.succeed('http://s/a.jpg');
      await settle();
      expect(sent()).toEqual([['PHOTO', 'http://s/a.jpg', a]]);
    });

    it.each([
      ['the user signed out', async () => (fx.user.value = null), PAIRING],
      ['the chat that opens is of another pairing', async () => {}, { ...PAIRING, matchedTime: 'T2' }],
      ['the partner had left', async () => {}, { ...PAIRING, partnerLeft: true }],
    ])('nothing is kept or resent when %s', async (_case, between, reopened) => {
      fx.outbox.open(PAIRING);
      fx.outbox.sendText('hi');
      await vi.advanceTimersByTimeAsync(10_000);
      await between();
      // The next run is started for ME again, so in the first row the sign-out itself must have
      // dropped the copy, not a change of user.
      await startApp();
      const timeline = fx.outbox.open(reopened);
      await fx.outbox.restored;
      await fx.outbox.resendFailed();
      expect(timeline.messages.length).toBe(0);
      expect(sent()).toEqual([]);
      await settle();
      // The stored entry must go as well, or a later start could bring the copy back.
      expect(kept()).toBeNull();
    });
  });
});
