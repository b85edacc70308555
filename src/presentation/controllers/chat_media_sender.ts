import { ChatMessage, PROGRESS_MARKER } from '../../core/models/chat/chat_message';
import type { ChatTimeline } from '../../core/models/chat/chat_timeline';
import { MessageSendStatus } from '../../core/models/chat/message_send_status';
import { chatMessageFrame, type ChatMessageFrame } from '../../core/network/client_frame';
import { isLocalPath } from '../../core/utils/local_path';

export const PARTNER_LEFT_TEXT = '对方已离开聊天，无法发送消息';

const MEDIA_TYPES = new Set([2, 3, 4]);

type MessageType = 1 | 2 | 3 | 4;

/** What the sender needs of the chat it works for. */
export interface ChatMediaDeps {
  readonly timeline: ChatTimeline;
  readonly isPartnerLeft: { readonly value: boolean };
  currentUserId(): number | null;
  /** The match's `matchedUserId`; null without a match. */
  partnerId(): number | null;
  sendFrame(frame: ChatMessageFrame): void;
  startSendTimeout(localId: string): void;
  /** A "提示" snackbar. */
  notice(text: string): void;
  handleError(error: unknown): void;
}

interface MediaFields {
  messageType: MessageType;
  message: string;
  duration?: number;
  thumbnailUrl?: string;
}

/**
 * Photos, videos and voice go out in two steps: a local copy pointing at the file is shown at once,
 * and the chat frame follows when the uploader knows the file's URL. The copy is found by its local id.
 */
export class ChatMediaSender {
  constructor(private readonly deps: ChatMediaDeps) {}

  get timeline(): ChatTimeline {
    return this.deps.timeline;
  }

  sendLocalPhotoMessage(path: string, localId: string): void {
    this._addLocalCopy({ messageType: 3, message: path }, localId);
  }

  sendLocalVideoMessage(path: string, thumbnailPath: string | undefined, localId: string): void {
    this._addLocalCopy({ messageType: 4, message: path, thumbnailUrl: thumbnailPath }, localId);
  }

  sendLocalVoiceMessage(path: string, duration: number, localId: string): void {
    this._addLocalCopy({ messageType: 2, message: path, duration }, localId);
  }

  /** A progress text rewrites the copy; a URL sends the photo. False when the copy is gone. */
  updateLocalPhotoMessage(localId: string, content: string): boolean {
    if (!this.deps.timeline.localCopy(localId) || !this._hasIds()) return false;
    try {
      if (content.includes(PROGRESS_MARKER)) {
        return this.deps.timeline.updateLocal(localId, (copy) => copy.copyWith({ message: content }));
      }
      this.deps.timeline.updateLocal(localId, (copy) =>
        copy.copyWith({ message: content, sendStatus: MessageSendStatus.sending }),
      );
      this._sendFrame({ messageType: 3, message: content }, localId);
      return true;
    } catch (error) {
      this.deps.handleError(error);
      return false;
    }
  }

  /**
   * A progress text stores the percent; a local path only brings the preview (nothing is sent);
   * a URL sends the video with the preview. False when the copy is gone.
   */
  updateLocalVideoMessage(localId: string, content: string, preview?: string): boolean {
    const copy = this.deps.timeline.localCopy(localId);
    if (!copy || !this._hasIds()) return false;
    try {
      const thumbnailUrl = preview ?? copy.thumbnailUrl;
      if (content.includes(PROGRESS_MARKER)) {
        const percent = content.split(PROGRESS_MARKER)[1] || '0';
        return this._replace(localId, copy.copyWith({ uploadProgress: percent, thumbnailUrl }));
      }
      if (isLocalPath(content)) {
        // A preview upload finishing after the video went out must not turn it back into a local copy.
        if (!isLocalPath(copy.message)) return false;
        const keepFailed = copy.sendStatus === MessageSendStatus.failed;
        return this._replace(
          localId,
          copy.copyWith({
            message: content,
            thumbnailUrl,
            uploadProgress: '100',
            sendStatus: keepFailed ? MessageSendStatus.failed : MessageSendStatus.sending,
          }),
        );
      }
      this._replace(
        localId,
        copy.copyWith({
          message: content,
          sendStatus: MessageSendStatus.sending,
          thumbnailUrl,
          uploadProgress: '100',
        }),
      );
      // The partner cannot open a file of this device: a preview that never got uploaded is left out.
      const sentPreview = thumbnailUrl !== undefined && !isLocalPath(thumbnailUrl) ? thumbnailUrl : undefined;
      this._sendFrame({ messageType: 4, message: content, thumbnailUrl: sentPreview }, localId);
      return true;
    } catch (error) {
      this.deps.handleError(error);
      return false;
    }
  }

