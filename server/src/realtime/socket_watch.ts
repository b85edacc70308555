import { CLOSE_POLICY, type Connection } from './socket_hub';

export interface SocketLimits {
  /** A socket that has not registered by then is closed. */
  socketRegisterTimeoutMs: number;
  /** A socket that has sent nothing for this long is closed (the client heartbeats every 8 s). */
  socketSilenceTimeoutMs: number;
}

interface Watched {
  registerTimer: NodeJS.Timeout;
  silenceTimer: NodeJS.Timeout;
}

/**
 * Keeps sockets from piling up: a deadline to register, and a silence limit (the cap per user is the
 * socket slots').
 */
export class SocketWatch {
  private readonly watched = new Map<Connection, Watched>();

  constructor(private readonly limits: SocketLimits) {}

  opened(conn: Connection): void {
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
  }
}
