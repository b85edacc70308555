import { createHash } from 'node:crypto';
import { Redis } from 'ioredis';

/** A Lua script run by its hash, sent whole only to a Redis that does not know it yet (after a restart). */
export class RedisScript {
  readonly sha: string;

  constructor(readonly lua: string) {
    this.sha = createHash('sha1').update(lua).digest('hex');
  }

  async run(redis: Redis, keys: string[], args: Array<string | number>): Promise<unknown> {
    try {
      return await redis.evalsha(this.sha, keys.length, ...keys, ...args);
    } catch (error) {
      if (!String(error).includes('NOSCRIPT')) throw error;
      return redis.eval(this.lua, keys.length, ...keys, ...args);
    }
  }
}

/**
 * The two connections an instance keeps to Redis: one for commands and scripts, one that only listens
 * to channels. Commands fail at once while Redis is away instead of waiting in a queue: an instance
 * that lost Redis closes its sockets (see `onLost`), and its clients come back through a connection
 * that works.
 */
export class RedisLink {
  private ready = true;
  private readonly lostListeners: Array<() => void> = [];
  private readonly backListeners: Array<() => void> = [];

  private constructor(
    readonly commands: Redis,
    readonly subscriber: Redis,
  ) {
    for (const connection of [commands, subscriber]) {
      connection.on('close', () => this.changed());
      connection.on('ready', () => this.changed());
      // Failures come back to the caller of each command; a listener keeps ioredis from throwing them.
      connection.on('error', () => undefined);
    }
  }

  /** Connects to `url` (redis://…); fails when Redis does not answer. */
  static async open(url: string): Promise<RedisLink> {
    const options = {
      lazyConnect: true,
      enableOfflineQueue: false,
      enableAutoPipelining: true,
      // The link resubscribes by itself: only the channels of the sockets open when Redis is back.
      autoResubscribe: false,
      maxRetriesPerRequest: 1,
      retryStrategy: (attempt: number) => Math.min(attempt * 100, 1_000),
    };
    const commands = new Redis(url, options);
    const subscriber = new Redis(url, { ...options, enableAutoPipelining: false });
    try {
      await Promise.all([commands.connect(), subscriber.connect()]);
    } catch (error) {
      commands.disconnect();
      subscriber.disconnect();
      throw new Error(`REDIS_URL does not answer: ${(error as Error).message}`);
    }
    return new RedisLink(commands, subscriber);
  }

  private changed(): void {
    const ready = this.commands.status === 'ready' && this.subscriber.status === 'ready';
    if (ready === this.ready) return;
    this.ready = ready;
    for (const listener of ready ? this.backListeners : this.lostListeners) listener();
  }

  /** Both connections are up. */
  get isReady(): boolean {
    return this.ready;
  }

  /** Called when a connection to Redis breaks (what was published meanwhile is lost). */
  onLost(listener: () => void): void {
    this.lostListeners.push(listener);
  }

  /** Called when both connections work again. */
  onBack(listener: () => void): void {
    this.backListeners.push(listener);
  }

  /** Resolves when Redis answers. */
  async ping(): Promise<void> {
    if (!this.ready) throw new Error('Redis is not connected');
    await this.commands.ping();
  }

  async close(): Promise<void> {
    this.lostListeners.length = 0;
    this.backListeners.length = 0;
    await Promise.allSettled([this.commands.quit(), this.subscriber.quit()]);
  }
}
