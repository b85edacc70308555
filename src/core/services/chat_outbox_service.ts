import { log } from '../framework/log';
import type { ReadonlyObservable } from '../framework/observable';
import type { Lifecycle } from '../framework/service_registry';
import { ChatMessage, readPhotoProgress } from '../models/chat/chat_message';
import { ChatTimeline, type OutboxCopy } from '../models/chat/chat_timeline';
import { MessageSendStatus } from '../models/chat/message_send_status';
import { isJsonObject } from '../models/json_read';
import type { UploadTask } from '../models/upload_task';
import type { ServerFrame } from '../network/server_frame';
import { isLocalPath } from '../utils/local_path';
import type { FileSystem } from '../../platform/platform';
import { chatMessageFrame, type ChatMessageFrame } from '../../../shared/protocol/frames';
import { CHAT_NOTIFY_TYPE, MessageType, type MediaMessageType } from '../../../shared/protocol/message_type';
import type { CosService } from './cos/cos_service';
import type { FileService } from './file_service';
import type { StorageService } from './storage_service';
import type { WebSocketService } from './web_socket_service';

export const SEND_TIMEOUT_MS = 10_000;
/** A copy older than this is never sent again by itself (the user still may). */
export const MAX_RESEND_AGE_MS = 10 * 60 * 1000;
export const PARTNER_LEFT_TEXT = '对方已离开聊天，无法发送消息';
/** Where the copies on their way are kept across restarts. */
export const OUTBOX_KEY = 'chat_outbox';

const UPLOAD_FAILED = '上传失败: ';

/** Which chat the outbox serves: the signed-in user's conversation with one partner. */
export interface ChatPairing {
  /** Identifies the conversation on the server. */
  readonly matchedTime: string;
  readonly partnerId: number | null;
  /** The partner had already left when the chat opened. */
  readonly partnerLeft: boolean;
}

interface Pairing {
  readonly userId: number;
  readonly matchedTime: string;
  readonly partnerId: number;
}

interface Kept {
  userId: number;
  matchedTime: string;
  copies: { localId: string; createdAt: number; message: unknown }[];
}

/** What the outbox uses of the app. Upload services are read when an upload starts. */
export interface ChatOutboxDeps {
  readonly socket: Pick<WebSocketService, 'sendMessage' | 'onFrame' | 'isRegistered'>;
  readonly user: ReadonlyObservable<{ readonly id: number } | null>;
  readonly storage: Pick<StorageService, 'getString' | 'saveString' | 'remove'>;
  readonly cos: Pick<CosService, 'uploadImageToCos' | 'uploadAudioToCos'>;
  readonly files: Pick<FileService, 'uploadFile' | 'uploadFileWithProgress'>;
  readonly deviceFiles: Pick<FileSystem, 'exists' | 'delete'>;
  /** A "提示" snackbar. */
  notice(text: string): void;
}

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The frame of a copy whose content is final: its text, or its uploaded file's URL. */
function frameOf(copy: ChatMessage, localId: string): ChatMessageFrame {
  const preview = copy.thumbnailUrl;
  return chatMessageFrame({
    sendUserId: copy.sendUserId,
    receiveUserId: copy.receiveUserId,
    message: copy.message,
    messageType: copy.messageType as ChatMessageFrame['messageType'],
    localId,
    duration: copy.duration,
    // A preview that never got uploaded is a file of this device: the partner could not open it.
    thumbnailUrl: preview !== undefined && !isLocalPath(preview) ? preview : undefined,
  });
}

/** A media copy's file on this device, while its upload has not given it a URL. */
function localFileOf(copy: ChatMessage): string | null {
  if (copy.messageType === MessageType.text) return null;
  const source = readPhotoProgress(copy.message).source;
  return isLocalPath(source) ? source : null;
}

/** The recorder names its files "voice_<ms>.<ext>": the local id is the part between "_" and ".". */
export function voiceLocalId(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const afterUnderscore = name.slice(name.lastIndexOf('_') + 1);
  const dot = afterUnderscore.indexOf('.');
  return dot < 0 ? afterUnderscore : afterUnderscore.slice(0, dot);
}

