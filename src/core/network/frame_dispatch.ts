import { AppNavigator } from '../framework/app_navigator';
import { log } from '../framework/log';
import type { ServiceRegistry } from '../framework/service_registry';
import { ChatEventsKey, MatchEventsKey, type ChatEvents } from '../registry_keys';
import type { ServerFrame } from './server_frame';

const CHAT_ROUTE = '/chat';

/**
 * Routes each parsed inbound frame to whoever handles it: pairing and partner-left to the home screen's
 * controller, everything about the conversation to the open chat, and only while the chat is the current
 * route. Handlers are found at the time of the frame, as screens come and go.
 */
export class FrameDispatch {
  constructor(private readonly registry: ServiceRegistry) {}

  dispatch(frame: ServerFrame): void {
    switch (frame.kind) {
      case 'matchResult':
        this.registry.tryFind(MatchEventsKey)?.handleMatchSuccess(frame.matchResult);
        return;
      case 'leave': {
        this.registry.tryFind(MatchEventsKey)?.updatePartnerLeftStatus();
        const chat = this._openChat();
        if (chat) chat.isPartnerLeft.value = true;
        return;
      }
      case 'recall':
        this._openChat()?.handleRecalledMessage(frame.messageId);
        return;
      case 'read':
      case 'typing':
      case 'chatMessage':
        this._openChat()?.handleFrame(frame);
        return;
      case 'malformed':
        log.d('WebSocket消息格式错误: ', frame.type, ' ', frame.reason);
        return;
      case 'text':
      case 'unhandled':
        return;
    }
  }

  private _openChat(): ChatEvents | undefined {
    const route = this.registry.tryFind(AppNavigator)?.currentRoute ?? '';
    return route.includes(CHAT_ROUTE) ? this.registry.tryFind(ChatEventsKey) : undefined;
  }
}
