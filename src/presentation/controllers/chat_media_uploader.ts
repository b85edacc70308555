import { log } from '../../core/framework/log';
import { UploadTask } from '../../core/models/upload_task';
import type { CosService } from '../../core/services/cos/cos_service';
import type { FileService } from '../../core/services/file_service';
import type { PickedMedia, Platform } from '../../platform/platform';
import { readPhotoProgress } from '../../core/models/chat/chat_message';
import { isLocalPath } from '../../core/utils/local_path';
import type { ChatMediaSender } from './chat_media_sender';

const MAX_VIDEO_MIB = 100;
const MAX_CAPTURE_SECONDS = 60;
const UPLOAD_FAILED = '上传失败: ';

export type MediaKind = 3 | 4;

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The recorder names its files "voice_<ms>.<ext>": the local id is the part between "_" and ".". */
export function voiceLocalId(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const afterUnderscore = name.slice(name.lastIndexOf('_') + 1);
  const dot = afterUnderscore.indexOf('.');
  return dot < 0 ? afterUnderscore : afterUnderscore.slice(0, dot);
}

/** What the media flows use of the app. */
export interface ChatUploadServices {
  readonly storage: Pick<CosService, 'uploadImageToCos' | 'uploadAudioToCos'>;
  readonly files: Pick<FileService, 'uploadFile' | 'uploadFileWithProgress' | 'generateVideoThumbnail'>;
  readonly platform: Pick<Platform, 'mediaPicker' | 'files'>;
  /** The refusal text for a file too large or of an unknown type, else null. */
  checkFileSize(path: string): Promise<string | null>;
  /** A "提示" snackbar. */
  notice(text: string): void;
}

/**
 * The chat input's media flows: each shows its local copy at once, uploads the file and then lets the
 * chat send the message with the file's URL. Several flows may run at once, each under its own local id.
 */
export class ChatMediaUploader {
  /** Local ids of the copies whose file is being uploaded. */
  private readonly _uploading = new Set<string>();

  constructor(
    private readonly services: ChatUploadServices,
    private readonly chat: ChatMediaSender,
    private readonly sendTypingEnd: () => void,
  ) {}

  /** A finished recording: voice goes straight to object storage, without the server fallback. */
  async uploadAndSendVoice(path: string, seconds: number): Promise<void> {
    const localId = voiceLocalId(path);
    try {
      this.chat.sendLocalVoiceMessage(path, seconds, localId);
    } catch (error) {
      log.d('语音发送失败: ', error);
      this._notice('语音发送失败，请重试');
      return;
    }
    if (this.chat.findLocalMessage(localId) < 0) return;
    if (await this._uploadVoice(localId, path, seconds)) this.sendTypingEnd();
  }

  /** Whether an upload for this copy runs now. */
  isUploading(localId: string): boolean {
    return this._uploading.has(localId);
  }

  /**
   * A resend of a copy whose upload never finished: its local file goes through the upload of its kind
   * again (a photo or video with its progress), and the frame follows with the file's URL.
   */
  reupload(localId: string): void {
    const copy = this.chat.timeline.localCopy(localId);
    if (!copy || this.isUploading(localId)) return;
    const path = readPhotoProgress(copy.message).source;
    if (!isLocalPath(path)) return;
    if (copy.messageType === 2) void this._uploadVoice(localId, path, copy.duration ?? 0);
    else if (copy.messageType === 3 || copy.messageType === 4) {
      this.chat.timeline.updateLocal(localId, (c) => c.copyWith({ message: path, uploadProgress: '0' }));
      void this._uploadAndSend(localId, path, copy.messageType);
    }
  }

  /** True when the voice message went out; a failed upload marks its copy failed. */
  private async _uploadVoice(localId: string, path: string, seconds: number): Promise<boolean> {
    this._uploading.add(localId);
    try {
      const url = await this.services.storage.uploadAudioToCos(path);
      if (this.chat.findLocalMessage(localId) >= 0) {
        this.chat.updateLocalVoiceMessage(localId, url, seconds);
      } else {
        const byPath = this.chat.findLocalMessageByPath(path);
        if (byPath >= 0) {
          this.chat.updateLocalVoiceMessage(
            this.chat.timeline.messages.get(byPath).localId ?? '',
            url,
            seconds,
          );
        } else {
          this.chat.sendVoiceMessage(url, seconds);
        }
      }
      return true;
    } catch (error) {
      log.d('语音发送失败: ', error);
      this.chat.markLocalMessageFailed(localId);
      this._notice('语音发送失败，请重试');
      return false;
    } finally {
      this._uploading.delete(localId);
    }
  }

  /** "图片": a gallery photo, uploaded straight to object storage. */
  async pickAndSendImage(): Promise<void> {
    let localId: string | null = null;
    try {
      const picked = await this._platform.mediaPicker.pickImage();
      if (picked === null) return;
      this.sendTypingEnd();
      localId = String(Date.now());
      this.chat.sendLocalPhotoMessage(picked.path, localId);
      // No copy (the partner has left): there is nobody to upload it for.
      if (this.chat.findLocalMessage(localId) < 0) return;
      this._uploading.add(localId);
      const url = await this.services.storage.uploadImageToCos(picked.path);
      this.chat.updateLocalPhotoMessage(localId, url);
    } catch (error) {
      // The copy offers its resend instead of spinning on.
      if (localId !== null) this.chat.markLocalMessageFailed(localId);
      this._notice(`选择图片失败: ${textOf(error)}`);
    } finally {
      if (localId !== null) this._uploading.delete(localId);
    }
  }