/**
 * The one owner of the user's messages on their way, from the tap to the server's echo (or failure), for
 * the current pairing. It holds the pairing's timeline, where each copy stands, and does everything a
 * copy goes through: the upload of its file, its frame, its 10 s time-out, its resend with the same local
 * id, its echo. It outlives the chat screen: closing the screen sends, resends and forgets nothing, and
 * the screen finds every copy where it left it when it opens again. The copies are kept in the device
 * store too, so that after a restart they are shown, and the lost ones resent, once the chat is back;
 * nothing of a pairing that ended or of a user who signed out is kept or sent.
 */
export class ChatOutboxService implements Lifecycle {
  private _pairing: Pairing | null = null;
  private _timeline: ChatTimeline | null = null;
  /** The partner has left, or the user has: nothing is sent any more. */
  private _ended = false;
  private readonly _timers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly _uploading = new Set<string>();
  /** Copies whose last frame went to a socket that was not registered: it may never have left. */
  private readonly _unsure = new Set<string>();
  private _restoring: Promise<void> = Promise.resolve();
  private _releases: (() => void)[] = [];
  private _timelineReleases: (() => void)[] = [];
  private _persistQueued = false;

  constructor(private readonly deps: ChatOutboxDeps) {}

  onInit(): void {
    this._releases.push(this.deps.socket.onFrame((frame) => this._onFrame(frame)));
    this._releases.push(
      this.deps.user.listen((user) => {
        // Signed out, or another account: what the last one had on its way is never sent. The same user
        // restored at start-up keeps what the device store holds for them.
        if (this._pairing && this._pairing.userId !== user?.id) this._drop();
        const kept = this._readKept();
        if (kept && kept.userId !== user?.id) this._removeKept();
      }),
    );
  }

  onClose(): void {
    for (const release of this._releases.splice(0)) release();
    this._drop();
  }

  /**
   * The chat of this pairing opens: its timeline, holding the copies still on their way (and, after a
   * restart, those kept in the device store) and nothing else, as the chat reads its history afresh.
   */
  open(chat: ChatPairing): ChatTimeline {
    const userId = this.deps.user.value?.id;
    if (userId === undefined || chat.partnerId === null) {
      // Nobody to write to: a chat of its own, and what the device store keeps waits for the real one.
      this._drop();
      return new ChatTimeline();
    }
    const pairing: Pairing = { userId, matchedTime: chat.matchedTime, partnerId: chat.partnerId };
    const same =
      this._pairing !== null &&
      this._pairing.userId === userId &&
      this._pairing.matchedTime === pairing.matchedTime &&
      this._pairing.partnerId === pairing.partnerId;
    if (same && this._timeline) {
      this._timeline.dropConfirmed();
    } else {
      this._drop();
      this._pairing = pairing;
      this._ended = false;
      this._timeline = this._newTimeline();
      if (!chat.partnerLeft) this._restoring = this._restore(this._timeline, pairing);
    }
    if (chat.partnerLeft) this.end();
    return this._timeline!;
  }

  /** The partner has left: nothing more goes out and nothing is kept; the chat still shows its copies. */
  end(): void {
    this._ended = true;
    this._removeKept();
  }

  /** The user has left the pairing: everything it had on its way is forgotten. */
  leave(): void {
    this._forget();
  }

  /** Settles when the copies kept in the device store are back in the timeline (after `open`). */
  get restored(): Promise<void> {
    return this._restoring;
  }

  /**
   * The chat has opened and its first page is in: the failed copies younger than 10 minutes go out again,
   * with their own local ids (their upload failed, their time-out passed, or the app was closed before
   * their echo). A copy within its time-out is never sent twice.
   */
  resendFailed(): Promise<void> {
    return this._resendDue(false);
  }

  /**
   * The socket is registered anew and the chat has reloaded: besides the failed copies, those whose frame
   * went to a socket that was not registered, and may never have left, go out again.
   */
  resendAfterReconnect(): Promise<void> {
    return this._resendDue(true);
  }

