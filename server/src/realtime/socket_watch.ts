import { CLOSE_POLICY, type Connection } from './socket_hub';

export interface SocketLimits {
  /** Open sockets per user; one more closes the oldest. */
  socketsPerUser: number;
  /** A socket that has not registered by then is closed. */
  socketRegisterTimeoutMs: number;
  /** A socket that has sent nothing for this long is closed (the client heartbeats every 8 s). */
  socketSilenceTimeoutMs: number;
}

interface Watched {
  registerTimer: NodeJS.Timeout;
  silenceTimer: NodeJS.Timeout;
}

/** Keeps sockets from piling up: a cap per user, a deadline to register, and a silence limit. */
export class SocketWatch {
  private readonly watched = new Map<Connection, Watched>();
  /** Each user's open sockets, oldest first. */
  private readonly byUser = new Map<number, Connection[]>();

  constructor(private readonly limits: SocketLimits) {}

  opened(conn: Connection): void {
    const userId = conn.session.userId;
    const list = this.byUser.get(userId) ?? [];
    list.push(conn);
    this.byUser.set(userId, list);
    const registerTimer = setTimeout(() => {
      if (!conn.registered) conn.socket.close(CLOSE_POLICY, 'no REGISTER in time');
    }, this.limits.socketRegisterTimeoutMs);
    const silenceTimer = setTimeout(
      () => conn.socket.close(CLOSE_POLICY, 'silent for too long'),
      this.limits.socketSilenceTimeoutMs,
    );
    // The timers alone never keep a stopped service's process alive.
    registerTimer.unref();
    silenceTimer.unref();
    this.watched.set(conn, { registerTimer, silenceTimer });
    if (list.length > this.limits.socketsPerUser) list[0].socket.close(CLOSE_POLICY, 'too many sockets');
  }

  /** Any frame from the client is a sign of life. */
  heard(conn: Connection): void {
    this.watched.get(conn)?.silenceTimer.refresh();
  }

  closed(conn: Connection): void {
    const watched = this.watched.get(conn);
    if (!watched) return;
    this.watched.delete(conn);
    clearTimeout(watched.registerTimer);
    clearTimeout(watched.silenceTimer);
    const userId = conn.session.userId;
    const list = (this.byUser.get(userId) ?? []).filter((c) => c !== conn);
    if (list.length === 0) this.byUser.delete(userId);
    else this.byUser.set(userId, list);
  }
}
