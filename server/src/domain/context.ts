import type { Store } from '../db/store';

/** A payload pushed to a user's sockets; the hub wraps it in the frame envelope. */
export type Payload = Record<string, unknown> & { type: string };

/** How the domain reaches users' sockets without knowing about them. */
export interface PushChannel {
  toUser(userId: number, data: Payload): void;
  /** Closes the sockets opened with a token that is no longer valid. */
  dropToken(tokenHash: string): void;
  dropUser(userId: number): void;
}

export interface DomainContext {
  store: Store;
  push: PushChannel;
  now(): number;
  /** Called with every SMS code issued (the development outbox); absent when the outbox is off. */
  smsOutbox?: (phone: string, code: string) => void;
}
