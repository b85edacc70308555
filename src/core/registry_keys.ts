import { RegistryKey } from './framework/registry_key';
import type { AppConfig } from './app_config';
import type { Platform } from '../platform/platform';
import type { UserInfo } from './models/user/user_info';

export const PlatformKey = new RegistryKey<Platform>('Platform');
export const AppConfigKey = new RegistryKey<AppConfig>('AppConfig');

// core must not import presentation: what core needs of a controller it finds under a key of this file.

/** The sign-in state as the HTTP client and the socket need it (registered by AuthController). */
export interface AuthSession {
  readonly token: string | null;
  readonly userInfo: UserInfo | null;
  readonly isPrivacyPolicyAgreed: boolean;
  /** The full local sign-out, started on an HTTP 401. */
  logout(): Promise<void>;
}
export const AuthSessionKey = new RegistryKey<AuthSession>('AuthSession');

/** Where the socket gets the single-use ticket it opens with (the REST service, through HttpUtil). */
export interface SocketTicketSource {
  socketTicket(): Promise<string>;
}
export const SocketTicketKey = new RegistryKey<SocketTicketSource>('SocketTicket');
