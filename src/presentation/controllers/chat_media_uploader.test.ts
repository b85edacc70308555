/*
 * Runs the pick, upload and send flows of ChatMediaUploader with a real sender and timeline, while
 * the upload services are fakes whose answers each test gives by hand. A flow is started without
 * awaiting it, the local copy is inspected, then the matching upload is resolved or rejected and
 * the outcome read from the timeline, the frames and the snackbars. The fake clock keeps generated
 * ids predictable. Settling between steps matters, because an upload can be answered only after
 * the flow has asked for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Observable } from '../../core/framework/observable';
import { Overlay, type SnackbarSpec } from '../../core/framework/overlay';
import { ServiceRegistry } from '../../core/framework/service_registry';
import { ChatMessage } from '../../core/models/chat/chat_message';
import { ChatTimeline } from '../../core/models/chat/chat_timeline';
import { MessageSendStatus } from '../../core/models/chat/message_send_status';
import { UploadTask } from '../../core/models/upload_task';
import { PlatformKey } from '../../core/registry_keys';
import { UploadException } from '../../core/services/cos/upload_exception';
import { MediaUtils } from '../../core/utils/media_utils';
import { ToastUtil } from '../../core/utils/toast_util';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/fake_platform';
import { ChatMediaSender } from './chat_media_sender';
import { ChatMediaUploader, voiceLocalId, type ChatUploadServices } from './chat_media_uploader';

const ME = 11;
const PARTNER = 22;
/**
 * Also the expected local id of picked photos: with the clock frozen, the id is this number as a
 * string.
 */
const NOW = new Date(2030, 0, 1).getTime();

/**
 * Hands the promise's resolve and reject to the test, so an upload stays open for as long as the
 * test needs to look at the state in between.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before the return; the "!" on
  // their declarations tells the compiler so.
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** The upload services as the flows meet them, each upload answered by the test. */
class FakeUploads {
  /**
   * Holds image and audio uploads alike, keyed by path; voice tests therefore answer their uploads
   * through this map too.
   */
  readonly images = new Map<string, ReturnType<typeof deferred<string>>>();
  readonly tasks = new Map<string, UploadTask>();
  readonly files = new Map<string, ReturnType<typeof deferred<string | null>>>();
  /**
   * Keeps order and repeats, which the map cannot show because a second upload of the same path
   * replaces the first entry.
   */
  readonly fileCalls: string[] = [];

  /**
   * A repeated call for one path overwrites the earlier deferred, so map.get returns the latest
   * attempt. A test must settle the first attempt before the second starts, or it can no longer
   * reach it.
   */
  private _pending<T>(map: Map<string, ReturnType<typeof deferred<T>>>, path: string) {
    const d = deferred<T>();
    map.set(path, d);
    return d.promise;
  }
  uploadImageToCos = (path: string) => this._pending(this.images, path);
  uploadAudioToCos = (path: string) => this._pending(this.images, path);
  uploadFile = (path: string) => {
    this.fileCalls.push(path);
    return this._pending(this.files, path);
  };
  /**
   * Returns the task itself rather than a promise, so a test can report several fractions before
   * it succeeds or fails.
   */
  uploadFileWithProgress = (path: string) => {
    const task = new UploadTask();
    this.tasks.set(path, task);
    return task;
  };
  constructor(private readonly _platform: FakePlatform) {}

  /**
   * The file name comes from the clock, so tests read the preview's path from the recorded upload
   * calls instead of spelling it out.
   */
  generateVideoThumbnail = (video: string) =>
    this._platform.videoThumbnails.create(video, { outputPath: `/tmp/thumbnail_${Date.now()}.jpg` });
}

