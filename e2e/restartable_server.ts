// The development service of a browser test, which a test may stop and start again mid-chat: the
// second start takes the same ports and the same data folder, as a restarted deployment would.
import { startServer, type RunningServer, type ServerOptions } from '../server/src/main';

export class RestartableServer {
  private _current: RunningServer | null;
  private readonly _options: ServerOptions;

  private constructor(first: RunningServer, options: ServerOptions) {
    this._current = first;
    // Later starts pin the ports the first one was given, so the clients find the service again.
    this._options = { ...options, port: first.config.port, storagePort: first.config.storagePort };
  }

  static async start(options: ServerOptions): Promise<RestartableServer> {
    return new RestartableServer(await startServer(options), options);
  }

  /** The running instance; its database and socket hub change with every start. */
  get current(): RunningServer {
    if (!this._current) throw new Error('the development service is stopped');
    return this._current;
  }

  get url(): string {
    return `http://localhost:${this._options.port}`;
  }

  get storageUrl(): string {
    return `http://localhost:${this._options.storagePort}`;
  }

  get isRunning(): boolean {
    return this._current !== null;
  }

  /** Closes every socket and both ports; the data stays on disk. */
  async stop(): Promise<void> {
    const running = this._current;
    this._current = null;
    await running?.close();
  }

  async start(): Promise<void> {
    if (this._current) return;
    this._current = await startServer(this._options);
  }
}
