import { log } from '../../core/framework/log';
import type { ChatMessage } from '../../core/models/chat/chat_message';
import type { ChatTimeline } from '../../core/models/chat/chat_timeline';
import type { ReportRequest } from '../../core/services/api_service';
import type { ChatServices } from './chat_services';
import { MessageType } from '../../../shared/protocol/message_type';

type ActionServices = Pick<ChatServices, 'chat' | 'api' | 'voicePlayer'>;

/** Recall, delete and report: each asks the server first and answers false on any refusal or failure. */
export class ChatMessageActions {
  constructor(
    private readonly timeline: ChatTimeline,
    private readonly services: ActionServices,
  ) {}

  async recall(messageId: string): Promise<boolean> {
    if (messageId === '') return false;
    try {
      if ((await this.services.chat.recallMessage(messageId)) !== true) return false;
      this.showRecall(messageId);
      return true;
    } catch (error) {
      log.d('撤回消息失败: ', error);
      return false;
    }
  }

  /** Shows a recall; a voice message that is playing stops. */
  showRecall(messageId: string): void {
    const before = messageId === '' ? null : this.timeline.recall(messageId);
    const voice = this.services.voicePlayer;
    if (
      before?.messageType === MessageType.voice &&
      voice.isPlaying.value &&
      voice.currentUrl.value === before.message
    ) {
      void voice.stopPlaying();
    }
  }

  /** A local id is not a number, so a copy still on its way cannot be deleted. */
  async delete(message: ChatMessage): Promise<boolean> {
    if (message.id === '') return false;
    try {
      if ((await this.services.api.deleteMessage(message.id)) !== true) return false;
      this.timeline.remove(message.id);
      return true;
    } catch (error) {
      log.d('删除消息失败: ', error);
      return false;
    }
  }

  async report(request: ReportRequest): Promise<boolean> {
    try {
      return await this.services.api.createReport(request);
    } catch (error) {
      log.d('举报失败: ', error);
      return false;
    }
  }
}
