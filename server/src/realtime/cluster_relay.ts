import { randomBytes } from 'node:crypto';
import { RedisLink, RedisScript } from '../db/redis_link';
import { SocketSlot, type SocketSlots } from './socket_slots';

/** What one instance passes to the others over a user's channel. */
export type RelayKind =
  /** A frame (its text) for the user's registered sockets. */
  | 'frame'
  /** Close the user's sockets opened with this token hash. */
  | 'dropToken'
  /** Close every socket of the user. */
  | 'dropUser'
  /** Close the socket holding this slot: a newer one took its place. */
  | 'evict';

const KIND_CODES: Record<RelayKind, string> = { frame: 'f', dropToken: 't', dropUser: 'u', evict: 'e' };
const KINDS_BY_CODE = new Map(Object.entries(KIND_CODES).map(([kind, code]) => [code, kind as RelayKind]));

/** A slot nobody renewed for this long belongs to an instance that is gone. */
export const SLOT_TTL_MS = 30_000;
const RENEW_EVERY_MS = 10_000;
/** A pairing announcement waits this long for a socket of its user to register. */
const HELD_MATCH_MS = 60 * 60_000;

const channelOf = (userId: number) => `vossilo:user:${userId}`;
const socketsKey = (userId: number) => `vossilo:sockets:${userId}`;
const registeredKey = (userId: number) => `vossilo:registered:${userId}`;
const heldKey = (userId: number) => `vossilo:held:${userId}`;

// Each script is one decision, atomic in Redis. A hash of slots maps each slot id (opening time, a
// counter, the instance) to the time it expires unless its instance renews it.

// Drops expired slots of a hash; answers the live ids. (Shared head of the scripts below.)
const LIVE = `
local function live(key, now)
  local ids = {}
  local all = redis.call('HGETALL', key)
  for i = 1, #all, 2 do
    if tonumber(all[i + 1]) < now then redis.call('HDEL', key, all[i]) else ids[#ids + 1] = all[i] end
  end
  return ids
end
`;

// KEYS: sockets, registered. ARGV: slot id, expiry, now, cap, channel, eviction message prefix.
// The oldest slots beyond the cap leave both hashes; their instances are told over the channel.
const TAKE_SLOT = new RedisScript(`${LIVE}
local now = tonumber(ARGV[3])
local ids = live(KEYS[1], now)
redis.call('HSET', KEYS[1], ARGV[1], ARGV[2])
redis.call('PEXPIRE', KEYS[1], ${SLOT_TTL_MS})
ids[#ids + 1] = ARGV[1]
table.sort(ids)
local evicted = {}
for i = 1, #ids - tonumber(ARGV[4]) do
  redis.call('HDEL', KEYS[1], ids[i])
  redis.call('HDEL', KEYS[2], ids[i])
  redis.call('PUBLISH', ARGV[5], ARGV[6] .. ids[i])
  evicted[#evicted + 1] = ids[i]
end
return evicted
`);

// KEYS: sockets, registered. ARGV: slot id, now. Answers how many sockets the user has left.
const RELEASE_SLOT = new RedisScript(`${LIVE}
redis.call('HDEL', KEYS[1], ARGV[1])
redis.call('HDEL', KEYS[2], ARGV[1])
return #live(KEYS[1], tonumber(ARGV[2]))
`);

// KEYS: sockets. ARGV: now. Answers how many sockets the user has.
const COUNT_SLOTS = new RedisScript(`${LIVE}
return #live(KEYS[1], tonumber(ARGV[1]))
`);

// KEYS: sockets, registered, held. ARGV: slot id, expiry. The slot's socket has registered: answers 1
// when a pairing announcement was held for the user (and takes it).
const REGISTER = new RedisScript(`
if redis.call('HEXISTS', KEYS[1], ARGV[1]) == 0 then return 0 end
redis.call('HSET', KEYS[2], ARGV[1], ARGV[2])
redis.call('PEXPIRE', KEYS[2], ${SLOT_TTL_MS})
if redis.call('GET', KEYS[3]) then
  redis.call('DEL', KEYS[3])
  return 1
end
return 0
`);

