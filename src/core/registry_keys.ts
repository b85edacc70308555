import { RegistryKey } from './framework/registry_key';
import type { AppConfig } from './app_config';
import type { Platform } from '../platform/platform';
import type { MatchResult } from './models/match/match_result';
import type { ChatFrame } from './network/server_frame';
import type { UserInfo } from './models/user/user_info';

export const PlatformKey = new RegistryKey<Platform>('Platform');
export const AppConfigKey = new RegistryKey<AppConfig>('AppConfig');

// core must not import presentation: the controllers that core reaches register small adapters under
// these keys (in their onInit, deleting them again in onClose).

/** The sign-in state as the HTTP client and the socket need it (registered by AuthController). */
export interface AuthSession {
  readonly token: string | null;
  readonly userInfo: UserInfo | null;
  readonly isPrivacyPolicyAgreed: boolean;
  /** The full local sign-out, started on an HTTP 401. */
  logout(): Promise<void>;
}
export const AuthSessionKey = new RegistryKey<AuthSession>('AuthSession');

/** What the realtime dispatch tells the home screen's controller (registered by HomeController). */
export interface MatchEvents {
  /** A "MATCH_RESULT" frame: the server paired the user. */
  handleMatchSuccess(matchResult: MatchResult): void;
  /** A "LEAVE" frame: the partner left the pairing. */
  updatePartnerLeftStatus(): void;
}
export const MatchEventsKey = new RegistryKey<MatchEvents>('MatchEvents');

/** What the realtime dispatch tells the open chat's controller (registered by ChatController). */
export interface ChatEvents {
  /** Set to true on a "LEAVE" frame while the chat route is current. */
  readonly isPartnerLeft: { value: boolean };
  /** A "RECALL" frame for the message with this id. */
  handleRecalledMessage(messageId: string): void;
  /** A message, its echo, a read receipt or a typing signal. */
  handleFrame(frame: ChatFrame): void;
}
export const ChatEventsKey = new RegistryKey<ChatEvents>('ChatEvents');