  sendText(text: string): void {
    const copy = this._createCopy({ messageType: MessageType.text, message: text }, null);
    if (copy) this._sendFrame(copy.localId!);
  }

  /** "图片": a gallery photo, straight to object storage. Answers the copy's local id, or null. */
  sendGalleryPhoto(path: string): string | null {
    const copy = this._createCopy({ messageType: MessageType.photo, message: path }, this._timeId());
    if (copy) void this._uploadGalleryPhoto(copy.localId!, path);
    return copy?.localId ?? null;
  }

  /** "拍照", and every photo sent again: through the upload service, which falls back to the server. */
  sendPhoto(path: string): string | null {
    const copy = this._createCopy({ messageType: MessageType.photo, message: path }, this._timeId());
    if (copy) void this._uploadFile(copy.localId!, path, MessageType.photo);
    return copy?.localId ?? null;
  }

  /** A video with its local preview (uploaded beside it), its percent shown in its bubble. */
  sendVideo(path: string, preview: string | null): string | null {
    const fields = {
      messageType: MessageType.video,
      message: path,
      thumbnailUrl: preview ?? undefined,
    } as const;
    const copy = this._createCopy(fields, this._timeId());
    if (!copy) return null;
    const localId = copy.localId!;
    const previewUpload = preview === null ? undefined : this._uploadPreviewInBackground(localId, preview);
    void this._uploadFile(localId, path, MessageType.video, previewUpload);
    return localId;
  }

  /** A finished recording, named after it; straight to object storage. */
  sendVoice(path: string, seconds: number): string | null {
    const copy = this._createCopy(
      { messageType: MessageType.voice, message: path, duration: seconds },
      voiceLocalId(path),
    );
    if (copy) void this._uploadVoice(copy.localId!, path);
    return copy?.localId ?? null;
  }

  /**
   * "重新发送", and the resend of a lost copy: the same copy again as the newest message, with its own local
   * id, so the service recognises one it already holds; a media copy that never got its URL is uploaded
   * again. Nothing while its upload runs or once the pairing has ended.
   */
  resend(localId: string): void {
    const timeline = this._timeline;
    const copy = timeline?.localCopy(localId);
    if (!timeline || !copy || !this._mayResend() || this._uploading.has(localId)) return;
    try {
      if (!timeline.requeueLocal(localId)) return;
      const file = localFileOf(copy);
      if (file === null) this._sendFrame(localId);
      else if (copy.messageType === MessageType.voice) void this._uploadVoice(localId, file);
      else {
        timeline.updateLocal(localId, (c) =>
          copy.messageType === MessageType.video
            ? c.copyWith({ message: file, uploadProgress: '0' })
            : c.copyWith({ message: file }),
        );
        void this._uploadFile(localId, file, copy.messageType as MediaMessageType);
      }
    } catch (error) {
      log.d('重新发送消息失败: ', error);
    }
    this._persist();
  }

  /** Deletes a copy that is still on its way; a running upload then sends nothing. */
  remove(localId: string): boolean {
    if (!this._timeline?.removeLocal(localId)) return false;
    this._cancelTimeout(localId);
    this._unsure.delete(localId);
    this._persist();
    return true;
  }

  private _newTimeline(): ChatTimeline {
    const timeline = new ChatTimeline();
    this._timelineReleases.push(
      timeline.onConfirmed((localId) => {
        this._cancelTimeout(localId);
        this._unsure.delete(localId);
        this._persist();
      }),
    );
    return timeline;
  }

  /** Own messages: an echo confirms its copy; one without a copy (sent elsewhere) is shown as it is. */
  private _onFrame(frame: ServerFrame): void {
    const timeline = this._timeline;
    const pairing = this._pairing;
    if (!timeline || !pairing) return;
    if (frame.kind === 'leave') {
      this.end();
      return;
    }
    if (frame.kind !== 'chatMessage') return;
    const { message, localId } = frame;
    if (message.sendUserId !== pairing.userId || message.notifyType !== CHAT_NOTIFY_TYPE) return;
    if (localId !== null && timeline.acknowledge(message, localId) !== null) return;
    timeline.appendConfirmed(message);
  }

