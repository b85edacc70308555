import type { Binding } from '../../core/framework/app_navigator';
import { log } from '../../core/framework/log';
import type { ServiceRegistry } from '../../core/framework/service_registry';
import { isJsonObject } from '../../core/models/json_read';
import { MatchResult } from '../../core/models/match/match_result';
import { ChatController } from '../controllers/chat_controller';
import { chatServicesFrom } from '../controllers/chat_services';

/** The "matchedTime" route argument; absent arguments, an absent entry or null give "". */
export function matchedTimeFrom(args: unknown): string {
  if (typeof args !== 'object' || args === null) return '';
  const value = (args as Record<string, unknown>).matchedTime;
  return value === undefined || value === null ? '' : String(value);
}

/** The "matchResult" route argument, as a record or as its JSON form; null when absent or unreadable. */
export function matchResultFrom(args: unknown): MatchResult | null {
  const raw = isJsonObject(args) ? args.matchResult : undefined;
  if (raw === undefined || raw === null) return null;
  try {
    return raw instanceof MatchResult ? raw : MatchResult.fromJson(raw);
  } catch (error) {
    log.d('读取匹配参数失败: ', error);
    return null;
  }
}

/** Creates the chat screen's controller with the matched time of the pairing it was opened for. */
export class ChatBinding implements Binding {
  dependencies(registry: ServiceRegistry, args: unknown): void {
    registry.put(
      new ChatController(registry, matchedTimeFrom(args), matchResultFrom(args), chatServicesFrom(registry)),
    );
  }
}
