/*
 * Exercises ChatMediaSender against a real ChatTimeline, while frames, time-outs, errors and
 * snackbars are recorded in plain arrays that the tests read back. A message usually starts as a
 * local copy, is rewritten through its local id as upload texts arrive, and leaves as one frame
 * when a URL comes in. The direct senders do both halves in a single call. The dependencies are
 * closures over variables that are rebuilt before each test, so a test can change the partner or
 * make sending throw halfway through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Observable } from '../../core/framework/observable';
import { Overlay, type SnackbarSpec } from '../../core/framework/overlay';
import { ServiceRegistry } from '../../core/framework/service_registry';
import { ChatMessage } from '../../core/models/chat/chat_message';
import { ChatTimeline } from '../../core/models/chat/chat_timeline';
import { MessageSendStatus } from '../../core/models/chat/message_send_status';
import { ToastUtil } from '../../core/utils/toast_util';
import { isLocalPath } from '../../core/utils/local_path';
import { ChatMediaSender } from './chat_media_sender';

/**
 * Two different ids, so a frame or copy with sender and receiver swapped would fail the
 * comparisons.
 */
const ME = 11;
const PARTNER = 22;
const { sending, sent, failed } = MessageSendStatus;

describe('ChatMediaSender', () => {
  let registry: ServiceRegistry;
  let timeline: ChatTimeline;
  let messages: ChatTimeline['messages'];
  let isPartnerLeft: Observable<boolean>;
  // Read through a closure at call time, so setting it to null affects a sender that already
  // exists.
  let partnerId: number | null;
  let frames: Record<string, unknown>[];
  let timeouts: string[];
  let errors: unknown[];
  let snackbars: SnackbarSpec[];
  // While this holds an error, each sendFrame call throws it; nothing resets it after the first
  // throw, only the next beforeEach does.
  let failNextFrame: Error | null;
  let sender: ChatMediaSender;

  beforeEach(() => {
    vi.useFakeTimers();
    // The month argument counts from zero, so this is 2 January 2030, 03:04:05.006 local time. The
    // createTime expected below, 2030-01-02T03:04:05.006, depends on this frozen clock.
    vi.setSystemTime(new Date(2030, 0, 2, 3, 4, 5, 6));
    registry = new ServiceRegistry();
    const overlay = registry.put(new Overlay(registry));
    snackbars = [];
    // The spy must sit on the overlay held by this registry, because notice reaches it through
    // ToastUtil and the registry. It stores the spec instead of showing anything.
    vi.spyOn(overlay, 'showSnackbar').mockImplementation((spec) => void snackbars.push(spec));
    timeline = new ChatTimeline();
    messages = timeline.messages;
    isPartnerLeft = new Observable(false);
    partnerId = PARTNER;
    frames = [];
    timeouts = [];
    errors = [];
    failNextFrame = null;
    sender = new ChatMediaSender({
      timeline,
      isPartnerLeft,
      currentUserId: () => ME,
      partnerId: () => partnerId,
      sendFrame: (frame) => {
        if (failNextFrame) throw failNextFrame;
        // Stores a shallow copy, so a later change to the frame object could not alter what was
        // recorded.
        frames.push({ ...frame });
      },
      startSendTimeout: (localId) => timeouts.push(localId),
      notice: (text) => ToastUtil.show(registry, '提示', text),
      handleError: (error) => errors.push(error),
    });
  });

  afterEach(() => {
    registry.reset();
    vi.useRealTimers();
  });

  // Besides fetching the message, this asserts that exactly one exists, so each use also proves
  // that an update replaced the copy instead of appending another.
  const only = () => {
    expect(messages.length).toBe(1);
    return messages.get(0);
  };

  // The video update chooses between "preview only" and "send" by this test, so a bare name such
  // as a.jpg counts as sendable content and a file: URL does not.
  it.each([
    ['/tmp/a.jpg', true],
    ['file:///data/a.jpg', true],
    ['http://bucket/a.jpg', false],
    ['a.jpg', false],
  ])('isLocalPath(%s) is %s', (content, expected) => {
    expect(isLocalPath(content)).toBe(expected);
  });

  describe('local copies', () => {
    // Each row holds a label, the call, the expected messageType, the path and the fields that
    // differ from the defaults. The calls are wrapped in functions because sender is not assigned
    // until beforeEach runs, after this table is built.
    it.each([
      ['photo', () => sender.sendLocalPhotoMessage('/tmp/p.jpg', '100'), 3, '/tmp/p.jpg', {}],
      [
        'video',
        () => sender.sendLocalVideoMessage('/tmp/v.mp4', '/tmp/thumb.jpg', '100'),
        4,
        '/tmp/v.mp4',
        { thumbnailUrl: '/tmp/thumb.jpg' },
      ],
      [
        'voice',
        () => sender.sendLocalVoiceMessage('/tmp/voice_100.m4a', 7, '100'),
        2,
        '/tmp/voice_100.m4a',
        { duration: 7 },
      ],
    ])(
      'a %s copy appears at once under the caller’s id, without a frame',
      (_kind, add, type, path, extra) => {
        add();
        // The whole JSON is compared, so an extra or missing field fails too. The row's own fields
        // are spread last and override the nulls: for voice, duration null becomes 7.
        expect(only().toJson()).toEqual({
          id: '100',
          localId: '100',
          message: path,
          messageType: type,
          sendUserId: ME,
          receiveUserId: PARTNER,
          notifyType: 0,
          createTime: '2030-01-02T03:04:05.006',
          duration: null,
          thumbnailUrl: null,
          withdraw: false,
          isRead: false,
          sendStatus: sending,
          uploadProgress: null,
          ...extra,
        });
        expect([frames, timeouts]).toEqual([[], []]);
      },
    );

    // All three methods share one guard that runs before a copy is created, hence three identical
    // notices and an empty timeline. The notice is repeated per call, not merged.
    it('after the partner left each says so and adds nothing', () => {
      isPartnerLeft.value = true;
      sender.sendLocalPhotoMessage('/tmp/p.jpg', '1');
      sender.sendLocalVideoMessage('/tmp/v.mp4', undefined, '2');
      sender.sendLocalVoiceMessage('/tmp/voice_3.m4a', 2, '3');
      expect(messages.length).toBe(0);
      expect(snackbars.map((s) => [s.title, s.message])).toEqual(
        Array(3).fill(['提示', '对方已离开聊天，无法发送消息']),
      );
    });

    // Unlike a departed partner, a missing partner id gives no notice: no copy can be built
    // without a receiver, so the call ends quietly. The update then answers false because there is
    // no copy to find.
    it('without a partner id nothing is added', () => {
      partnerId = null;
      sender.sendLocalPhotoMessage('/tmp/p.jpg', '1');
      expect(messages.length).toBe(0);
      expect(sender.updateLocalPhotoMessage('1', 'http://s/p.jpg')).toBe(false);
    });
  });

  describe('photo update', () => {
    // For photos the progress text is stored whole in message, whereas videos keep the percent in
    // a field of its own. Only content without the marker is treated as a URL and sent.
    it('a progress text rewrites the copy; the URL sends the PHOTO frame and starts the time-out', () => {
      sender.sendLocalPhotoMessage('/tmp/p.jpg', '100');
      expect(sender.updateLocalPhotoMessage('100', '/tmp/p.jpg|progress:40')).toBe(true);
      expect(only()).toMatchObject({ message: '/tmp/p.jpg|progress:40', sendStatus: sending });
      expect(frames).toEqual([]);

      expect(sender.updateLocalPhotoMessage('100', 'http://s/p.jpg')).toBe(true);
      expect(only()).toMatchObject({ message: 'http://s/p.jpg', sendStatus: sending, localId: '100' });
      // Compared in full, so unused fields must be present as null. The id is null because the
      // server has yet to assign one; localId ties the frame to the copy.
      expect(frames).toEqual([
        {
          id: null,
          sendUserId: ME,
          receiveUserId: PARTNER,
          message: 'http://s/p.jpg',
          messageType: 3,
          type: 'PHOTO',
          notifyType: 0,
          duration: null,
          thumbnailUrl: null,
          localId: '100',
        },
      ]);
      // One entry covers both updates: the progress text started no time-out, and the URL started
      // one under the copy's local id.
      expect(timeouts).toEqual(['100']);
    });

    it('an id no message carries answers false and changes nothing', () => {
      sender.sendLocalPhotoMessage('/tmp/p.jpg', '100');
      // Kept for an identity check: toBe below fails even if the copy were replaced by an equal
      // one.
      const before = only();
      expect(sender.updateLocalPhotoMessage('999', 'http://s/p.jpg')).toBe(false);
      expect(only()).toBe(before);
      expect(frames).toEqual([]);
    });
  });

  describe('video update', () => {
    // Follows one copy through the three kinds of content the video update tells apart: a progress
    // text, a local path and a URL.
    it('shows rising percentages, takes the uploaded preview without sending, then sends both URLs', () => {
      sender.sendLocalVideoMessage('/tmp/v.mp4', '/tmp/t.jpg', '100');
      const progress: (string | undefined)[] = [];
      // The percent is whatever follows the marker, so the text ending in 40 stores the string
      // "40", not a number.
      for (const percent of ['5', '40', '90']) {
        expect(sender.updateLocalVideoMessage('100', `/tmp/v.mp4|progress:${percent}`)).toBe(true);
        progress.push(only().uploadProgress);
      }
      expect(progress).toEqual(['5', '40', '90']);
      // The message must remain the bare path during progress, since a later preview update is
      // accepted only while the copy's message is still local.
      expect(only()).toMatchObject({ message: '/tmp/v.mp4', thumbnailUrl: '/tmp/t.jpg' });

      // The preview's upload finished first: only the preview changes.
      expect(sender.updateLocalVideoMessage('100', '/tmp/v.mp4', 'http://s/t.jpg')).toBe(true);
      expect(only()).toMatchObject({ message: '/tmp/v.mp4', thumbnailUrl: 'http://s/t.jpg' });
      // Passing the local path again means "preview only", so neither a frame nor a time-out may
      // result.
      expect([frames, timeouts]).toEqual([[], []]);

      // No preview is passed here; the one stored by the previous step is taken from the copy and
      // goes into the frame.
      expect(sender.updateLocalVideoMessage('100', 'http://s/v.mp4')).toBe(true);
      expect(only()).toMatchObject({
        message: 'http://s/v.mp4',
        thumbnailUrl: 'http://s/t.jpg',
        uploadProgress: '100',
        sendStatus: sending,
      });
      expect(frames).toEqual([
        expect.objectContaining({
          type: 'VIDEO',
          messageType: 4,
          message: 'http://s/v.mp4',
          thumbnailUrl: 'http://s/t.jpg',
          duration: null,
          localId: '100',
        }),
      ]);
      expect(timeouts).toEqual(['100']);
    });

    // Splitting at the marker leaves an empty string after it, and the fallback turns that into
    // "0" so the stored percent is never blank.
    it('a progress text without a percent stores "0"', () => {
      sender.sendLocalVideoMessage('/tmp/v.mp4', undefined, '100');
      sender.updateLocalVideoMessage('100', '/tmp/v.mp4|progress:');
      expect(only().uploadProgress).toBe('0');
    });

    // Once the copy's message is a URL, a call with a local path is turned down before anything is
    // written. Otherwise the message would point at the device's file again and lose its sent
    // state.
    it('a preview arriving after the video went out leaves the sent message alone', () => {
      sender.sendLocalVideoMessage('/tmp/v.mp4', '/tmp/t.jpg', '100');
      sender.updateLocalVideoMessage('100', 'http://s/v.mp4', 'http://s/t1.jpg');
      // Sets the sent state directly on the timeline, so the check below would notice if the late
      // preview put it back to sending.
      timeline.updateLocal('100', (copy) => copy.copyWith({ sendStatus: sent }));
      const before = only();
      expect(sender.updateLocalVideoMessage('100', '/tmp/v.mp4', 'http://s/t2.jpg')).toBe(false);
      expect(only()).toBe(before);
      expect(frames).toHaveLength(1);
    });

    // With no uploaded preview, the copy's /tmp/t.jpg is the fallback. It is fine for display on
    // this device but is a local path, so the frame carries null instead.
    it('a preview never uploaded is left out of the frame', () => {
      sender.sendLocalVideoMessage('/tmp/v.mp4', '/tmp/t.jpg', '100');
      sender.updateLocalVideoMessage('100', 'http://s/v.mp4');
      expect(frames[0].thumbnailUrl).toBeNull();
    });
  });

  describe('voice update', () => {
    // The two durations differ on purpose: 8 from the update goes into the frame, while the copy
    // is rewritten only in message and status and so keeps its original 7.
    it('sends the VOICE frame with the duration; the copy keeps its own duration', () => {
      sender.sendLocalVoiceMessage('/tmp/voice_100.m4a', 7, '100');
      sender.updateLocalVoiceMessage('100', 'http://s/v.m4a', 8);
      expect(frames).toEqual([
        expect.objectContaining({ type: 'VOICE', messageType: 2, message: 'http://s/v.m4a', duration: 8 }),
      ]);
      expect(only()).toMatchObject({ message: 'http://s/v.m4a', duration: 7, sendStatus: sending });
      expect(timeouts).toEqual(['100']);
    });

    // Both calls return before a frame is built. For voice, progress is dropped entirely, where
    // photo and video would store it.
    it('ignores a progress text and an unknown id', () => {
      sender.sendLocalVoiceMessage('/tmp/voice_100.m4a', 7, '100');
      const before = only();
      sender.updateLocalVoiceMessage('100', '/tmp/voice_100.m4a|progress:50', 7);
      sender.updateLocalVoiceMessage('999', 'http://s/v.m4a', 7);
      expect(only()).toBe(before);
      expect(frames).toEqual([]);
    });

    // The voice frame is sent before the copy is rewritten, so when sending throws, the copy still
    // holds its local path. That path is what a new upload would need.
    it('a failing send marks the copy failed and reports the error', () => {
      sender.sendLocalVoiceMessage('/tmp/voice_100.m4a', 7, '100');
      failNextFrame = new Error('socket closed');
      sender.updateLocalVoiceMessage('100', 'http://s/v.m4a', 7);
      expect(only()).toMatchObject({ sendStatus: failed, message: '/tmp/voice_100.m4a' });
      expect(errors).toEqual([failNextFrame]);
    });
  });

  describe('direct senders', () => {
    // The first two rows leave out thumbnailUrl or duration because objectContaining compares just
    // the fields listed.
    it.each([
      ['photo', () => sender.sendPhotoMessage('http://s/p.jpg'), { type: 'PHOTO', messageType: 3 }],
      [
        'voice',
        () => sender.sendVoiceMessage('http://s/v.m4a', 4),
        { type: 'VOICE', messageType: 2, duration: 4 },
      ],
      [
        'video',
        () => sender.sendVideoMessage('http://s/v.mp4', 'http://s/t.jpg'),
        { type: 'VIDEO', messageType: 4, thumbnailUrl: 'http://s/t.jpg' },
      ],
    ])('%s: a new copy with a "local_" id and its frame in one step', (_kind, send, fields) => {
      send();
      const copy = only();
      // No caller supplies an id here, so the generated one is checked by shape only and then
      // reused to tie copy, frame and time-out together.
      expect(copy.localId).toMatch(/^local_\d+$/);
      expect(copy.id).toBe(copy.localId);
      expect(frames).toEqual([expect.objectContaining({ ...fields, localId: copy.localId })]);
      expect(timeouts).toEqual([copy.localId]);
    });

    // Five calls give two notices: photo and voice return silently when the partner left or the
    // URL is empty, while video reports each case with its own text. The flag is reset before the
    // empty URLs so that they are refused for being empty.
    it('after the partner left only the video sender says so; an empty video URL is refused', () => {
      isPartnerLeft.value = true;
      sender.sendPhotoMessage('http://s/p.jpg');
      sender.sendVoiceMessage('http://s/v.m4a', 3);
      sender.sendVideoMessage('http://s/v.mp4');
      isPartnerLeft.value = false;
      sender.sendVideoMessage('');
      sender.sendPhotoMessage('');
      expect(messages.length).toBe(0);
      expect(snackbars.map((s) => s.message)).toEqual(['对方已离开聊天，无法发送消息', '视频URL无效']);
    });
  });

  describe('finding, failing and removing', () => {
    // Four messages with the same content, each differing in one respect: index 0 is text, 1 has a
    // server id, 2 is a photo without an id, 3 a video without one. Indexes 2 and 3 also share the
    // local id y.
    function fill() {
      const base = { sendUserId: ME, receiveUserId: PARTNER, notifyType: 0, createTime: '', withdraw: false };
      // These enter as confirmed messages, which is why the lookups by local id below must pass
      // over them although three carry one.
      timeline.replaceConfirmed([
        new ChatMessage({ ...base, id: '', message: '/tmp/a.jpg', messageType: 1, isRead: false }),
        new ChatMessage({
          ...base,
          id: '7',
          message: '/tmp/a.jpg',
          messageType: 3,
          isRead: false,
          localId: 'x',
        }),
        new ChatMessage({
          ...base,
          id: '',
          message: '/tmp/a.jpg',
          messageType: 3,
          isRead: false,
          localId: 'y',
        }),
        new ChatMessage({
          ...base,
          id: '',
          message: '/tmp/a.jpg',
          messageType: 4,
          isRead: false,
          localId: 'y',
        }),
      ]);
    }

    // Index 0 is skipped for its type and index 1 for its id, so 2 is the first match; index 3
    // would qualify too but comes later.
    it('finds by path (media without an id only)', () => {
      fill();
      expect(sender.findLocalMessageByPath('/tmp/a.jpg')).toBe(2);
      expect(sender.findLocalMessageByPath('/tmp/b.jpg')).toBe(-1);
    });

    // The new copy reuses the local id y and lands at index 4. Finding 4 rather than 2 shows that
    // confirmed messages are not searched, and failing y must leave indexes 2 and 3 without a
    // status.
    it('finds and fails copies on their way by local id, never a confirmed message', () => {
      fill();
      sender.sendLocalPhotoMessage('/tmp/p.jpg', 'y');
      expect(sender.findLocalMessage('y')).toBe(4);
      expect(sender.findLocalMessage('x')).toBe(-1);
      sender.markLocalMessageFailed('y');
      sender.markLocalMessageFailed('x');
      expect(messages.items.map((m) => m.sendStatus)).toEqual([
        undefined,
        undefined,
        undefined,
        undefined,
        failed,
      ]);
    });

    // Copies made by the sendLocal methods use the local id as their id, so the id is not empty
    // and the path-based lookups do not apply to them.
    it('a copy from sendLocal… carries its id and is neither found by path nor removed', () => {
      sender.sendLocalPhotoMessage('/tmp/p.jpg', '100');
      const changes: number[] = [];
      // Records the length at each notification, so an empty list proves that listeners were not
      // woken for a removal that matched nothing.
      messages.listen(() => changes.push(messages.length));
      expect(sender.findLocalMessageByPath('/tmp/p.jpg')).toBe(-1);
      sender.removeLocalMessages('/tmp/p.jpg');
      expect(messages.length).toBe(1);
      expect(changes).toEqual([]);
    });

    // Three of the four messages go, including the text at index 0, since removal looks at id and
    // content but not at type. The single entry 1 shows that listeners see only the final length,
    // not 3, 2, 1.
    it('removes every message without an id holding the content, notifying once', () => {
      fill();
      const changes: number[] = [];
      messages.listen(() => changes.push(messages.length));
      sender.removeLocalMessages('/tmp/a.jpg');
      expect(messages.items.map((m) => m.id)).toEqual(['7']);
      expect(changes).toEqual([1]);
    });

    // Even a sent copy becomes failed, so callers must decide for themselves whether failing is
    // still right. An unknown id is ignored without an error.
    it('marks a copy failed whatever its state', () => {
      sender.sendLocalPhotoMessage('/tmp/p.jpg', 'y');
      timeline.updateLocal('y', (copy) => copy.copyWith({ sendStatus: sent }));
      sender.markLocalMessageFailed('y');
      sender.markLocalMessageFailed('none');
      expect(messages.items.map((m) => m.sendStatus)).toEqual([failed]);
    });
  });
});