  /** Sends the voice message for its copy; a failure marks the copy failed. */
  updateLocalVoiceMessage(localId: string, url: string, duration: number): void {
    if (!this.deps.timeline.localCopy(localId) || !this._hasIds()) return;
    if (url.includes(PROGRESS_MARKER)) return;
    try {
      this._sendFrame({ messageType: 2, message: url, duration }, localId);
      this.deps.timeline.updateLocal(localId, (copy) =>
        copy.copyWith({ message: url, sendStatus: MessageSendStatus.sending }),
      );
    } catch (error) {
      this.markLocalMessageFailed(localId);
      this.deps.handleError(error);
    }
  }

  /** A text goes out the same way as a media file already uploaded: a new copy and its frame at once. */
  sendTextMessage(text: string): void {
    this._sendDirect({ messageType: 1, message: text });
  }

  sendPhotoMessage(url: string): void {
    if (this.deps.isPartnerLeft.value || url === '') return;
    this._sendDirect({ messageType: 3, message: url });
  }

  sendVoiceMessage(url: string, duration: number): void {
    if (this.deps.isPartnerLeft.value || url === '') return;
    this._sendDirect({ messageType: 2, message: url, duration });
  }

  sendVideoMessage(url: string, thumbnailUrl?: string): void {
    if (this.deps.isPartnerLeft.value) {
      this.deps.notice(PARTNER_LEFT_TEXT);
      return;
    }
    if (url === '' || this.deps.partnerId() === null) {
      this.deps.notice('视频URL无效');
      return;
    }
    this._sendDirect({ messageType: 4, message: url, thumbnailUrl });
  }

  /** Index of the copy with this local id, or -1. */
  findLocalMessage(localId: string): number {
    return this.deps.timeline.findLocal(localId);
  }

  /** Index of the first media message without a server id whose content is this path, or -1. */
  findLocalMessageByPath(path: string): number {
    return this.deps.timeline.messages.indexWhere(
      (m) => m.message === path && MEDIA_TYPES.has(m.messageType) && m.id === '',
    );
  }

  markLocalMessageFailed(localId: string): void {
    this.deps.timeline.markFailed(localId);
  }

  /** Removes every message without an id whose content is `content`. */
  removeLocalMessages(content: string): void {
    this.deps.timeline.removeWithoutId(content);
  }

  private _hasIds(): boolean {
    return this.deps.currentUserId() !== null && this.deps.partnerId() !== null;
  }

  private _replace(localId: string, next: ChatMessage): boolean {
    return this.deps.timeline.updateLocal(localId, () => next);
  }

  private _addLocalCopy(fields: MediaFields, localId: string): void {
    if (this.deps.isPartnerLeft.value) {
      this.deps.notice(PARTNER_LEFT_TEXT);
      return;
    }
    const local = this._createCopy(fields);
    // The uploader chose the id; it stands for both until the server assigns one.
    if (local) this.deps.timeline.appendLocal(new ChatMessage({ ...local, id: localId, localId }));
  }

  private _sendDirect(fields: MediaFields): void {
    const local = this._createCopy(fields);
    if (!local) return;
    try {
      this.deps.timeline.appendLocal(local);
      this._sendFrame(fields, local.localId!);
    } catch (error) {
      this.deps.handleError(error);
    }
  }

  private _createCopy(fields: MediaFields): ChatMessage | null {
    const me = this.deps.currentUserId();
    const partnerId = this.deps.partnerId();
    if (me === null || partnerId === null) return null;
    return ChatMessage.createLocalMessage({ ...fields, receiveUserId: partnerId, sendUserId: me });
  }

  /** The chat frame of the message's type, then the send time-out under its local id. */
  private _sendFrame(fields: MediaFields, localId: string): void {
    this.deps.sendFrame(
      chatMessageFrame({
        ...fields,
        sendUserId: this.deps.currentUserId()!,
        receiveUserId: this.deps.partnerId()!,
        localId,
      }),
    );
    this.deps.startSendTimeout(localId);
  }
}