describe('ChatMediaUploader', () => {
  let registry: ServiceRegistry;
  let platform: FakePlatform;
  let uploads: FakeUploads;
  let messages: ChatTimeline['messages'];
  let isPartnerLeft: Observable<boolean>;
  let frames: { type: string }[];
  let timeline: ChatTimeline;
  let snackbars: SnackbarSpec[];
  let uploader: ChatMediaUploader;

  // The platform and overlay are registered before the uploader is built, since the size check and
  // the notices both work through this registry.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    registry = new ServiceRegistry();
    platform = createFakePlatform();
    registry.put(platform, { key: PlatformKey, permanent: true });
    const overlay = registry.put(new Overlay(registry));
    snackbars = [];
    vi.spyOn(overlay, 'showSnackbar').mockImplementation((spec) => void snackbars.push(spec));
    uploads = new FakeUploads(platform);

    timeline = new ChatTimeline();
    messages = timeline.messages;
    isPartnerLeft = new Observable(false);
    frames = [];
    const sender = new ChatMediaSender({
      timeline,
      isPartnerLeft,
      currentUserId: () => ME,
      partnerId: () => PARTNER,
      sendFrame: (frame) => frames.push(frame),
      startSendTimeout: () => {},
      notice: (text) => ToastUtil.show(registry, '提示', text),
      // Rethrown so that an unexpected error in the sender surfaces in the flow instead of being
      // swallowed by its own catch block.
      handleError: (error) => {
        throw error;
      },
    });
    // One fake serves as both storage and files, so all uploads of a flow can be answered from the
    // same object.
    const services: ChatUploadServices = {
      storage: uploads,
      files: uploads,
      platform,
      checkFileSize: (path) => MediaUtils.checkFileSize(registry, path),
      notice: (text) => ToastUtil.show(registry, '提示', text),
    };
    // The callback's marker goes into the same array as the chat frames, which lets a test check
    // that it comes after the message.
    uploader = new ChatMediaUploader(services, sender, () => frames.push({ type: 'TYPING_END' }));
  });

  afterEach(() => {
    registry.reset();
    vi.useRealTimers();
  });

  // Runs timers already due and lets pending promise callbacks finish without moving the clock, so
  // ids derived from the time stay equal to NOW.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  // Most tests care only about messages, so the marker from the uploader's callback is filtered
  // out.
  const chatFrames = () => frames.filter((f) => f.type !== 'TYPING_END');

  // The rows pin down the cut: the id starts after the last underscore and stops at the first dot
  // after it, so a_b_7.tar.gz gives 7, not b_7 or 7.tar.
  it.each([
    ['/tmp/voice_1735689600000.m4a', '1735689600000'],
    ['/tmp/voice_42.webm', '42'],
    ['/documents/a_b_7.tar.gz', '7'],
  ])('the voice local id of %s is %s', (path, id) => {
    expect(voiceLocalId(path)).toBe(id);
  });

  describe('photos', () => {
    // The flow is left running on purpose; awaiting it here would hang, because it ends only once
    // the upload below is resolved.
    it('a gallery photo shows its local copy at once and sends the URL when the upload ends', async () => {
      await platform.mediaPicker.nextFile('pickImage', '/tmp/cat.jpg', 10);
      const flow = uploader.pickAndSendImage();
      await settle();
      expect(messages.items.map((m) => [m.id, m.message, m.sendStatus])).toEqual([
        [String(NOW), '/tmp/cat.jpg', MessageSendStatus.sending],
      ]);
      // Nothing may be sent yet: the copy still points at a file that exists only on this device.
      expect(chatFrames()).toEqual([]);
      uploads.images.get('/tmp/cat.jpg')!.resolve('http://s/cat.jpg');
      await flow;
      expect(chatFrames()).toEqual([
        expect.objectContaining({ type: 'PHOTO', message: 'http://s/cat.jpg', localId: String(NOW) }),
      ]);
      expect(messages.get(0).message).toBe('http://s/cat.jpg');
    });

    // Awaiting the flow directly works because no upload is started; were one pending, this test
    // would time out. The single notice comes from the sender refusing the local copy.
    it('after the partner left a picked photo says so, adds no bubble and uploads nothing', async () => {
      isPartnerLeft.value = true;
      await platform.mediaPicker.nextFile('pickImage', '/tmp/cat.jpg', 10);
      await uploader.pickAndSendImage();
      expect(messages.length).toBe(0);
      expect(uploads.images.size).toBe(0);
      expect(snackbars.map((s) => s.message)).toEqual(['对方已离开聊天，无法发送消息']);
    });

    // Unlike the gallery flow, this one can be awaited before the upload is answered, and its
    // upload is a task with progress. The exception's text already begins with the failure
    // wording, so the snackbar must show it unchanged, without a second prefix.
    it('a failed upload marks the copy failed with one snackbar naming the cause once', async () => {
      await platform.mediaPicker.nextFile('capturePhoto', '/tmp/shot.jpg', 10);
      await uploader.takeAndSendPhoto();
      await settle();
      uploads.tasks.get('/tmp/shot.jpg')!.fail(new UploadException('上传失败: 网络错误'));
      await settle();
      expect(messages.get(0).sendStatus).toBe(MessageSendStatus.failed);
      expect(snackbars.map((s) => [s.title, s.message])).toEqual([['提示', '上传失败: 网络错误']]);
      expect(chatFrames()).toEqual([]);
    });

    // A task can succeed and still bring null. That counts as a failure with its own text, and the
    // copy must not stay in the sending state.
    it('an upload without a URL marks the copy failed', async () => {
      const flow = uploader.uploadAndSendMedia(await writeFile('/tmp/p.png'), 3);
      await settle();
      uploads.tasks.get('/tmp/p.png')!.succeed(null);
      await flow;
      expect(messages.get(0).sendStatus).toBe(MessageSendStatus.failed);
      expect(snackbars.map((s) => s.message)).toEqual(['上传失败：服务器未返回有效URL']);
    });

    // Clearing the timeline removes the copy, so the sender's update answers false. The finished
    // upload is not wasted: its URL goes out as a new message, recognisable by the generated
    // local_ id.
    it('a copy gone during the upload is sent afresh', async () => {
      const flow = uploader.uploadAndSendMedia(await writeFile('/tmp/p.png'), 3);
      await settle();
      timeline.clear();
      uploads.tasks.get('/tmp/p.png')!.succeed('http://s/p.png');
      await flow;
      expect(messages.items.map((m) => [m.message, m.localId?.startsWith('local_')])).toEqual([
        ['http://s/p.png', true],
      ]);
      expect(chatFrames()).toEqual([expect.objectContaining({ type: 'PHOTO', message: 'http://s/p.png' })]);
    });
  });

  describe('videos', () => {
    // Brings a video to the point where both the preview and the clip are uploading. The flow is
    // returned inside an object because an async function that returned the bare promise would
    // make its caller wait for the whole upload.
    async function startVideo() {
      await platform.mediaPicker.nextFile('pickVideo', '/tmp/clip.mp4', 100);
      const flow = uploader.pickAndSendVideo();
      await settle();
      const preview = uploads.fileCalls[0];
      return { flow, preview, task: uploads.tasks.get('/tmp/clip.mp4')! };
    }

    // Covers the order in which the preview finishes first; the copy then takes the preview's URL
    // while its message remains the local clip.
    it('shows rising percentages and sends the video with its uploaded preview', async () => {
      const { flow, preview, task } = await startVideo();
      expect(messages.get(0)).toMatchObject({ message: '/tmp/clip.mp4', thumbnailUrl: preview });
      const seen: (string | undefined)[] = [];
      // Fractions are shown as whole percentages stored as text: 0.25 becomes "25" and 0.7 becomes
      // "70".
      for (const fraction of [0, 0.25, 0.7]) {
        task.report(fraction);
        await settle();
        seen.push(messages.get(0).uploadProgress);
      }
      expect(seen).toEqual(['0', '25', '70']);

      uploads.files.get(preview)!.resolve('http://s/thumb.jpg');
      await settle();
      expect(messages.get(0)).toMatchObject({ message: '/tmp/clip.mp4', thumbnailUrl: 'http://s/thumb.jpg' });
      // The generated preview is a temporary file, and it is gone once its upload has succeeded.
      expect(await platform.files.exists(preview)).toBe(false);

      task.succeed('http://s/clip.mp4');
      await flow;
      expect(chatFrames()).toEqual([
        expect.objectContaining({
          type: 'VIDEO',
          message: 'http://s/clip.mp4',
          thumbnailUrl: 'http://s/thumb.jpg',
        }),
      ]);
      // The status is sending, not sent: 100 percent means the file is uploaded, while delivery of
      // the frame is still open.
      expect(messages.get(0)).toMatchObject({ uploadProgress: '100', sendStatus: MessageSendStatus.sending });
      // The preview went up once.
      expect(uploads.fileCalls).toEqual([preview]);
    });

    // A lost preview does not cost the video its picture: when the clip is done, the same file is
    // uploaded a second time and the frame waits for that result.
    it('a failed background preview is uploaded again before the video is sent', async () => {
      const { flow, preview, task } = await startVideo();
      uploads.files.get(preview)!.reject(new Error('timeout'));
      task.succeed('http://s/clip.mp4');
      // Needed so that the retry has been requested; only then does the map hold the second
      // deferred, which the resolve below must reach.
      await settle();
      expect(uploads.fileCalls).toEqual([preview, preview]);
      uploads.files.get(preview)!.resolve('http://s/thumb2.jpg');
      await flow;
      expect(chatFrames()).toEqual([expect.objectContaining({ thumbnailUrl: 'http://s/thumb2.jpg' })]);
    });

    // The reported length is 104,857,601 bytes, one more than the limit, so this checks the
    // boundary without creating a large file.
    it('a video over 100 MiB is refused before any bubble', async () => {
      await platform.mediaPicker.nextFile('pickVideo', '/tmp/big.mp4', 1);
      vi.spyOn(platform.files, 'length').mockResolvedValue(100 * 1_048_576 + 1);
      await uploader.pickAndSendVideo();
      expect(messages.length).toBe(0);
      expect(snackbars.map((s) => s.message)).toEqual(['视频文件过大，请选择小于100MB的视频']);
    });
  });

  describe('voice', () => {
    // No settling between the call and the check: the copy must appear synchronously, before the
    // flow first waits. Its id is the number in the file name, so copy and frame can be matched
    // from the path alone.
    it('shows the copy under the file name’s id and sends the VOICE frame after the upload', async () => {
      const path = await writeFile('/tmp/voice_1700000000123.m4a');
      const flow = uploader.uploadAndSendVoice(path, 3);
      expect(messages.items.map((m) => [m.localId, m.duration])).toEqual([['1700000000123', 3]]);
      uploads.images.get(path)!.resolve('http://s/v.m4a');
      await flow;
      // Looks at all frames, including the callback's marker, to fix the order: the voice message
      // first, then the end of typing.
      expect(frames).toEqual([
        expect.objectContaining({
          type: 'VOICE',
          message: 'http://s/v.m4a',
          duration: 3,
          localId: '1700000000123',
        }),
        { type: 'TYPING_END' },
      ]);
    });

    // The voice update returns nothing, so a vanished copy cannot be told from its result. The
    // outcome must still be one new message that keeps the duration of 2 passed at the start.
    it('sends a fresh voice message when the copy disappeared during the upload', async () => {
      const path = await writeFile('/tmp/voice_5.m4a');
      const flow = uploader.uploadAndSendVoice(path, 2);
      timeline.clear();
      uploads.images.get(path)!.resolve('http://s/v.m4a');
      await flow;
      expect(messages.get(0).localId).toMatch(/^local_/);
      expect(chatFrames()).toEqual([expect.objectContaining({ type: 'VOICE', duration: 2 })]);
    });

    // The original error text, offline, is not shown; the user sees a fixed message. The failed
    // state is what makes a resend possible.
    it('an upload failure says "语音发送失败，请重试" and offers the resend instead of spinning on', async () => {
      const path = await writeFile('/tmp/voice_5.m4a');
      const flow = uploader.uploadAndSendVoice(path, 2);
      uploads.images.get(path)!.reject(new Error('offline'));
      await flow;
      expect(messages.get(0).sendStatus).toBe(MessageSendStatus.failed);
      expect(snackbars.map((s) => s.message)).toEqual(['语音发送失败，请重试']);
    });
  });

  describe('resending a copy whose upload never finished', () => {
    // The first attempt runs through the image upload and the resend through a progress task,
    // which is why the two are answered from different maps. The local id stays the same, so the
    // bubble is updated in place.
    it('a gallery photo whose upload fails offers the resend; the resend uploads the file again and sends its URL', async () => {
      await platform.mediaPicker.nextFile('pickImage', '/tmp/cat.jpg', 10);
      const flow = uploader.pickAndSendImage();
      await settle();
      uploads.images.get('/tmp/cat.jpg')!.reject(new Error('connection refused'));
      await flow;
      const localId = String(NOW);
      expect(messages.get(0)).toMatchObject({
        message: '/tmp/cat.jpg',
        sendStatus: MessageSendStatus.failed,
      });

      // The timeline takes the failed copy back first, and only then does the upload start again;
      // the uploader itself receives nothing but the local id.
      timeline.requeueLocal(localId);
      uploader.reupload(localId);
      expect(uploader.isUploading(localId)).toBe(true);
      // A second resend while the first uploads starts nothing.
      uploader.reupload(localId);
      await settle();
      uploads.tasks.get('/tmp/cat.jpg')!.succeed('http://s/cat.jpg');
      await settle();
      // The mark is cleared once the upload ends, and exactly one frame below confirms that the
      // repeated call did not send the photo twice.
      expect(uploader.isUploading(localId)).toBe(false);
      expect(chatFrames()).toEqual([
        expect.objectContaining({ type: 'PHOTO', message: 'http://s/cat.jpg', localId }),
      ]);
      expect(messages.items.map((m) => [m.message, m.sendStatus])).toEqual([
        ['http://s/cat.jpg', MessageSendStatus.sending],
      ]);
    });

    it('a video shows its progress again and goes out with its URL; a voice clip goes to storage again', async () => {
      await platform.files.write('/tmp/clip.mp4', new Uint8Array(8));
      // These copies are put straight into the timeline, so the uploader has never seen them. A
      // resend must therefore find path, type and duration in the copy itself.
      const video = localCopyOf(4, '/tmp/clip.mp4', 'v1');
      const voice = localCopyOf(2, '/tmp/voice_7.m4a', '7');
      timeline.appendLocal(video.markAsFailed());
      timeline.appendLocal(voice.markAsFailed());
      uploader.reupload('v1');
      uploader.reupload('7');
      await settle();
      const task = uploads.tasks.get('/tmp/clip.mp4')!;
      task.report(0.5);
      await settle();
      // The copy was failed and had no progress; the reported 0.5 must reach it as "50" under its
      // old local id.
      expect(timeline.localCopy('v1')?.uploadProgress).toBe('50');
      task.succeed('http://s/clip.mp4');
      uploads.images.get('/tmp/voice_7.m4a')!.resolve('http://s/voice_7.m4a');
      await settle();
      // The video waits for its preview step, so the two frames may come in either order.
      expect(chatFrames()).toHaveLength(2);
      expect(chatFrames()).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ type: 'VIDEO', message: 'http://s/clip.mp4', localId: 'v1' }),
          expect.objectContaining({
            type: 'VOICE',
            message: 'http://s/voice_7.m4a',
            localId: '7',
            duration: 3,
          }),
        ]),
      );
    });
  });

  // Builds a copy the way the sender does for a chosen id: created with generated ids, then
  // rebuilt with the same value as id and local id. Only type 2 gets a duration, the 3 expected in
  // the resent voice frame.
  function localCopyOf(messageType: number, path: string, localId: string): ChatMessage {
    const copy = ChatMessage.createLocalMessage({
      message: path,
      messageType,
      receiveUserId: PARTNER,
      sendUserId: ME,
      duration: messageType === 2 ? 3 : undefined,
    });
    return new ChatMessage({ ...copy, id: localId, localId });
  }

  // Puts a small file into the fake platform and returns its path, so the call can stand directly
  // in an argument list.
  async function writeFile(path: string): Promise<string> {
    await platform.files.write(path, new Uint8Array(8));
    return path;
  }
});
