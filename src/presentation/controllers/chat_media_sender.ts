import type { Observable } from '../../core/framework/observable';
import type { ObservableList } from '../../core/framework/observable_list';
import type { ServiceRegistry } from '../../core/framework/service_registry';
import { ChatMessage, PROGRESS_MARKER } from '../../core/models/chat/chat_message';
import { MessageSendStatus } from '../../core/models/chat/message_send_status';
import { ToastUtil } from '../../core/utils/toast_util';

export const PARTNER_LEFT_TEXT = '对方已离开聊天，无法发送消息';

const MEDIA_TYPES = new Set([2, 3, 4]);
const FRAME_TYPE: Record<number, string> = { 2: 'VOICE', 3: 'PHOTO', 4: 'VIDEO' };

/** A content text names a local file, not an uploaded one. */
export function isLocalPath(content: string): boolean {
  return content.startsWith('/') || content.startsWith('file://');
}

/** What the sender needs of the chat it works for. */
export interface ChatMediaHost {
  readonly registry: ServiceRegistry;
  readonly messages: ObservableList<ChatMessage>;
  readonly isPartnerLeft: Observable<boolean>;
  currentUserId(): number | null;
  /** The match's `matchedUserId`; null without a match. */
  partnerId(): number | null;
  sendFrame(frame: Record<string, unknown>): void;
  /** Appends and keeps the view at the newest end. */
  append(message: ChatMessage): void;
  startSendTimeout(localId: string): void;
  handleError(error: unknown): void;
}

interface MediaFrame {
  messageType: number;
  message: string;
  localId: string;
  duration?: number;
  thumbnailUrl?: string;
}

/**
 * Photos, videos and voice go out in two steps: a local copy pointing at the file is shown at once,
 * and the chat frame follows when the uploader knows the file's URL. The copy is found by its local id.
 */
export class ChatMediaSender {
  constructor(private readonly host: ChatMediaHost) {}

  sendLocalPhotoMessage(path: string, localId: string): void {
    this._addLocalCopy({ messageType: 3, message: path, localId });
  }

  sendLocalVideoMessage(path: string, thumbnailPath: string | undefined, localId: string): void {
    this._addLocalCopy({ messageType: 4, message: path, localId, thumbnailUrl: thumbnailPath });
  }

  sendLocalVoiceMessage(path: string, duration: number, localId: string): void {
    this._addLocalCopy({ messageType: 2, message: path, localId, duration });
  }

  /** A progress text rewrites the copy; a URL sends the photo. False when the copy is gone. */
  updateLocalPhotoMessage(localId: string, content: string): boolean {
    const index = this.findLocalMessage(localId);
    if (index < 0 || !this._hasIds()) return false;
    try {
      const copy = this.host.messages.get(index);
      if (content.includes(PROGRESS_MARKER)) {
        this.host.messages.set(index, copy.copyWith({ message: content }));
        return true;
      }
      this.host.messages.set(
        index,
        copy.copyWith({ message: content, sendStatus: MessageSendStatus.sending }),
      );
      this._sendFrame({ messageType: 3, message: content, localId });
      return true;
    } catch (error) {
      this.host.handleError(error);
      return false;
    }
  }

  /**
   * A progress text stores the percent; a local path only brings the preview (nothing is sent);
   * a URL sends the video with the preview. False when the copy is gone.
   */
  updateLocalVideoMessage(localId: string, content: string, preview?: string): boolean {
    const index = this.findLocalMessage(localId);
    if (index < 0 || !this._hasIds()) return false;
    try {
      const copy = this.host.messages.get(index);
      const thumbnailUrl = preview ?? copy.thumbnailUrl;
      if (content.includes(PROGRESS_MARKER)) {
        const percent = content.split(PROGRESS_MARKER)[1] || '0';
        this.host.messages.set(index, copy.copyWith({ uploadProgress: percent, thumbnailUrl }));
        return true;
      }
      if (isLocalPath(content)) {
        // A preview upload finishing after the video went out must not turn it back into a local copy.
        if (!isLocalPath(copy.message)) return false;
        const keepFailed = copy.sendStatus === MessageSendStatus.failed;
        this.host.messages.set(
          index,
          copy.copyWith({
            message: content,
            thumbnailUrl,
            uploadProgress: '100',
            sendStatus: keepFailed ? MessageSendStatus.failed : MessageSendStatus.sending,
          }),
        );
        return true;
      }
      this.host.messages.set(
        index,
        copy.copyWith({
          message: content,
          sendStatus: MessageSendStatus.sending,
          thumbnailUrl,
          uploadProgress: '100',
        }),
      );
      // The partner cannot open a file of this device: a preview that never got uploaded is left out.
      const sentPreview = thumbnailUrl !== undefined && !isLocalPath(thumbnailUrl) ? thumbnailUrl : undefined;
      this._sendFrame({ messageType: 4, message: content, localId, thumbnailUrl: sentPreview });
      return true;
    } catch (error) {
      this.host.handleError(error);
      return false;
    }
  }

