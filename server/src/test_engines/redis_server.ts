// Debian's redis-server for tests and benchmarks, on a free loopback port in a folder of its own,
// without persistence: a restart comes back empty, as a Redis that holds only passing state may.
import os from 'node:os';
import path from 'node:path';
import { EngineProcess, freePort, makeFolder, MISSING_ENGINES, removeFolder } from './engine_process';

async function launch(folder: string, port: number): Promise<EngineProcess> {
  const server = await EngineProcess.spawn(
    'redis-server',
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--dir', folder, '--save', '', '--appendonly', 'no'],
    { cwd: folder, missing: `redis-server is not installed: ${MISSING_ENGINES}` },
  );
  try {
    await server.waitForLines([/Ready to accept connections/], 15_000);
    return server;
  } catch (error) {
    await server.end('SIGKILL');
    throw error;
  }
}

export class RedisServer {
  private constructor(
    private readonly folder: string,
    private server: EngineProcess,
    readonly port: number,
  ) {}

  static async start(): Promise<RedisServer> {
    const folder = makeFolder(path.join(os.tmpdir(), 'vossilo-redis-'));
    try {
      // A port can be taken between choosing and binding it; a second choice settles that.
      for (let attempt = 1; ; attempt++) {
        const port = await freePort();
        try {
          return new RedisServer(folder, await launch(folder, port), port);
        } catch (error) {
          if (attempt >= 3 || !/already in use/i.test(String(error))) throw error;
        }
      }
    } catch (error) {
      removeFolder(folder);
      throw error;
    }
  }

  get url(): string {
    return `redis://127.0.0.1:${this.port}`;
  }

  get running(): boolean {
    return this.server.running;
  }

  get pid(): number | undefined {
    return this.server.child.pid;
  }

  /** Kills the server without warning (SIGKILL), as a crash would; `restart()` brings it back. */
  kill(): Promise<void> {
    return this.server.end('SIGKILL');
  }

  /** Stops the server if it runs and starts it again, empty, on the same port. */
  async restart(): Promise<void> {
    await this.server.end('SIGTERM');
    this.server = await launch(this.folder, this.port);
  }

  /** Stops the server and removes its folder. */
  async stop(): Promise<void> {
    await this.server.end('SIGTERM');
    removeFolder(this.folder);
  }
}
