// The envelope of every JSON frame the service sends on the realtime socket.

export interface Envelope<Data = unknown> {
  /** 200 for a frame to be acted on. */
  code: number;
  /** The service's text; the client does not use it. */
  message: string;
  data: Data;
}

export const OK_CODE = 200;
export const OK_MESSAGE = 'success';

/** The service's plain-text answer to a heartbeat. */
export const PONG = 'pong';