  private _mayResend(): boolean {
    return this._pairing !== null && !this._ended && this.deps.user.value?.id === this._pairing.userId;
  }

  /** Copies younger than 10 minutes that may be lost go out again, oldest first. */
  private async _resendDue(unregisteredToo: boolean): Promise<void> {
    await this._restoring;
    const timeline = this._timeline;
    if (!timeline || !this._mayResend()) return;
    const now = Date.now();
    const due = timeline
      .unconfirmedCopies()
      .filter((entry) => now - entry.createdAt < MAX_RESEND_AGE_MS && this._mayBeLost(entry, unregisteredToo))
      .sort((a, b) => a.createdAt - b.createdAt);
    for (const entry of due) this.resend(entry.localId);
  }

  private _mayBeLost(entry: OutboxCopy, unregisteredToo: boolean): boolean {
    const status = entry.message.sendStatus;
    if (status === MessageSendStatus.failed) return true;
    return unregisteredToo && status === MessageSendStatus.sending && this._unsure.has(entry.localId);
  }

  /** A local id made from the clock, as photos and videos have, not yet taken by a copy. */
  private _timeId(): string {
    let id = Date.now();
    while (this._timeline?.localCopy(String(id))) id++;
    return String(id);
  }

  /** Shows a new copy, sending; null (with a snackbar when the partner is gone) when nobody can get it. */
  private _createCopy(
    fields: { messageType: number; message: string; duration?: number; thumbnailUrl?: string },
    localId: string | null,
  ): ChatMessage | null {
    const timeline = this._timeline;
    const pairing = this._pairing;
    if (this._ended) {
      this.deps.notice(PARTNER_LEFT_TEXT);
      return null;
    }
    if (!timeline || !pairing) return null;
    const made = ChatMessage.createLocalMessage({
      ...fields,
      sendUserId: pairing.userId,
      receiveUserId: pairing.partnerId,
    });
    // A media copy is named by its caller; the id stands for both until the server assigns one.
    const copy = localId === null ? made : new ChatMessage({ ...made, id: localId, localId });
    if (!timeline.appendLocal(copy)) return null;
    this._persist();
    return copy;
  }

  /** The copy's frame goes out and its time-out starts; a copy deleted or a pairing ended sends nothing. */
  private _sendFrame(localId: string): void {
    const copy = this._timeline?.localCopy(localId);
    if (!copy) return;
    if (this._ended) {
      this._timeline!.markFailed(localId);
      this._persist();
      return;
    }
    const registered = this.deps.socket.isRegistered;
    try {
      this.deps.socket.sendMessage(frameOf(copy, localId));
    } catch (error) {
      log.d('发送消息失败: ', error);
    }
    if (registered) this._unsure.delete(localId);
    else this._unsure.add(localId);
    this._startTimeout(localId);
  }

  /** The upload gave the file's URL: it goes into the copy, sending, and its frame goes out. */
  private _deliver(
    timeline: ChatTimeline,
    localId: string,
    change: (copy: ChatMessage) => ChatMessage,
  ): void {
    if (timeline !== this._timeline || !timeline.localCopy(localId)) return;
    timeline.updateLocal(localId, (copy) => change(copy).copyWith({ sendStatus: MessageSendStatus.sending }));
    this._persist();
    this._sendFrame(localId);
  }

  private _fail(timeline: ChatTimeline, localId: string, notice: string): void {
    if (timeline !== this._timeline) return;
    // A copy deleted meanwhile is not brought back, nor is its failure told.
    if (!timeline.markFailed(localId)) return;
    this._persist();
    this.deps.notice(notice);
  }

  private _startTimeout(localId: string): void {
    this._cancelTimeout(localId);
    this._timers.set(
      localId,
      setTimeout(() => {
        this._timers.delete(localId);
        if (this._timeline?.timeOut(localId)) this._persist();
      }, SEND_TIMEOUT_MS),
    );
  }

  private _cancelTimeout(localId: string): void {
    const timer = this._timers.get(localId);
    if (timer !== undefined) clearTimeout(timer);
    this._timers.delete(localId);
  }

