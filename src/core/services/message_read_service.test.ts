import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceRegistry } from '../framework/service_registry';
import { ChatService } from './chat_service';
import { MessageReadService } from './message_read_service';

/** The read endpoint as the service meets it: each call recorded with its time, answered by `answer`. */
class FakeReadEndpoint {
  readonly calls: { at: number; ids: number[] }[] = [];
  answer: (ids: readonly number[]) => Promise<boolean | null> = async () => true;

  markRead = (ids: readonly number[]): Promise<boolean | null> => {
    this.calls.push({ at: Date.now(), ids: [...ids] });
    return this.answer(ids);
  };
}

describe('MessageReadService', () => {
  let endpoint: FakeReadEndpoint;
  let service: MessageReadService;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(0);
    endpoint = new FakeReadEndpoint();
    const registry = new ServiceRegistry();
    registry.put(endpoint as unknown as ChatService, { key: ChatService });
    service = new MessageReadService(registry);
  });

  afterEach(() => {
    service.onClose();
    vi.useRealTimers();
  });

  const queue = (from: number, count: number) => {
    for (let i = 0; i < count; i++) service.markMessageAsRead(String(from + i));
  };

  it('sends ids queued 1 s apart together, 2 s after the last one', async () => {
    service.markMessageAsRead('1');
    await vi.advanceTimersByTimeAsync(1000);
    service.markMessageAsRead('2');
    await vi.advanceTimersByTimeAsync(1000);
    service.markMessageAsRead('3');
    await vi.advanceTimersByTimeAsync(1999);
    expect(endpoint.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(endpoint.calls).toEqual([{ at: 4000, ids: [1, 2, 3] }]);
  });

  it('sends 120 ids as 50, 50 and 20, 2 s apart', async () => {
    queue(1, 120);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(endpoint.calls.map((c) => [c.at, c.ids.length])).toEqual([
      [2000, 50],
      [4000, 50],
      [6000, 20],
    ]);
    expect(endpoint.calls[2].ids.at(-1)).toBe(120);
  });

  it('queues an id once, also when it is marked again after its report', async () => {
    service.markMessageAsRead('5');
    service.markMessageAsRead('5');
    await vi.advanceTimersByTimeAsync(2000);
    service.markMessageAsRead('5');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(endpoint.calls).toEqual([{ at: 2000, ids: [5] }]);
  });

  it('puts a refused batch back at the end of the queue once and tries it 2 s later', async () => {
    let refuse!: () => void;
    endpoint.answer = () => new Promise((resolve) => (refuse = () => resolve(false)));
    queue(1, 2);
    await vi.advanceTimersByTimeAsync(2000);
    queue(3, 1); // arrives while the first report runs
    endpoint.answer = async () => true;
    refuse();
    await vi.advanceTimersByTimeAsync(0);
    // Seen again on screen while it waits in the queue: still queued only once.
    queue(1, 2);
    expect(service.pendingCount).toBe(3);
    await vi.advanceTimersByTimeAsync(2000);
    expect(endpoint.calls).toEqual([
      { at: 2000, ids: [1, 2] },
      { at: 4000, ids: [3, 1, 2] },
    ]);
  });

  it('retries a failing report after 2 s and 4 s, then re-queues it', async () => {
    endpoint.answer = async () => {
      throw new Error('offline');
    };
    service.markMessageAsRead('9');
    await vi.advanceTimersByTimeAsync(2000 + 2000 + 4000);
    expect(endpoint.calls.map((c) => c.at)).toEqual([2000, 4000, 8000]);
    expect(service.pendingCount).toBe(1);
    endpoint.answer = async () => true;
    await vi.advanceTimersByTimeAsync(2000);
    expect(endpoint.calls.at(-1)).toEqual({ at: 10_000, ids: [9] });
    expect(service.pendingCount).toBe(0);
  });

  it('lets ids queued during a report wait for the next batch', async () => {
    let release!: (value: boolean) => void;
    endpoint.answer = () => new Promise((resolve) => (release = resolve));
    service.markMessageAsRead('1');
    await vi.advanceTimersByTimeAsync(2000);
    service.markMessageAsRead('2');
    await vi.advanceTimersByTimeAsync(5000);
    expect(endpoint.calls).toHaveLength(1);
    endpoint.answer = async () => true;
    release(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(endpoint.calls.map((c) => c.ids)).toEqual([[1], [2]]);
  });

  it.each(['local_1741068309123', '', '12a', '-3', '1.5'])(
    'never queues %j, which is not a server id, so it cannot hold up its batch',
    async (bad) => {
      service.markMessageAsRead(bad);
      service.markMessageAsRead('7');
      await vi.advanceTimersByTimeAsync(20_000);
      expect(endpoint.calls).toEqual([{ at: 2000, ids: [7] }]);
    },
  );

  it('forgets the queue on close', async () => {
    queue(1, 3);
    service.onClose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(endpoint.calls).toEqual([]);
  });
});
