// A server process that tests and benchmarks start (PostgreSQL, Redis, the service itself): its output
// kept for error messages, its readiness read from its output, and a guard that ends every such process
// still running when the process that started it exits, so a failed test leaves no server behind.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';

/** What a machine without the database engines is told. */
export const MISSING_ENGINES = 'install Debian postgresql and redis-server';

const running = new Set<ChildProcess>();
const folders = new Set<string>();
let guarded = false;

function endAll(): void {
  for (const child of running) child.kill('SIGKILL');
  running.clear();
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
  folders.clear();
}

/** A temporary folder of these servers, removed on exit unless `removeFolder` removed it before. */
export function makeFolder(prefix: string): string {
  guard();
  const folder = fs.mkdtempSync(prefix);
  folders.add(folder);
  return folder;
}

export function removeFolder(folder: string): void {
  fs.rmSync(folder, { recursive: true, force: true });
  folders.delete(folder);
}

/** Ends the servers on exit and on the signals that stop a test run, then lets the signal do its work. */
function guard(): void {
  if (guarded) return;
  guarded = true;
  process.on('exit', endAll);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    const onSignal = () => {
      endAll();
      if (process.listenerCount(signal) === 1) {
        process.off(signal, onSignal);
        process.kill(process.pid, signal);
      }
    };
    process.on(signal, onSignal);
  }
}

/** A port nothing listens on now, on the loopback interface. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

const TAIL_LINES = 60;

export class EngineProcess {
  private readonly tail: string[] = [];
  private lineWaiters: Array<(line: string) => void> = [];
  /** Resolves when the process has exited, however it ended. */
  readonly exited: Promise<void>;

  private constructor(
    readonly name: string,
    readonly child: ChildProcess,
  ) {
    running.add(child);
    this.exited = new Promise((resolve) =>
      child.once('exit', () => {
        running.delete(child);
        resolve();
      }),
    );
    let partial = '';
    const onData = (chunk: Buffer) => {
      const lines = (partial + chunk.toString()).split('\n');
      partial = lines.pop() ?? '';
      for (const line of lines) this.onLine(line);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
  }

  /**
   * Spawns `command`; a command that is not installed fails with `missing` as its message. Output goes
   * to pipes that are always read, so a chatty server never blocks on a full pipe.
   */
  static spawn(
    name: string,
    command: string,
    args: string[],
    options: SpawnOptions & { missing?: string } = {},
  ): Promise<EngineProcess> {
    guard();
    const { missing, ...spawnOptions } = options;
    const child = spawn(command, args, { ...spawnOptions, stdio: ['ignore', 'pipe', 'pipe'] });
    return new Promise((resolve, reject) => {
      child.once('spawn', () => resolve(new EngineProcess(name, child)));
      child.once('error', (error: NodeJS.ErrnoException) =>
        reject(error.code === 'ENOENT' && missing ? new Error(missing) : error),
      );
    });
  }

  get running(): boolean {
    return this.child.exitCode === null && this.child.signalCode === null;
  }

  private onLine(line: string): void {
    this.tail.push(line);
    if (this.tail.length > TAIL_LINES) this.tail.shift();
    for (const waiter of this.lineWaiters) waiter(line);
  }

  /** The last lines the process wrote, for an error message. */
  output(): string {
    return this.tail.join('\n');
  }

  /**
   * Resolves with the first matches of each pattern, once every pattern has matched a line; fails when
   * the process exits first or `timeoutMs` passes, with the process's last output in the message.
   */
  waitForLines(patterns: RegExp[], timeoutMs: number): Promise<RegExpExecArray[]> {
    const found: Array<RegExpExecArray | undefined> = patterns.map(() => undefined);
    return new Promise((resolve, reject) => {
      const done = (error?: Error) => {
        clearTimeout(timer);
        this.lineWaiters = this.lineWaiters.filter((w) => w !== waiter);
        if (error) reject(error);
        else resolve(found as RegExpExecArray[]);
      };
      const waiter = (line: string) => {
        patterns.forEach((p, i) => (found[i] ??= p.exec(line) ?? undefined));
        if (found.every((f) => f !== undefined)) done();
      };
      const timer = setTimeout(
        () => done(new Error(`${this.name} was not ready within ${timeoutMs} ms:\n${this.output()}`)),
        timeoutMs,
      );
      this.lineWaiters.push(waiter);
      void this.exited.then(() => done(new Error(`${this.name} exited:\n${this.output()}`)));
    });
  }

  /** Sends the signal and waits for the exit; SIGKILL follows when it has not exited within `graceMs`. */
  async end(signal: NodeJS.Signals, graceMs = 10_000): Promise<void> {
    if (!this.running) return this.exited;
    this.child.kill(signal);
    if (signal === 'SIGKILL') return this.exited;
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<void>((resolve) => {
      timer = setTimeout(() => {
        this.child.kill('SIGKILL');
        resolve();
      }, graceMs);
    });
    await Promise.race([this.exited, late]);
    clearTimeout(timer);
    await this.exited;
  }
}
