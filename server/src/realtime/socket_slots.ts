import { WebSocket } from 'ws';
import { CLOSE_POLICY, type Connection } from './socket_hub';

/**
 * A user's place among the sockets the service keeps open, taken before the socket's upgrade is
 * answered: sockets opened together are counted one by one, so no burst gets past the cap.
 */
export class SocketSlot {
  private conn: Connection | null = null;
  private evicted = false;
  private released: Promise<number> | null = null;

  constructor(
    readonly userId: number,
    /** Names the slot among all of the user's, on every instance; in opening order. */
    readonly id: string,
    private readonly giveBack: (slot: SocketSlot) => Promise<number>,
  ) {}

  /** The socket that holds the slot, once upgraded; one whose slot went meanwhile is closed at once. */
  attach(conn: Connection): void {
    this.conn = conn;
    if (this.evicted) conn.socket.close(CLOSE_POLICY, 'too many sockets');
  }

  /** The slot went to a newer socket of the user: its own socket closes. */
  evict(): void {
    this.evicted = true;
    const socket = this.conn?.socket;
    if (socket && socket.readyState !== WebSocket.CLOSED) socket.close(CLOSE_POLICY, 'too many sockets');
  }

  get isEvicted(): boolean {
    return this.evicted;
  }

  /** Gives the slot back (once); answers how many sockets the user still has open, wherever. */
  release(): Promise<number> {
    this.released ??= this.giveBack(this);
    return this.released;
  }
}

/** The sockets each user holds, capped per user. */
export interface SocketSlots {
  /** A slot for a socket about to open; beyond the cap, the user's oldest socket is closed. */
  take(userId: number): Promise<SocketSlot>;
  /** How many sockets the user has open now. */
  countOf(userId: number): Promise<number>;
}

/** The slots of the embedded default: this process holds every socket. */
export class LocalSocketSlots implements SocketSlots {
  /** Each user's slots, oldest first. */
  private readonly byUser = new Map<number, SocketSlot[]>();
  private opened = 0;

  constructor(private readonly perUser: number) {}

  take(userId: number): Promise<SocketSlot> {
    const slot = new SocketSlot(userId, String(++this.opened), (s) => Promise.resolve(this.giveBack(s)));
    const list = this.byUser.get(userId) ?? [];
    list.push(slot);
    this.byUser.set(userId, list);
    // Taken off the list at once: the next socket counts without the ones already on their way out.
    for (const oldest of list.splice(0, Math.max(0, list.length - this.perUser))) oldest.evict();
    return Promise.resolve(slot);
  }

  private giveBack(slot: SocketSlot): number {
    const list = (this.byUser.get(slot.userId) ?? []).filter((s) => s !== slot);
    if (list.length === 0) this.byUser.delete(slot.userId);
    else this.byUser.set(slot.userId, list);
    return list.length;
  }

  countOf(userId: number): Promise<number> {
    return Promise.resolve(this.byUser.get(userId)?.length ?? 0);
  }
}
