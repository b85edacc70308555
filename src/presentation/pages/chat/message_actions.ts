import type { ChatMessage } from '../../../core/models/chat/chat_message';
import { parseMessageTime } from './chat_time';
import { MessageType } from '../../../../shared/protocol/message_type';

export interface ActionOffer {
  readonly copy: boolean;
  readonly recall: boolean;
  readonly delete: boolean;
}

export interface PopupPlacement {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

const RECALL_MINUTES = 3;
const POPUP_HEIGHT = 65;
const BELOW_GAP = 20;
const ACTION_WIDTH = 80;

/**
 * Copy: a text message, not recalled. Recall: own, not recalled, younger than 3 whole minutes (a future
 * time counts as recent). Delete: not recalled. Null when nothing is offered or the creation time cannot
 * be read.
 */
export function messageActionOffer(
  message: ChatMessage,
  isMine: boolean,
  now: number = Date.now(),
): ActionOffer | null {
  const created = parseMessageTime(message.createTime);
  if (!created) return null;
  const wholeMinutes = Math.trunc((now - created.instant) / 60_000);
  const offer: ActionOffer = {
    copy: message.messageType === MessageType.text && !message.withdraw,
    recall: isMine && !message.withdraw && wholeMinutes < RECALL_MINUTES,
    delete: !message.withdraw,
  };
  return offer.copy || offer.recall || offer.delete ? offer : null;
}

/** Above the pressed point, kept inside the overlay's width; below it when there is no room above. */
export function popupPlacement(
  point: { x: number; y: number },
  overlayWidth: number,
  offer: ActionOffer,
): PopupPlacement {
  const width = [offer.copy, offer.recall, offer.delete].filter(Boolean).length * ACTION_WIDTH;
  const left = Math.max(0, Math.min(point.x, overlayWidth - width));
  const top = point.y - POPUP_HEIGHT < 0 ? point.y + BELOW_GAP : point.y - POPUP_HEIGHT;
  return { left, top, width, height: POPUP_HEIGHT };
}
