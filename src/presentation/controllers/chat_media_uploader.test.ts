/*
 * Drives the media uploader through an outbox built on a fake platform, and checks what the user
 * and the partner would see: timeline copies, snackbars and socket frames. Uploads stay pending
 * until a test ends them by hand through the fixture's maps, keyed by local path: `storage` for
 * gallery photos and voice, `tasks` for camera photos and videos, `files` for video previews. A
 * test therefore starts a flow, inspects the local copy, ends the upload, calls `settle` and then
 * reads the frames. The clock is frozen, because photo and video copies take their local id from
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceRegistry } from '../../core/framework/service_registry';
import type { ChatTimeline } from '../../core/models/chat/chat_timeline';
import { MessageSendStatus } from '../../core/models/chat/message_send_status';
import { PlatformKey } from '../../core/registry_keys';
import { voiceLocalId } from '../../core/services/chat_outbox_service';
import { UploadException } from '../../core/services/cos/upload_exception';
import { MediaUtils } from '../../core/utils/media_utils';
import { ToastUtil } from '../../core/utils/toast_util';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/fake_platform';
import { startOutbox, type OutboxFixture } from '../../test_support/outbox_fixture';
import { ChatMediaUploader } from './chat_media_uploader';

const ME = 11;
const PARTNER = 22;
const NOW = new Date(2030, 0, 1).getTime();

// The input bar's flows as far as the outbox: a local copy at once, the upload, then the frame.
describe('ChatMediaUploader with the outbox', () => {
  let registry: ServiceRegistry;
  let platform: FakePlatform;
  let fixture: OutboxFixture;
  let timeline: ChatTimeline;
  let typingEnds: number;
  let uploader: ChatMediaUploader;

  beforeEach(async () => {
    vi.useFakeTimers();
    // With the time pinned, a photo or video copy made in a test has the local id String(NOW),
    // which the assertions rely on.
    vi.setSystemTime(NOW);
    registry = new ServiceRegistry();
    platform = createFakePlatform();
    registry.put(platform, { key: PlatformKey, permanent: true });
    fixture = await startOutbox(registry, platform, ME);
    timeline = fixture.outbox.open({ matchedTime: 'T1', partnerId: PARTNER, partnerLeft: false });
    typingEnds = 0;
    uploader = new ChatMediaUploader(
      {
        files: fixture.uploads,
        platform,
        // The uploader passes only a path; the registry is bound here, so the check and the
        // snackbars use this test's own registry.
        checkFileSize: (path) => MediaUtils.checkFileSize(registry, path),
        notice: (text) => ToastUtil.show(registry, '提示', text),
      },
      fixture.outbox,
      () => typingEnds++,
    );
  });

  afterEach(() => {
    registry.reset();
    vi.useRealTimers();
  });

  // Advancing by zero lets pending promise callbacks run without moving the clock, so the time
  // stays at NOW and later timers do not fire.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  const frames = () => fixture.socket.chatFrames();
  const notices = () => fixture.snackbars.map((s) => s.message);
  // The message column holds the device path while the file is uploading and the URL once that has
  // finished.
  const shown = () => timeline.messages.items.map((m) => [m.localId, m.message, m.sendStatus]);

  // For flows that are handed a path directly: no picker supplies the file, so it has to be
  // written first.
  async function writeFile(path: string): Promise<string> {
    await platform.files.write(path, new Uint8Array(8));
    return path;
  }

  // The id is what follows the last underscore, up to the next dot: "a_b_7.tar.gz" gives "7", not
  // "b_7" or "7.tar".
  it.each([
    ['/tmp/voice_1735689600000.m4a', '1735689600000'],
    ['/tmp/voice_42.webm', '42'],
    ['/documents/a_b_7.tar.gz', '7'],
  ])('the voice local id of %s is %s', (path, id) => {
    expect(voiceLocalId(path)).toBe(id);
  });

  describe('photos', () => {
    it('a gallery photo shows its local copy at once and sends the URL, under the same id, when the upload ends', async () => {
      await platform.mediaPicker.nextFile('pickImage', '/tmp/cat.jpg', 10);
      await uploader.pickAndSendImage();
      // Nothing has ended the upload yet, so this row is the local copy alone, with the device
      // path as its message.
      expect(shown()).toEqual([[String(NOW), '/tmp/cat.jpg', MessageSendStatus.sending]]);
      expect(frames()).toEqual([]);
      expect(typingEnds).toBe(1);
      fixture.uploads.storage.get('/tmp/cat.jpg')!.resolve('http://s/cat.jpg');
      await settle();
      expect(frames()).toEqual([
        expect.objectContaining({ type: 'PHOTO', message: 'http://s/cat.jpg', localId: String(NOW) }),
      ]);
      // The copy stays in the sending state after its frame has gone out, since no server
      // confirmation arrives in this test.
      expect(shown()).toEqual([[String(NOW), 'http://s/cat.jpg', MessageSendStatus.sending]]);
    });

    it('after the partner left a picked photo says so, adds no bubble and uploads nothing', async () => {
      // The uploader does not look at the pairing itself: the picker still opens, and the refusal
      // comes from the outbox when it is given the path.
      fixture.socket.push({ type: 'LEAVE' });
      await platform.mediaPicker.nextFile('pickImage', '/tmp/cat.jpg', 10);
      await uploader.pickAndSendImage();
      expect(timeline.messages.length).toBe(0);
      expect(fixture.uploads.storage.size).toBe(0);
      expect(notices()).toEqual(['对方已离开聊天，无法发送消息']);
    });

    it.each([
      [
        'fails',
        (fx: OutboxFixture) =>
          fx.uploads.tasks.get('/tmp/shot.jpg')!.fail(new UploadException('上传失败: 网络错误')),
        '上传失败: 网络错误',
      ],
      [
        'gives no URL',
        (fx: OutboxFixture) => fx.uploads.tasks.get('/tmp/shot.jpg')!.succeed(null),
        '上传失败：服务器未返回有效URL',
      ],
    ])('a camera photo whose upload %s turns failed, with one snackbar', async (_case, end, notice) => {
      await platform.mediaPicker.nextFile('capturePhoto', '/tmp/shot.jpg', 10);
      await uploader.takeAndSendPhoto();
      // `takeAndSendPhoto` settles once the outbox has taken the file, not when the upload ends,
      // so the task is still open here and can be made to fail.
      end(fixture);
      await settle();
      expect(timeline.messages.get(0).sendStatus).toBe(MessageSendStatus.failed);
      // The uploader's own catch has already been left by the time the upload fails, so the single
      // notice comes from the outbox side.
      expect(notices()).toEqual([notice]);
      expect(frames()).toEqual([]);
    });

    it('a copy deleted during its upload stays deleted: nothing is sent, nothing said', async () => {
      await uploader.uploadAndSendMedia(await writeFile('/tmp/p.png'), 3);
      // Removal happens while the upload is pending. The upload then still succeeds, and its late
      // result must not bring the copy back or send a frame.
      expect(fixture.outbox.remove(String(NOW))).toBe(true);
      fixture.uploads.tasks.get('/tmp/p.png')!.succeed('http://s/p.png');
      await settle();
      expect(timeline.messages.length).toBe(0);
      expect(frames()).toEqual([]);
      expect(notices()).toEqual([]);
    });
  });

  describe('videos', () => {
    // Returns with both uploads pending: the video's task and the background upload of its local
    // preview, whose path is the first entry in `fileCalls`.
    async function startVideo() {
      await platform.mediaPicker.nextFile('pickVideo', '/tmp/clip.mp4', 100);
      await uploader.pickAndSendVideo();
      const preview = fixture.uploads.fileCalls[0];
      return { preview, task: fixture.uploads.tasks.get('/tmp/clip.mp4')! };
    }

    it('shows rising percentages and sends the video with its uploaded preview', async () => {
      const { preview, task } = await startVideo();
      expect(timeline.messages.get(0)).toMatchObject({ message: '/tmp/clip.mp4', thumbnailUrl: preview });
      const seen: (string | undefined)[] = [];
      // Settling after each report lets the timeline take that value before the next one arrives;
      // a fraction of 0.25 is shown as the string "25".
      for (const fraction of [0, 0.25, 0.7]) {
        task.report(fraction);
        await settle();
        seen.push(timeline.messages.get(0).uploadProgress);
      }
      expect(seen).toEqual(['0', '25', '70']);

      // The preview finishes first here: the copy swaps to the preview's URL while its message is
      // still the device path, and the local preview file is deleted.
      fixture.uploads.files.get(preview)!.resolve('http://s/thumb.jpg');
      await settle();
      expect(timeline.messages.get(0)).toMatchObject({
        message: '/tmp/clip.mp4',
        thumbnailUrl: 'http://s/thumb.jpg',
      });
      expect(await platform.files.exists(preview)).toBe(false);

      task.succeed('http://s/clip.mp4');
      await settle();
      expect(frames()).toEqual([
        expect.objectContaining({
          type: 'VIDEO',
          message: 'http://s/clip.mp4',
          thumbnailUrl: 'http://s/thumb.jpg',
        }),
      ]);
      // The last reported fraction was 0.7, so the 100 comes from the upload's success and not
      // from a progress report.
      expect(timeline.messages.get(0)).toMatchObject({
        uploadProgress: '100',
        sendStatus: MessageSendStatus.sending,
      });
      // A preview that went up in the background is reused, so sending the video does not upload
      // it a second time.
      expect(fixture.uploads.fileCalls).toEqual([preview]);
    });

    it('a failed background preview is uploaded again before the video is sent', async () => {
      const { preview, task } = await startVideo();
      // The background failure alone does not fail the video. Once the video has its URL, the same
      // preview path is uploaded again, and the frame waits for that result.
      fixture.uploads.files.get(preview)!.reject(new Error('timeout'));
      task.succeed('http://s/clip.mp4');
      await settle();
      expect(fixture.uploads.fileCalls).toEqual([preview, preview]);
      // The first upload of this path was already rejected, so the lookup has to find the second
      // one under the same key.
      fixture.uploads.files.get(preview)!.resolve('http://s/thumb2.jpg');
      await settle();
      expect(frames()).toEqual([expect.objectContaining({ thumbnailUrl: 'http://s/thumb2.jpg' })]);
    });

    it('a video over 100 MiB is refused before any bubble', async () => {
      await platform.mediaPicker.nextFile('pickVideo', '/tmp/big.mp4', 1);
      // The stubbed length is 104,857,601 bytes, one byte over the limit. Exactly 100 * 1,048,576
      // bytes would pass, because the uploader compares with `<=`.
      vi.spyOn(platform.files, 'length').mockResolvedValue(100 * 1_048_576 + 1);
      await uploader.pickAndSendVideo();
      expect(timeline.messages.length).toBe(0);
      expect(notices()).toEqual(['视频文件过大，请选择小于100MB的视频']);
    });
  });

  describe('voice', () => {
    it('shows the copy under the file name’s id and sends the VOICE frame after the upload', async () => {
      const path = await writeFile('/tmp/voice_1700000000123.m4a');
      // Not awaited, as the method returns nothing to wait for: the copy must be in the timeline
      // as soon as the call returns. Its id comes from the file name, not from the frozen clock.
      uploader.uploadAndSendVoice(path, 3);
      expect(timeline.messages.items.map((m) => [m.localId, m.duration])).toEqual([['1700000000123', 3]]);
      expect(typingEnds).toBe(1);
      fixture.uploads.storage.get(path)!.resolve('http://s/v.m4a');
      await settle();
      expect(frames()).toEqual([
        expect.objectContaining({
          type: 'VOICE',
          message: 'http://s/v.m4a',
          duration: 3,
          localId: '1700000000123',
        }),
      ]);
    });

    it('an upload failure says "语音发送失败，请重试" and offers the resend instead of spinning on', async () => {
      const path = await writeFile('/tmp/voice_5.m4a');
      uploader.uploadAndSendVoice(path, 2);
      // The error's own text is not shown for voice; the user gets a fixed sentence, unlike the
      // camera photo, whose notice carries the upload's message.
      fixture.uploads.storage.get(path)!.reject(new Error('offline'));
      await settle();
      expect(timeline.messages.get(0).sendStatus).toBe(MessageSendStatus.failed);
      expect(notices()).toEqual(['语音发送失败，请重试']);
    });
  });

  describe('resending a copy whose upload never finished', () => {
    it('uploads the file again and sends its URL under the same id; a second resend meanwhile starts nothing', async () => {
      await platform.mediaPicker.nextFile('pickImage', '/tmp/cat.jpg', 10);
      await uploader.pickAndSendImage();
      fixture.uploads.storage.get('/tmp/cat.jpg')!.reject(new Error('connection refused'));
      await settle();
      const localId = String(NOW);
      // The failed copy keeps the device path as its message, which is what lets a resend find the
      // file and upload it again.
      expect(shown()).toEqual([[localId, '/tmp/cat.jpg', MessageSendStatus.failed]]);

      fixture.outbox.resend(localId);
      fixture.outbox.resend(localId);
      expect(fixture.uploads.tasks.size).toBe(1);
      // The first upload of this gallery photo ran through `storage`, but its resend runs through
      // `tasks`, so it is ended there.
      fixture.uploads.tasks.get('/tmp/cat.jpg')!.succeed('http://s/cat.jpg');
      await settle();
      expect(frames()).toEqual([
        expect.objectContaining({ type: 'PHOTO', message: 'http://s/cat.jpg', localId }),
      ]);
      expect(shown()).toEqual([[localId, 'http://s/cat.jpg', MessageSendStatus.sending]]);
    });

    it('a video shows its progress again; a voice clip goes to storage again', async () => {
      await platform.mediaPicker.nextFile('pickVideo', '/tmp/clip.mp4', 100);
      await uploader.pickAndSendVideo();
      // The clock does not move between the two sends, yet the ids differ: the video uses the time
      // and the voice clip uses the 7 in its file name.
      const videoId = String(NOW);
      fixture.uploads.tasks.get('/tmp/clip.mp4')!.fail(new Error('reset'));
      const voice = await writeFile('/tmp/voice_7.m4a');
      uploader.uploadAndSendVoice(voice, 3);
      fixture.uploads.storage.get(voice)!.reject(new Error('reset'));
      await settle();
      expect(timeline.messages.items.map((m) => m.sendStatus)).toEqual([
        MessageSendStatus.failed,
        MessageSendStatus.failed,
      ]);

      fixture.outbox.resend(videoId);
      fixture.outbox.resend('7');
      // Fetched only after the resend, because the task from the first attempt has already failed
      // and the new one is stored under the same path.
      const task = fixture.uploads.tasks.get('/tmp/clip.mp4')!;
      task.report(0.5);
      await settle();
      expect(timeline.localCopy(videoId)?.uploadProgress).toBe('50');
      task.succeed('http://s/clip.mp4');
      fixture.uploads.storage.get(voice)!.resolve('http://s/voice_7.m4a');
      await settle();
      // The preview never went up: it goes with the video now.
      fixture.uploads.files.get(fixture.uploads.fileCalls.at(-1)!)!.resolve('http://s/thumb.jpg');
      await settle();
      // The order of the two frames is left open, since the video also waits for its preview while
      // the voice clip does not. The length check below rules out extra frames.
      expect(frames()).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ type: 'VIDEO', message: 'http://s/clip.mp4', localId: videoId }),
          expect.objectContaining({
            type: 'VOICE',
            message: 'http://s/voice_7.m4a',
            localId: '7',
            duration: 3,
          }),
        ]),
      );
      expect(frames()).toHaveLength(2);
    });
  });
});