  private async _uploadGalleryPhoto(localId: string, path: string): Promise<void> {
    const timeline = this._timeline!;
    this._uploading.add(localId);
    try {
      const url = await this.deps.cos.uploadImageToCos(path);
      this._deliver(timeline, localId, (copy) => copy.copyWith({ message: url }));
    } catch (error) {
      log.d('图片上传失败: ', error);
      this._fail(timeline, localId, `选择图片失败: ${textOf(error)}`);
    } finally {
      this._uploading.delete(localId);
    }
  }

  private async _uploadVoice(localId: string, path: string): Promise<void> {
    const timeline = this._timeline!;
    this._uploading.add(localId);
    try {
      const url = await this.deps.cos.uploadAudioToCos(path);
      // The copy keeps the length it was recorded with.
      this._deliver(timeline, localId, (copy) => copy.copyWith({ message: url }));
    } catch (error) {
      log.d('语音发送失败: ', error);
      this._fail(timeline, localId, '语音发送失败，请重试');
    } finally {
      this._uploading.delete(localId);
    }
  }

  /** A photo or video through the upload service; a video's percent goes into its bubble. */
  private async _uploadFile(
    localId: string,
    path: string,
    type: MediaMessageType,
    previewUpload: Promise<void> = Promise.resolve(),
  ): Promise<void> {
    const timeline = this._timeline!;
    let following: Promise<void> = Promise.resolve();
    this._uploading.add(localId);
    try {
      const task = this.deps.files.uploadFileWithProgress(path);
      following = this._followProgress(timeline, task, localId, type);
      const url = await task.result;
      if (url === null || url === '') {
        this._fail(timeline, localId, '上传失败：服务器未返回有效URL');
        return;
      }
      if (type !== MessageType.video) {
        this._deliver(timeline, localId, (copy) => copy.copyWith({ message: url }));
        return;
      }
      // The background upload usually has brought the preview's URL by now; only a failed one is retried.
      await previewUpload;
      const preview = await this._uploadedPreview(timeline, localId);
      this._deliver(timeline, localId, (copy) =>
        copy.copyWith({ message: url, thumbnailUrl: preview, uploadProgress: '100' }),
      );
    } catch (error) {
      log.d('媒体上传失败: ', error);
      await following;
      const cause = textOf(error);
      // The upload service's own errors already begin with the prefix: the cause is told once.
      this._fail(timeline, localId, cause.startsWith(UPLOAD_FAILED) ? cause : UPLOAD_FAILED + cause);
    } finally {
      this._uploading.delete(localId);
    }
  }

  /** Video percentages go into the copy's bubble until its URL is known. */
  private async _followProgress(
    timeline: ChatTimeline,
    task: UploadTask,
    localId: string,
    type: MediaMessageType,
  ): Promise<void> {
    try {
      for await (const fraction of task.progress) {
        if (type !== MessageType.video) continue;
        const uploadProgress = String(Math.round(fraction * 100));
        timeline.updateLocal(localId, (copy) =>
          isLocalPath(copy.message) ? copy.copyWith({ uploadProgress }) : copy,
        );
      }
    } catch (error) {
      // The upload's own result reports the failure.
      log.d('上传进度出错: ', error);
    }
  }

  /** Never fails: a preview that did not go up is tried again once the video itself has. */
  private async _uploadPreviewInBackground(localId: string, preview: string): Promise<void> {
    const timeline = this._timeline!;
    try {
      if (!(await this.deps.deviceFiles.exists(preview))) return;
      const url = await this.deps.files.uploadFile(preview);
      if (url === null) return;
      // Once the video went out, a late preview must not touch the message.
      timeline.updateLocal(localId, (copy) =>
        isLocalPath(copy.message) ? copy.copyWith({ thumbnailUrl: url }) : copy,
      );
      await this.deps.deviceFiles.delete(preview);
    } catch (error) {
      log.d('后台上传视频缩略图失败: ', error);
    }
  }

