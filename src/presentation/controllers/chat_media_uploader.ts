import { log } from '../../core/framework/log';
import type { ChatOutboxService } from '../../core/services/chat_outbox_service';
import type { FileService } from '../../core/services/file_service';
import type { PickedMedia, Platform } from '../../platform/platform';
import { MessageType } from '../../../shared/protocol/message_type';

const MAX_VIDEO_MIB = 100;
const MAX_CAPTURE_SECONDS = 60;

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** What the media flows use of the app. */
export interface ChatUploadServices {
  readonly files: Pick<FileService, 'generateVideoThumbnail'>;
  readonly platform: Pick<Platform, 'mediaPicker' | 'files'>;
  /** The refusal text for a file too large or of an unknown type, else null. */
  checkFileSize(path: string): Promise<string | null>;
  /** A "提示" snackbar. */
  notice(text: string): void;
}

/**
 * The chat input's media flows: each picks, captures or records a file and hands it to the outbox, which
 * shows its copy at once, uploads it and sends the message, also after the chat screen has closed.
 */
export class ChatMediaUploader {
  constructor(
    private readonly services: ChatUploadServices,
    private readonly outbox: Pick<
      ChatOutboxService,
      'sendGalleryPhoto' | 'sendPhoto' | 'sendVideo' | 'sendVoice'
    >,
    private readonly sendTypingEnd: () => void,
  ) {}

  /** A finished recording. */
  uploadAndSendVoice(path: string, seconds: number): void {
    if (this.outbox.sendVoice(path, seconds) !== null) this.sendTypingEnd();
  }

  /** "图片": a gallery photo. */
  async pickAndSendImage(): Promise<void> {
    try {
      const picked = await this._platform.mediaPicker.pickImage();
      if (picked === null) return;
      this.sendTypingEnd();
      this.outbox.sendGalleryPhoto(picked.path);
    } catch (error) {
      this._notice(`选择图片失败: ${textOf(error)}`);
    }
  }

  /** "拍照" */
  async takeAndSendPhoto(): Promise<void> {
    try {
      const taken = await this._platform.mediaPicker.capturePhoto({ rearCamera: true });
      if (taken !== null) await this.uploadAndSendMedia(taken.path, MessageType.photo);
    } catch (error) {
      this._notice(`拍摄图片失败: ${textOf(error)}`);
    }
  }

  /** "视频" */
  async pickAndSendVideo(): Promise<void> {
    try {
      const picked = await this._platform.mediaPicker.pickVideo();
      if (picked === null || !(await this._videoSizeAccepted(picked))) return;
      this.sendTypingEnd();
      await this.uploadAndSendMedia(picked.path, MessageType.video);
    } catch (error) {
      this._notice(`选择视频失败: ${textOf(error)}`);
    }
  }

  /** "拍视频" */
  async takeAndSendVideo(): Promise<void> {
    try {
      const taken = await this._platform.mediaPicker.captureVideo({
        rearCamera: true,
        maxDurationSeconds: MAX_CAPTURE_SECONDS,
      });
      if (taken === null || !(await this._videoSizeAccepted(taken))) return;
      await this.uploadAndSendMedia(taken.path, MessageType.video);
    } catch (error) {
      this._notice(`拍摄视频失败: ${textOf(error)}`);
    }
  }

  /** A photo or video the upload service takes: checked, then a video's local preview made. */
  async uploadAndSendMedia(
    path: string,
    kind: typeof MessageType.photo | typeof MessageType.video,
  ): Promise<void> {
    try {
      const refusal = await this.services.checkFileSize(path);
      if (refusal !== null) {
        this._notice(refusal);
        return;
      }
      if (kind === MessageType.photo) this.outbox.sendPhoto(path);
      else this.outbox.sendVideo(path, await this._generateLocalThumbnail(path));
    } catch (error) {
      log.d('媒体上传失败: ', error);
      this._notice(`上传失败: ${textOf(error)}`);
    }
  }

  private get _platform() {
    return this.services.platform;
  }

  private _notice(message: string): void {
    this.services.notice(message);
  }

  private async _videoSizeAccepted(video: PickedMedia): Promise<boolean> {
    const length = await this._platform.files.length(video.path);
    if (length / 1_048_576 <= MAX_VIDEO_MIB) return true;
    this._notice('视频文件过大，请选择小于100MB的视频');
    return false;
  }

  private async _generateLocalThumbnail(video: string): Promise<string | null> {
    try {
      return await this.services.files.generateVideoThumbnail(video);
    } catch (error) {
      log.d('生成本地缩略图失败: ', error);
      return null;
    }
  }
}
