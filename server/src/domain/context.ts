import type { ServerPayload } from '../../../shared/protocol/frames';
import type { Store } from '../db/store';
import type { StorageAccess } from './files';
import type { LoginThrottle } from './login_throttle';
import type { MediaUrls } from './media_urls';
import type { MessageFilter } from './message_filter';
import type { SmsThrottle } from './sms_throttle';

/** A payload pushed to a user's sockets; the hub wraps it in the frame envelope. */
export type Payload = ServerPayload;

/** How the domain reaches users' sockets without knowing about them. */
export interface PushChannel {
  toUser(userId: number, data: Payload): void;
  /** Closes the user's sockets opened with a token that is no longer valid, on every instance. */
  dropToken(userId: number, tokenHash: string): void;
  /** Closes every socket of the user, on every instance. */
  dropUser(userId: number): void;
}

export interface DomainContext {
  store: Store;
  push: PushChannel;
  now(): number;
  /** Called with every SMS code issued (the development outbox); absent when the outbox is off. */
  smsOutbox?: (phone: string, code: string) => void;
  storage: StorageAccess;
  /** The folder of the files uploaded through the REST service ("/files/<name>"). */
  filesDir: string;
  /** Which media URLs are this service's own. */
  media: MediaUrls;
  loginThrottle: LoginThrottle;
  smsThrottle: SmsThrottle;
  /** What of a stranger's text a receiver who asked for filtering does not see. */
  messageFilter: MessageFilter;
}
