import type { Socket } from 'node:net';
import { WebSocket } from 'ws';
import { FrameType } from '../../../shared/protocol/frames';
import type { Payload, PushChannel } from '../domain/context';
import type { Session } from '../domain/tokens';
import type { ClusterRelay, RelayKind } from './cluster_relay';
import { frameText } from './envelope';
import type { SocketSlot } from './socket_slots';

/** One open socket: who opened it (the token's user) and whom it registered as. */
export interface Connection {
  socket: WebSocket;
  /** The TCP socket under `socket`. */
  stream: Socket;
  session: Omit<Session, 'token'>;
  /** The socket's place among the user's sockets, taken before the upgrade. */
  slot: SocketSlot;
  registered: boolean;
}

export const CLOSE_POLICY = 1008;
/** The instance lost what links it to the others: the client is to connect again. */
export const CLOSE_TRY_AGAIN = 1012;

/**
 * Routes frames to every registered socket (tab) of a user. With a relay (several instances), what goes
 * to a user goes to the sockets here and then to the user's channel, for the sockets on other instances.
 */
export class SocketHub implements PushChannel {
  private readonly byUser = new Map<number, Set<Connection>>();
  private readonly all = new Set<Connection>();
  /** Users paired while none of their sockets was registered (e.g. during a reconnect). */
  private readonly heldMatches = new Set<number>();
  /** Sockets holding back their writes until the current run of code is over. */
  private readonly corked = new Set<Connection>();
  private closed = false;

  constructor(private readonly relay: ClusterRelay | null = null) {
    relay?.onMessage((userId, kind, payload) => this.fromRelay(userId, kind, payload));
  }

  /** What another instance passed on for a user with a socket here. */
  private fromRelay(userId: number, kind: RelayKind, payload: string): void {
    if (kind === 'frame') this.sendLocal(userId, payload);
    else if (kind === 'dropToken') this.dropLocal((c) => c.session.tokenHash === payload, 'token revoked');
    else if (kind === 'dropUser') this.dropLocal((c) => c.session.userId === userId, 'session ended');
  }

  add(conn: Connection): void {
    this.all.add(conn);
  }

  register(conn: Connection): void {
    conn.registered = true;
    let set = this.byUser.get(conn.session.userId);
    if (!set) this.byUser.set(conn.session.userId, (set = new Set()));
    set.add(conn);
  }

  remove(conn: Connection): void {
    this.all.delete(conn);
    const set = this.byUser.get(conn.session.userId);
    if (set?.delete(conn) && set.size === 0) this.byUser.delete(conn.session.userId);
  }

  /** Sends an already encoded frame to all of a user's registered sockets, on every instance. */
  sendText(userId: number, text: string): void {
    this.sendLocal(userId, text);
    this.relay?.publish(userId, 'frame', text).catch(() => undefined);
  }

  /**
   * Like `sendText`, for what must not be lost to this instance's end: with other instances, resolves
   * once Redis has the frame for them (fails when it could not be passed on); alone, answers nothing.
   */
  deliver(userId: number, text: string): Promise<void> | undefined {
    this.sendLocal(userId, text);
    return this.relay?.publish(userId, 'frame', text);
  }

  private sendLocal(userId: number, text: string): void {
    const set = this.byUser.get(userId);
    if (!set) return;
    for (const conn of set) {
      if (conn.socket.readyState !== WebSocket.OPEN) continue;
      this.cork(conn);
      conn.socket.send(text);
    }
  }

  /**
   * The frames a socket gets in one run of code (a committed batch of messages: echoes and deliveries)
   * leave in one write; a system call per frame costs the hub more than anything else it does.
   */
  private cork(conn: Connection): void {
    if (this.corked.has(conn)) return;
    conn.stream.cork();
    this.corked.add(conn);
    if (this.corked.size === 1) queueMicrotask(this.uncorkAll);
  }

  private readonly uncorkAll = (): void => {
    for (const conn of this.corked) conn.stream.uncork();
    this.corked.clear();
  };

  toUser(userId: number, data: Payload): void {
    const text = frameText(data);
    if (data.type !== FrameType.matchResult || this.byUser.has(userId)) {
      this.sendText(userId, text);
      return;
    }
    // A pairing must not be lost to a socket that is just reconnecting: it goes out on REGISTER.
    if (!this.relay) {
      this.heldMatches.add(userId);
      return;
    }
    this.relay.announce(userId, text).catch((error: unknown) => {
      console.error('a pairing announcement could not be passed on:', (error as Error).message);
    });
  }

  /** The socket has registered: whether a pairing announcement waited for the user (and forgets it). */
  async takeHeldMatch(conn: Connection): Promise<boolean> {
    if (!this.relay) return this.heldMatches.delete(conn.session.userId);
    return this.relay.registered(conn.slot);
  }

  dropToken(userId: number, tokenHash: string): void {
    this.dropLocal((c) => c.session.tokenHash === tokenHash, 'token revoked');
    this.relay?.publish(userId, 'dropToken', tokenHash).catch(() => undefined);
  }

  dropUser(userId: number): void {
    this.dropLocal((c) => c.session.userId === userId, 'session ended');
    this.relay?.publish(userId, 'dropUser', '').catch(() => undefined);
  }

  private dropLocal(which: (conn: Connection) => boolean, reason: string): void {
    for (const conn of [...this.all]) if (which(conn)) conn.socket.close(CLOSE_POLICY, reason);
  }

  /** Closes every socket here, so that their clients connect again (to an instance that works). */
  closeAllToRetry(reason: string): void {
    for (const conn of [...this.all]) conn.socket.close(CLOSE_TRY_AGAIN, reason);
  }

  /** The service is stopping: every socket closes now. */
  closeAll(): void {
    this.closed = true;
    for (const conn of this.all) conn.socket.terminate();
    this.all.clear();
    this.byUser.clear();
    this.heldMatches.clear();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  get size(): number {
    return this.all.size;
  }
}
