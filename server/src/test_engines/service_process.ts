// The service in a child process of its own (`tsx server/src/main.ts`), as an operator runs it: settings
// from the environment, free loopback ports, the SMS outbox on. Tests of several instances and
// benchmarks that measure only the service start it through here.
import os from 'node:os';
import path from 'node:path';
import { HARNESS_SMS_CODES_PER_ADDRESS } from '../test_support';
import { EngineProcess, makeFolder, removeFolder } from './engine_process';

const MAIN = path.join(import.meta.dirname, '../main.ts');

/** Settings that make an instance part of a cluster: never taken from the caller's own environment. */
const CLUSTER_SETTINGS = ['DATABASE_URL', 'REDIS_URL', 'STORAGE_MASTER_KEY'];

export interface ServiceProcessOptions {
  /** Settings over the harness's own (free ports, loopback, SMS outbox); DATA_DIR given is kept at stop. */
  env?: Record<string, string>;
  /** Options for node before the script, e.g. --cpu-prof. */
  nodeArgs?: string[];
  /** A name for error messages ("instance 2"). */
  name?: string;
}

export class ServiceProcess {
  private constructor(
    private readonly engine: EngineProcess,
    /** The origin of the REST API and the socket, as the service prints it. */
    readonly url: string,
    /** Where the storage endpoint listens. */
    readonly storagePort: number,
    /** The storage domain the service announces ("host:port"). */
    readonly storageDomain: string,
    readonly dataDir: string,
    private readonly ownsDataDir: boolean,
  ) {}

  static async start(options: ServiceProcessOptions = {}): Promise<ServiceProcess> {
    const given = options.env ?? {};
    const ownsDataDir = given.DATA_DIR === undefined;
    const dataDir = given.DATA_DIR ?? makeFolder(path.join(os.tmpdir(), 'vossilo-service-'));
    const inherited = Object.fromEntries(
      Object.entries(process.env).filter(([name]) => !CLUSTER_SETTINGS.includes(name)),
    );
    const env = {
      ...inherited,
      PORT: '0',
      STORAGE_PORT: '0',
      HOST: '127.0.0.1',
      DEV_SMS_OUTBOX: '1',
      // Every user a test or benchmark registers asks for a code from this machine.
      SMS_CODES_PER_ADDRESS: String(HARNESS_SMS_CODES_PER_ADDRESS),
      // Load checks open hundreds of sockets from this one address, and send far faster than a person.
      CONNECTIONS_PER_ADDRESS: '100000',
      SOCKET_FRAMES_PER_SECOND: '100000',
      SOCKET_FRAME_BURST: '100000',
      ...given,
      DATA_DIR: dataDir,
    };
    const name = options.name ?? 'the service';
    let child: EngineProcess | undefined;
    try {
      child = await EngineProcess.spawn(
        name,
        process.execPath,
        [...(options.nodeArgs ?? []), '--import', 'tsx', MAIN],
        { env },
      );
      const [open, storage] = await child.waitForLines(
        [/open (http:\/\/\S+)/, /Storage endpoint on port (\d+) \(domain ([^)\s]+)\)/],
        30_000,
      );
      const url = open[1];
      // Listening is not answering: one request proves it serves.
      await fetch(`${url}/api/health`);
      return new ServiceProcess(child, url, Number(storage[1]), storage[2], dataDir, ownsDataDir);
    } catch (error) {
      await child?.end('SIGKILL');
      if (ownsDataDir) removeFolder(dataDir);
      throw error;
    }
  }

  get pid(): number | undefined {
    return this.engine.child.pid;
  }

  get running(): boolean {
    return this.engine.running;
  }

  /** The last lines the service wrote. */
  output(): string {
    return this.engine.output();
  }

  /** Kills the service without warning (SIGKILL), as a crash would; its data stays until `stop()`. */
  kill(): Promise<void> {
    return this.engine.end('SIGKILL');
  }

  /** Stops the service as an operator would (SIGTERM) and removes its data folder unless it was given. */
  async stop(): Promise<void> {
    await this.engine.end('SIGTERM');
    if (this.ownsDataDir) removeFolder(this.dataDir);
  }
}