  /** The copy's preview as a URL: a local preview file still on disk is uploaded (and then deleted). */
  private async _uploadedPreview(timeline: ChatTimeline, localId: string): Promise<string | undefined> {
    const previewRef = timeline.localCopy(localId)?.thumbnailUrl;
    if (!previewRef || !isLocalPath(previewRef)) return previewRef;
    const files = this.deps.deviceFiles;
    if (!(await files.exists(previewRef))) return previewRef;
    const url = await this.deps.files.uploadFile(previewRef);
    if (url === null) return previewRef;
    try {
      await files.delete(previewRef);
    } catch (error) {
      log.d('删除本地缩略图失败: ', error);
    }
    return url;
  }

  /** Writes the copies on their way to the device store, once per turn of the event loop. */
  private _persist(): void {
    if (this._persistQueued) return;
    this._persistQueued = true;
    queueMicrotask(() => {
      this._persistQueued = false;
      const pairing = this._pairing;
      const copies = this._timeline?.unconfirmedCopies() ?? [];
      if (!pairing || this._ended || copies.length === 0) {
        this._removeKept();
        return;
      }
      const kept: Kept = {
        userId: pairing.userId,
        matchedTime: pairing.matchedTime,
        copies: copies.map((entry) => ({
          localId: entry.localId,
          createdAt: entry.createdAt,
          message: entry.message.toJson(),
        })),
      };
      this.deps.storage
        .saveString(OUTBOX_KEY, JSON.stringify(kept))
        .catch((error: unknown) => log.d('保存待发送消息失败: ', error));
    });
  }

  /**
   * The copies kept for this pairing come back, failed: their uploads and time-outs ended with the app.
   * A media copy comes back only while its file is still on the device or its upload had finished.
   */
  private async _restore(timeline: ChatTimeline, pairing: Pairing): Promise<void> {
    const kept = this._readKept();
    if (!kept) return;
    if (kept.userId !== pairing.userId || kept.matchedTime !== pairing.matchedTime) {
      this._removeKept();
      return;
    }
    for (const entry of kept.copies) {
      try {
        const message = ChatMessage.fromJson(entry.message);
        const file = localFileOf(message);
        if (file !== null && !(await this.deps.deviceFiles.exists(file))) continue;
        if (timeline !== this._timeline) return;
        const failed = message.sendStatus === MessageSendStatus.sent ? message : message.markAsFailed();
        timeline.restoreLocal({ localId: entry.localId, message: failed, createdAt: entry.createdAt });
      } catch (error) {
        log.d('恢复待发送消息失败: ', error);
      }
    }
    this._persist();
  }

  private _readKept(): Kept | null {
    const text = this.deps.storage.getString(OUTBOX_KEY);
    if (text === null) return null;
    try {
      const value: unknown = JSON.parse(text);
      if (!isJsonObject(value) || typeof value.userId !== 'number' || typeof value.matchedTime !== 'string')
        return null;
      const copies = Array.isArray(value.copies) ? value.copies : [];
      return {
        userId: value.userId,
        matchedTime: value.matchedTime,
        copies: copies.filter(
          (c): c is Kept['copies'][number] =>
            isJsonObject(c) && typeof c.localId === 'string' && typeof c.createdAt === 'number',
        ),
      };
    } catch {
      return null;
    }
  }

  private _removeKept(): void {
    if (this.deps.storage.getString(OUTBOX_KEY) === null) return;
    this.deps.storage.remove(OUTBOX_KEY).catch((error: unknown) => log.d('删除待发送消息失败: ', error));
  }

  /** Forgets the pairing and everything on its way, in memory and in the device store. */
  private _forget(): void {
    this._drop();
    this._removeKept();
  }

  /** Lets go of the pairing in memory; running uploads find no copy any more and send nothing. */
  private _drop(): void {
    for (const timer of this._timers.values()) clearTimeout(timer);
    this._timers.clear();
    this._unsure.clear();
    for (const release of this._timelineReleases.splice(0)) release();
    this._timeline = null;
    this._pairing = null;
    this._ended = false;
    this._restoring = Promise.resolve();
  }
}