  /** Sends the voice message for its copy; a failure marks the copy failed. */
  updateLocalVoiceMessage(localId: string, url: string, duration: number): void {
    const index = this.findLocalMessage(localId);
    if (index < 0 || !this._hasIds()) return;
    if (url.includes(PROGRESS_MARKER)) return;
    try {
      this._sendFrame({ messageType: 2, message: url, localId, duration });
      const copy = this.host.messages.get(index);
      this.host.messages.set(index, copy.copyWith({ message: url, sendStatus: MessageSendStatus.sending }));
    } catch (error) {
      this.markLocalMessageFailed(localId);
      this.host.handleError(error);
    }
  }

  sendPhotoMessage(url: string): void {
    if (this.host.isPartnerLeft.value || url === '') return;
    this._sendDirect({ messageType: 3, message: url });
  }

  sendVoiceMessage(url: string, duration: number): void {
    if (this.host.isPartnerLeft.value || url === '') return;
    this._sendDirect({ messageType: 2, message: url, duration });
  }

  sendVideoMessage(url: string, thumbnailUrl?: string): void {
    if (this.host.isPartnerLeft.value) {
      ToastUtil.show(this.host.registry, '提示', PARTNER_LEFT_TEXT);
      return;
    }
    if (url === '' || this.host.partnerId() === null) {
      ToastUtil.show(this.host.registry, '提示', '视频URL无效');
      return;
    }
    this._sendDirect({ messageType: 4, message: url, thumbnailUrl });
  }

  /** Index of the first message with this local id, or -1. */
  findLocalMessage(localId: string): number {
    return this.host.messages.indexWhere((m) => m.localId === localId);
  }

  /** Index of the first media message without a server id whose content is this path, or -1. */
  findLocalMessageByPath(path: string): number {
    return this.host.messages.indexWhere(
      (m) => m.message === path && MEDIA_TYPES.has(m.messageType) && m.id === '',
    );
  }

  markLocalMessageFailed(localId: string): void {
    const index = this.findLocalMessage(localId);
    if (index >= 0) this.host.messages.set(index, this.host.messages.get(index).markAsFailed());
  }

  /** Removes every message without an id whose content is `content`. */
  removeLocalMessages(content: string): void {
    this.host.messages.removeWhere((m) => m.id === '' && m.message === content);
  }

  private _hasIds(): boolean {
    return this.host.currentUserId() !== null && this.host.partnerId() !== null;
  }

  private _addLocalCopy(fields: MediaFrame): void {
    if (this.host.isPartnerLeft.value) {
      ToastUtil.show(this.host.registry, '提示', PARTNER_LEFT_TEXT);
      return;
    }
    const me = this.host.currentUserId();
    const partnerId = this.host.partnerId();
    if (me === null || partnerId === null) return;
    try {
      const created = ChatMessage.createLocalMessage({
        message: fields.message,
        messageType: fields.messageType,
        receiveUserId: partnerId,
        sendUserId: me,
        duration: fields.duration,
        thumbnailUrl: fields.thumbnailUrl,
      });
      // The uploader chose the id; it stands for both until the server assigns one.
      this.host.append(new ChatMessage({ ...created, id: fields.localId, localId: fields.localId }));
    } catch (error) {
      this.host.handleError(error);
    }
  }

  private _sendDirect(fields: Omit<MediaFrame, 'localId'>): void {
    const me = this.host.currentUserId();
    const partnerId = this.host.partnerId();
    if (me === null || partnerId === null) return;
    try {
      const local = ChatMessage.createLocalMessage({
        ...fields,
        receiveUserId: partnerId,
        sendUserId: me,
      });
      this.host.append(local);
      this._sendFrame({ ...fields, localId: local.localId! });
    } catch (error) {
      this.host.handleError(error);
    }
  }

  /** The chat frame of the message's type, then the send time-out under its local id. */
  private _sendFrame(fields: MediaFrame): void {
    this.host.sendFrame({
      id: null,
      sendUserId: this.host.currentUserId(),
      receiveUserId: this.host.partnerId(),
      message: fields.message,
      messageType: fields.messageType,
      type: FRAME_TYPE[fields.messageType],
      notifyType: 0,
      duration: fields.messageType === 2 ? (fields.duration ?? null) : null,
      thumbnailUrl: fields.messageType === 4 ? (fields.thumbnailUrl ?? null) : null,
      localId: fields.localId,
    });
    this.host.startSendTimeout(fields.localId);
  }
}