// KEYS: registered, held. ARGV: now, channel, message, how many of the receivers are the publishing
// instance itself (0 or 1). A pairing announcement goes to the user's registered sockets, or, when
// there is none anywhere or no other instance hears it (a slot of a killed instance is live until it
// expires), is held for the next REGISTER.
const ANNOUNCE = new RedisScript(`${LIVE}
if #live(KEYS[1], tonumber(ARGV[1])) > 0 and redis.call('PUBLISH', ARGV[2], ARGV[3]) > tonumber(ARGV[4]) then
  return 1
end
redis.call('SET', KEYS[2], '1', 'PX', ${HELD_MATCH_MS})
return 0
`);

// KEYS: sockets, registered. ARGV: expiry, slot ids. Renews the slots still there (an evicted one stays gone).
const RENEW = new RedisScript(`
for i = 2, #ARGV do
  for _, key in ipairs(KEYS) do
    if redis.call('HEXISTS', key, ARGV[i]) == 1 then redis.call('HSET', key, ARGV[i], ARGV[1]) end
  end
end
for _, key in ipairs(KEYS) do redis.call('PEXPIRE', key, ${SLOT_TTL_MS}) end
return 0
`);

export type RelayListener = (userId: number, kind: RelayKind, payload: string) => void;

/**
 * The instance's part in the cluster's sockets, over Redis. Each user has a channel; an instance
 * listens to it while it holds a socket of the user, so a frame, a close or an eviction published
 * there reaches every instance where the user is. The slots of the socket cap, and which of them have
 * registered, are kept in Redis for the user's sockets on all instances.
 */
export class ClusterRelay implements SocketSlots {
  /** Names this instance in slot ids and in what it publishes (to skip its own messages). */
  readonly instanceId = randomBytes(6).toString('hex');
  private readonly slots = new Map<string, SocketSlot>();
  /** Users with a socket here: how many, and the subscription to their channel. */
  private readonly listening = new Map<number, { count: number; subscribed: Promise<unknown> }>();
  private listener: RelayListener = () => undefined;
  private opened = 0;
  private readonly renewTimer: NodeJS.Timeout;

  constructor(
    private readonly link: RedisLink,
    private readonly perUser: number,
    private readonly now: () => number = Date.now,
  ) {
    link.subscriber.on('message', (channel: string, message: string) => this.heard(channel, message));
    link.onBack(() => {
      // Redis may have come back empty: the channels of sockets opened since are listened to again.
      const channels = [...this.listening.keys()].map(channelOf);
      if (channels.length > 0) link.subscriber.subscribe(...channels).catch(() => undefined);
    });
    this.renewTimer = setInterval(() => this.renewAll(), RENEW_EVERY_MS);
    this.renewTimer.unref();
  }

  /** Who is told what other instances publish. */
  onMessage(listener: RelayListener): void {
    this.listener = listener;
  }

  private prefix(kind: RelayKind): string {
    return `${this.instanceId} ${KIND_CODES[kind]} `;
  }

  /**
   * Passes a frame, a close or an eviction to the user's sockets on the other instances; resolves once
   * Redis has taken it, fails when Redis is away.
   */
  async publish(userId: number, kind: RelayKind, payload: string): Promise<void> {
    await this.link.commands.publish(channelOf(userId), this.prefix(kind) + payload);
  }

  private heard(channel: string, message: string): void {
    const userId = Number(channel.slice(channel.lastIndexOf(':') + 1));
    const space = message.indexOf(' ');
    if (message.slice(0, space) === this.instanceId) return;
    const kind = KINDS_BY_CODE.get(message.charAt(space + 1));
    const payload = message.slice(space + 3);
    if (kind === 'evict') this.slots.get(payload)?.evict();
    else if (kind) this.listener(userId, kind, payload);
  }

