/** Delivery state of a message this client sent; the numbers are the stored indexes. */
export enum MessageSendStatus {
  sending = 0,
  sent = 1,
  failed = 2,
}

export function messageSendStatusText(status: MessageSendStatus): string {
  return `MessageSendStatus.${MessageSendStatus[status]}`;
}
