// Debian's PostgreSQL for tests and benchmarks: a cluster of its own in a temporary folder, on a free
// loopback port, with a database made for the caller. Durability is off unless asked for: a test
// database that loses its last commits in a power cut loses nothing of value.
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { EngineProcess, freePort, makeFolder, MISSING_ENGINES, removeFolder } from './engine_process';

const run = promisify(execFile);

/** Debian installs each major version under /usr/lib/postgresql/<version>/bin; the newest is taken. */
function binDir(): string {
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((v) => /^\d+(\.\d+)?$/.test(v) && fs.existsSync(path.join(root, v, 'bin', 'postgres')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) throw new Error(`PostgreSQL is not installed: ${MISSING_ENGINES}`);
  return path.join(root, versions[0], 'bin');
}

/** PostgreSQL refuses to run as root; as root, its processes run as Debian's `postgres` account. */
function serverAccount(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
  try {
    return { uid: id('-u'), gid: id('-g') };
  } catch {
    throw new Error(`running as root, and there is no postgres account: ${MISSING_ENGINES}`);
  }
}

async function createDatabase(bin: string, port: number, name: string): Promise<string> {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a plain database name: ${name}`);
  await run(path.join(bin, 'createdb'), ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', name]);
  return `postgres://postgres@127.0.0.1:${port}/${name}`;
}

export interface PostgresOptions {
  /** The database made at start; `url` names it. */
  database?: string;
  /** Keep fsync and synchronous commit on (benchmarks that measure real commits). */
  durable?: boolean;
}

export class PostgresServer {
  private constructor(
    private readonly bin: string,
    private readonly folder: string,
    private readonly server: EngineProcess,
    readonly port: number,
    /** postgres://… of the database made at start. */
    readonly url: string,
  ) {}

  static async start(options: PostgresOptions = {}): Promise<PostgresServer> {
    const bin = binDir();
    const account = serverAccount();
    const folder = makeFolder(path.join(os.tmpdir(), 'vossilo-pg-'));
    const dataDir = path.join(folder, 'data');
    try {
      if (account) fs.chownSync(folder, account.uid, account.gid);
      await run(
        path.join(bin, 'initdb'),
        ['-D', dataDir, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync'],
        { ...account, cwd: folder },
      );
      const durability = options.durable
        ? []
        : ['-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off'];
      // A port can be taken between choosing and binding it; a second choice settles that.
      for (let attempt = 1; ; attempt++) {
        const port = await freePort();
        const server = await EngineProcess.spawn(
          'postgres',
          path.join(bin, 'postgres'),
          [
            '-D',
            dataDir,
            '-p',
            String(port),
            '-c',
            'listen_addresses=127.0.0.1',
            '-c',
            `unix_socket_directories=${folder}`,
            '-c',
            'max_connections=300',
            ...durability,
          ],
          { ...account, cwd: folder },
        );
        try {
          await server.waitForLines([/database system is ready to accept connections/], 30_000);
        } catch (error) {
          await server.end('SIGKILL');
          if (attempt < 3 && /already in use/.test(server.output())) continue;
          throw error;
        }
        try {
          const url = await createDatabase(bin, port, options.database ?? 'vossilo_test');
          return new PostgresServer(bin, folder, server, port, url);
        } catch (error) {
          await server.end('SIGKILL');
          throw error;
        }
      }
    } catch (error) {
      removeFolder(folder);
      throw error;
    }
  }

  /** Makes another (empty) database in this cluster; answers its URL. */
  createDatabase(name: string): Promise<string> {
    return createDatabase(this.bin, this.port, name);
  }

  get running(): boolean {
    return this.server.running;
  }

  /** The postmaster's process id (its backends are its children). */
  get pid(): number | undefined {
    return this.server.child.pid;
  }

  /** Kills the server without warning (SIGKILL), as a crash would; `stop()` still removes its folder. */
  kill(): Promise<void> {
    return this.server.end('SIGKILL');
  }

  /** Stops the server (fast shutdown: open sessions are ended) and removes its folder. */
  async stop(): Promise<void> {
    await this.server.end('SIGINT');
    removeFolder(this.folder);
  }
}