  /** "拍照" */
  async takeAndSendPhoto(): Promise<void> {
    try {
      const taken = await this._platform.mediaPicker.capturePhoto({ rearCamera: true });
      if (taken !== null) void this.uploadAndSendMedia(taken.path, 3);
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
      await this.uploadAndSendMedia(picked.path, 4);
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
      void this.uploadAndSendMedia(taken.path, 4);
    } catch (error) {
      this._notice(`拍摄视频失败: ${textOf(error)}`);
    }
  }

  /** A photo (3) or video (4) through the upload service, with the video's progress in its bubble. */
  async uploadAndSendMedia(path: string, kind: MediaKind): Promise<void> {
    let localId: string;
    let previewUpload: Promise<void> = Promise.resolve();
    try {
      const refusal = await this.services.checkFileSize(path);
      if (refusal !== null) {
        this._notice(refusal);
        return;
      }
      localId = String(Date.now());
      if (kind === 3) {
        this.chat.sendLocalPhotoMessage(path, localId);
      } else {
        const preview = await this._generateLocalThumbnail(path);
        this.chat.sendLocalVideoMessage(path, preview ?? undefined, localId);
        if (preview !== null && this.chat.findLocalMessage(localId) >= 0) {
          previewUpload = this._uploadPreviewInBackground(localId, path, preview);
        }
      }
    } catch (error) {
      log.d('媒体上传失败: ', error);
      this._noticeUploadFailure(error);
      return;
    }
    if (this.chat.findLocalMessage(localId) < 0) return;
    await this._uploadAndSend(localId, path, kind, previewUpload);
  }

  /** Uploads the copy's file and sends its frame; a failure marks the copy failed, with one snackbar. */
  private async _uploadAndSend(
    localId: string,
    path: string,
    kind: MediaKind,
    previewUpload: Promise<void> = Promise.resolve(),
  ): Promise<void> {
    let following: Promise<void> = Promise.resolve();
    this._uploading.add(localId);
    try {
      const task = this._fileService.uploadFileWithProgress(path);
      following = this._followProgress(task, localId, kind);
      const url = await task.result;
      if (url === null || url === '') {
        this.chat.markLocalMessageFailed(localId);
        this._notice('上传失败：服务器未返回有效URL');
        return;
      }
      if (kind === 3) {
        if (this.chat.updateLocalPhotoMessage(localId, url)) return;
        this.chat.removeLocalMessages(path);
        this.chat.sendPhotoMessage(url);
        return;
      }
      // The background upload usually has brought the preview's URL by now; only a failed one is retried.
      await previewUpload;
      const previewRef = await this._uploadedPreview(localId);
      if (this.chat.updateLocalVideoMessage(localId, url, previewRef)) return;
      this.chat.removeLocalMessages(path);
      if (this.chat.findLocalMessage(localId) < 0) this.chat.sendVideoMessage(url);
    } catch (error) {
      log.d('媒体上传失败: ', error);
      await following;
      this.chat.markLocalMessageFailed(localId);
      this._noticeUploadFailure(error);
    } finally {
      this._uploading.delete(localId);
    }
  }

  /** The upload service's own errors already begin with the prefix: one snackbar, the cause once. */
  private _noticeUploadFailure(error: unknown): void {
    const cause = textOf(error);
    this._notice(cause.startsWith(UPLOAD_FAILED) ? cause : UPLOAD_FAILED + cause);
  }

  private get _platform() {
    return this.services.platform;
  }

  private get _fileService() {
    return this.services.files;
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
      return await this._fileService.generateVideoThumbnail(video);
    } catch (error) {
      log.d('生成本地缩略图失败: ', error);
      return null;
    }
  }

  /** Never fails: a failed preview upload is retried when the video itself has been uploaded. */
  private async _uploadPreviewInBackground(localId: string, path: string, preview: string): Promise<void> {
    try {
      if (!(await this._platform.files.exists(preview))) return;
      const url = await this._fileService.uploadFile(preview);
      if (url === null) return;
      this.chat.updateLocalVideoMessage(localId, path, url);
      await this._platform.files.delete(preview);
    } catch (error) {
      log.d('后台上传视频缩略图失败: ', error);
    }
  }

  /** The copy's preview as a URL: a local preview file still on disk is uploaded (and then deleted). */
  private async _uploadedPreview(localId: string): Promise<string | undefined> {
    const previewRef = this.chat.timeline.localCopy(localId)?.thumbnailUrl;
    if (!previewRef || !isLocalPath(previewRef)) return previewRef;
    const files = this._platform.files;
    if (!(await files.exists(previewRef))) return previewRef;
    const url = await this._fileService.uploadFile(previewRef);
    if (url === null) return previewRef;
    try {
      await files.delete(previewRef);
    } catch (error) {
      log.d('删除本地缩略图失败: ', error);
    }
    return url;
  }

  /** Video percentages go into the copy's bubble; a failed upload marks the copy failed. */
  private async _followProgress(task: UploadTask, localId: string, kind: MediaKind): Promise<void> {
    try {
      for await (const fraction of task.progress) {
        if (kind !== 4) continue;
        const uploadProgress = String(Math.round(fraction * 100));
        // Once the video's URL went out, late reports must not touch the message.
        this.chat.timeline.updateLocal(localId, (copy) =>
          isLocalPath(copy.message) ? copy.copyWith({ uploadProgress }) : copy,
        );
      }
    } catch (error) {
      log.d('上传进度出错: ', error);
      this.chat.markLocalMessageFailed(localId);
    }
  }
}