  /**
   * A pairing announcement: published when a socket of the user has registered anywhere and another
   * instance hears it, else held.
   */
  async announce(userId: number, text: string): Promise<void> {
    // This instance listens to the user's channel while it holds a socket of the user that has not
    // registered (with a registered one here the hub sends the frame itself): then it hears its own
    // announcement, and skips it.
    const here = this.listening.get(userId);
    if (here) await here.subscribed.catch(() => undefined);
    await ANNOUNCE.run(
      this.link.commands,
      [registeredKey(userId), heldKey(userId)],
      [this.now(), channelOf(userId), this.prefix('frame') + text, this.listening.has(userId) ? 1 : 0],
    );
  }

  /** The slot's socket has registered; answers whether a pairing announcement was held for the user. */
  async registered(slot: SocketSlot): Promise<boolean> {
    const held = await REGISTER.run(
      this.link.commands,
      [socketsKey(slot.userId), registeredKey(slot.userId), heldKey(slot.userId)],
      [slot.id, this.now() + SLOT_TTL_MS],
    );
    return held === 1;
  }

  async take(userId: number): Promise<SocketSlot> {
    // Listening first: an eviction published for the new slot right after it is taken must arrive.
    await this.listen(userId);
    const at = this.now();
    const id = `${String(at).padStart(15, '0')}:${String(++this.opened).padStart(9, '0')}:${this.instanceId}`;
    const slot = new SocketSlot(userId, id, (s) => this.giveBack(s));
    let evicted: string[];
    try {
      evicted = (await TAKE_SLOT.run(
        this.link.commands,
        [socketsKey(userId), registeredKey(userId)],
        [id, at + SLOT_TTL_MS, at, this.perUser, channelOf(userId), this.prefix('evict')],
      )) as string[];
    } catch (error) {
      this.unlisten(userId);
      throw error;
    }
    this.slots.set(id, slot);
    for (const gone of evicted) this.slots.get(gone)?.evict();
    return slot;
  }

  private async giveBack(slot: SocketSlot): Promise<number> {
    this.slots.delete(slot.id);
    this.unlisten(slot.userId);
    return Number(
      await RELEASE_SLOT.run(
        this.link.commands,
        [socketsKey(slot.userId), registeredKey(slot.userId)],
        [slot.id, this.now()],
      ),
    );
  }

  async countOf(userId: number): Promise<number> {
    return Number(await COUNT_SLOTS.run(this.link.commands, [socketsKey(userId)], [this.now()]));
  }

  private async listen(userId: number): Promise<void> {
    const known = this.listening.get(userId);
    if (known) {
      known.count++;
      await known.subscribed;
      return;
    }
    const subscribed = this.link.subscriber.subscribe(channelOf(userId));
    this.listening.set(userId, { count: 1, subscribed });
    try {
      await subscribed;
    } catch (error) {
      this.unlisten(userId);
      throw error;
    }
  }

  private unlisten(userId: number): void {
    const known = this.listening.get(userId);
    if (!known || --known.count > 0) return;
    this.listening.delete(userId);
    this.link.subscriber.unsubscribe(channelOf(userId)).catch(() => undefined);
  }

  /** Renews the slots of this instance's sockets, so that other instances keep counting them. */
  private renewAll(): void {
    const byUser = new Map<number, string[]>();
    for (const slot of this.slots.values()) {
      if (slot.isEvicted) continue;
      byUser.set(slot.userId, [...(byUser.get(slot.userId) ?? []), slot.id]);
    }
    const expiry = this.now() + SLOT_TTL_MS;
    for (const [userId, ids] of byUser)
      RENEW.run(this.link.commands, [socketsKey(userId), registeredKey(userId)], [expiry, ...ids]).catch(
        () => undefined,
      );
  }

  close(): void {
    clearInterval(this.renewTimer);
  }
}
