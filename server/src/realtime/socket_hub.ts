import type { Socket } from 'node:net';
import { WebSocket } from 'ws';
import { FrameType } from '../../../shared/protocol/frames';
import type { Payload, PushChannel } from '../domain/context';
import type { Session } from '../domain/tokens';
import { frameText } from './envelope';

/** One open socket: who opened it (the token's user) and whom it registered as. */
export interface Connection {
  socket: WebSocket;
  /** The TCP socket under `socket`. */
  stream: Socket;
  session: Session;
  registered: boolean;
}

export const CLOSE_POLICY = 1008;

/** Routes frames to every registered socket (tab) of a user. */
export class SocketHub implements PushChannel {
  private readonly byUser = new Map<number, Set<Connection>>();
  private readonly all = new Set<Connection>();
  /** Users paired while none of their sockets was registered (e.g. during a reconnect). */
  private readonly heldMatches = new Set<number>();
  /** Sockets holding back their writes until the current run of code is over. */
  private readonly corked = new Set<Connection>();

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

  /** Sends an already encoded frame to all of a user's registered sockets. */
  sendText(userId: number, text: string): void {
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
    if (data.type === FrameType.matchResult && !this.byUser.has(userId)) {
      // A pairing must not be lost to a socket that is just reconnecting: it goes out on REGISTER.
      this.heldMatches.add(userId);
      return;
    }
    this.sendText(userId, frameText(data));
  }

  /** Whether a pairing announcement waits for this user's next REGISTER (and forgets it). */
  takeHeldMatch(userId: number): boolean {
    return this.heldMatches.delete(userId);
  }

  dropToken(_userId: number, tokenHash: string): void {
    for (const conn of [...this.all]) {
      if (conn.session.tokenHash === tokenHash) conn.socket.close(CLOSE_POLICY, 'token revoked');
    }
  }

  dropUser(userId: number): void {
    for (const conn of [...this.all]) {
      if (conn.session.userId === userId) conn.socket.close(CLOSE_POLICY, 'session ended');
    }
  }

  closeAll(): void {
    for (const conn of this.all) conn.socket.terminate();
    this.all.clear();
    this.byUser.clear();
    this.heldMatches.clear();
  }

  get size(): number {
    return this.all.size;
  }
}
