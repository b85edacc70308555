import { log } from '../../core/framework/log';
import type { Observable } from '../../core/framework/observable';
import { AppRoutes } from '../routes/app_routes';
import type { ChatServices } from './chat_services';

export interface ChatLeaveDeps extends Pick<ChatServices, 'chat' | 'storage' | 'navigator'> {
  /** True while the server is asked. */
  readonly isLoading: Observable<boolean>;
  handleError(error: unknown): void;
}

/**
 * Ends the pairing on the server, forgets the stored match and goes home with a fresh stack. Without a
 * partner there is nothing to end; a failed request keeps the user in the chat (and gives false).
 */
export async function leavePairing(deps: ChatLeaveDeps, partnerId: number | null): Promise<boolean> {
  if (partnerId !== null) {
    deps.isLoading.value = true;
    try {
      await deps.chat.disconnect(partnerId);
    } catch (error) {
      deps.handleError(error);
      return false;
    } finally {
      deps.isLoading.value = false;
    }
  }
  try {
    await deps.storage.remove('match_result');
  } catch (error) {
    log.d('删除匹配记录失败: ', error);
  }
  deps.navigator.replaceAll(AppRoutes.home);
  return true;
}
