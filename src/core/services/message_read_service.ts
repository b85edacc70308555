import { log } from '../framework/log';
import type { ServiceRegistry } from '../framework/service_registry';
import { ChatService } from './chat_service';

const BATCH_DELAY_MS = 2000;
const MAX_BATCH = 50;
const MAX_ATTEMPTS = 3;

/** Server message ids are decimal digits; a local id ("local_…") can never be reported. */
function toServerId(messageId: string): number | null {
  if (!/^\d+$/.test(messageId)) return null;
  const value = Number(messageId);
  return Number.isSafeInteger(value) ? value : null;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Reports the partner's messages the user has seen, in batches: 2 s after the last newly queued id, at
 * most 50 ids a request, three attempts; a refused batch goes back to the end of the queue.
 */
export class MessageReadService {
  private readonly _chatService: ChatService;
  private readonly _pending: string[] = [];
  private readonly _seen = new Set<string>();
  private _batchTimer: ReturnType<typeof setTimeout> | null = null;
  private _processing = false;

  constructor(registry: ServiceRegistry) {
    this._chatService = registry.find(ChatService);
  }

  /** True once the id was queued: it waits in the queue or has been reported. */
  isSeen(messageId: string): boolean {
    return this._seen.has(messageId);
  }

  get pendingCount(): number {
    return this._pending.length;
  }

  markMessageAsRead(messageId: string): void {
    if (this._seen.has(messageId)) return;
    // An id that is not a server id would make every report of its batch fail, forever.
    if (toServerId(messageId) === null) {
      log.d('忽略无效的消息id: ', messageId);
      return;
    }
    this._pending.push(messageId);
    this._seen.add(messageId);
    this._startBatchTimer();
  }

  onClose(): void {
    this._cancelTimer();
    this._pending.length = 0;
    this._seen.clear();
  }

  private _startBatchTimer(): void {
    this._cancelTimer();
    this._batchTimer = setTimeout(() => {
      this._batchTimer = null;
      void this._processPendingMessages();
    }, BATCH_DELAY_MS);
  }

  private _cancelTimer(): void {
    if (this._batchTimer !== null) clearTimeout(this._batchTimer);
    this._batchTimer = null;
  }

  private async _processPendingMessages(): Promise<void> {
    if (this._processing || this._pending.length === 0) return;
    this._processing = true;
    try {
      const batch = this._pending.splice(0, MAX_BATCH);
      // Back in the queue, and still seen: marking it again must not queue it a second time.
      if (!(await this._updateMessageReadStatus(batch))) this._pending.push(...batch);
      if (this._pending.length > 0) this._startBatchTimer();
    } catch (error) {
      log.d('处理已读消息失败: ', error);
    } finally {
      this._processing = false;
    }
  }

  private async _updateMessageReadStatus(ids: readonly string[]): Promise<boolean> {
    for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
      try {
        const idList = ids.map((id) => {
          const value = toServerId(id);
          if (value === null) throw new Error(`消息id不是整数: ${id}`);
          return value;
        });
        const accepted = await this._chatService.markRead(idList);
        if (accepted !== true) log.d('标记消息已读被拒绝: ', ids.length);
        return accepted === true;
      } catch (error) {
        log.d(`标记消息已读第${attempt}次失败: `, error);
        if (attempt < MAX_ATTEMPTS) await sleep(2 ** attempt * 1000);
      }
    }
    return false;
  }
}
