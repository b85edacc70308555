import type { Binding } from '../../core/framework/app_navigator';
import type { ServiceRegistry } from '../../core/framework/service_registry';
import { ChatController } from '../controllers/chat_controller';

/** The "matchedTime" route argument; absent arguments, an absent entry or null give "". */
export function matchedTimeFrom(args: unknown): string {
  if (typeof args !== 'object' || args === null) return '';
  const value = (args as Record<string, unknown>).matchedTime;
  return value === undefined || value === null ? '' : String(value);
}

/** Creates the chat screen's controller with the matched time of the pairing it was opened for. */
export class ChatBinding implements Binding {
  dependencies(registry: ServiceRegistry, args: unknown): void {
    registry.put(new ChatController(registry, matchedTimeFrom(args)));
  }
}
