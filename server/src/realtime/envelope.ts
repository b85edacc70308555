/** Server frames are JSON envelopes; the text is built once per fan-out. */
export function frameText(data: Record<string, unknown>, code = 200, message = 'success'): string {
  return JSON.stringify({ code, message, data });
}

export function refusalText(message: string, localId?: string | null, code = 400): string {
  return frameText({ type: 'ERROR', localId: localId ?? null }, code, message);
}

/** The frame text with "localId" added to its data, without encoding the whole message again. */
export function withLocalId(text: string, localId: string | null): string {
  return `${text.slice(0, -2)},"localId":${JSON.stringify(localId)}}}`;
}
