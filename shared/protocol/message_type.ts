// What a chat message is, as the client and the service both write it: in frames, history pages and
// the service's records.

/** The kinds of chat message; any other value is shown as text. */
export const MessageType = { text: 1, voice: 2, photo: 3, video: 4 } as const;
export type MessageType = (typeof MessageType)[keyof typeof MessageType];
/** The kinds whose content is an uploaded file's URL. */
export type MediaMessageType = Exclude<MessageType, typeof MessageType.text>;

export function isMediaMessageType(messageType: number): messageType is MediaMessageType {
  return (
    messageType === MessageType.voice ||
    messageType === MessageType.photo ||
    messageType === MessageType.video
  );
}

/** The "notifyType" of an ordinary chat message, the only one the chat shows. */
export const CHAT_NOTIFY_TYPE = 0;

/** Stands in for the content of a recalled message, which is shown as a text message. */
export const RECALLED_TEXT = '此消息已撤回';
