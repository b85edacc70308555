import { OK_CODE, OK_MESSAGE, type Envelope } from '../../../shared/protocol/envelope';
import { FrameType, type ServerPayload } from '../../../shared/protocol/frames';

/** Server frames are JSON envelopes; the text is built once per fan-out. */
export function frameText(data: ServerPayload, code = OK_CODE, message = OK_MESSAGE): string {
  const envelope: Envelope<ServerPayload> = { code, message, data };
  return JSON.stringify(envelope);
}

export function refusalText(message: string, localId?: string | null, code = 400): string {
  return frameText({ type: FrameType.error, localId: localId ?? null }, code, message);
}

/** The frame text with "localId" added to its data, without encoding the whole message again. */
export function withLocalId(text: string, localId: string | null): string {
  return `${text.slice(0, -2)},"localId":${JSON.stringify(localId)}}}`;
}
