// The engines the cluster tests stand on: each answers once started, a kill leaves nothing listening,
// a restarted Redis is back on its port, and nothing is left running after stop().
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { PostgresServer } from './postgres_server';
import { RedisServer } from './redis_server';
import { ServiceProcess } from './service_process';

const run = promisify(execFile);

/** One Redis command over a raw socket; the first line of the reply. */
function redisCommand(port: number, ...words: string[]): Promise<string> {
  // Settles on the first of two events: a connection error rejects, the first chunk of the reply
  // resolves.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    // Redis takes a command as an array of length-prefixed strings: GET k becomes `*2`, `$3`,
    // `GET`, `$1`, `k`, each ended by CRLF. The lengths count bytes, not characters, hence
    // Buffer.byteLength.
    const frame = `*${words.length}\r\n` + words.map((w) => `$${Buffer.byteLength(w)}\r\n${w}\r\n`).join('');
    socket.once('error', reject);
    socket.once('data', (chunk) => {
      // Enough for status replies and for a missing key; for a stored value the first line would
      // be its length, such as `$1`, not the value.
      resolve(chunk.toString().split('\r\n')[0]);
      socket.end();
    });
    // Node holds back what is written before the connection is up, so there is no wait for
    // 'connect'.
    socket.write(frame);
  });
}

/**
 * Never rejects: a failed connection is the answer false, so callers can assert on either outcome.
 */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Signal 0 delivers nothing; process.kill only checks that the pid exists and throws if it does
 * not.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('test engines', () => {
  it('PostgreSQL: a database made for the test that answers SQL, a second one on request, nothing left after stop', async () => {
    const pg = await PostgresServer.start({ database: 'engines_test' });
    // `-tA` drops headers and alignment, so the output is the bare value and a newline, which
    // trim() removes.
    const psql = (url: string, sql: string) =>
      run('psql', [url, '-tAc', sql], { encoding: 'utf8' }).then((r) => r.stdout.trim());
    try {
      expect(await psql(pg.url, 'select current_database()')).toBe('engines_test');
      const other = await pg.createDatabase('engines_other');
      expect(await psql(other, 'select current_database()')).toBe('engines_other');
    } finally {
      await pg.stop();
    }
    expect(pg.running).toBe(false);
    expect(await listening(pg.port)).toBe(false);
  });

  it('PostgreSQL: kill() ends it at once', async () => {
    const pg = await PostgresServer.start();
    try {
      await pg.kill();
      expect(pg.running).toBe(false);
    } finally {
      await pg.stop();
    }
  });

  it('Redis: answers, comes back empty on the same port after a restart and after a kill', async () => {
    const redis = await RedisServer.start();
    try {
      expect(await redisCommand(redis.port, 'SET', 'k', 'v')).toBe('+OK');
      await redis.restart();
      expect(redis.url).toBe(`redis://127.0.0.1:${redis.port}`);
      // `$-1` is Redis's null reply: the key set before the restart is gone.
      expect(await redisCommand(redis.port, 'GET', 'k')).toBe('$-1');
      await redis.kill();
      // Has to come before the next restart, which takes the same port again.
      expect(await listening(redis.port)).toBe(false);
      await redis.restart();
      expect(await redisCommand(redis.port, 'PING')).toBe('+PONG');
    } finally {
      await redis.stop();
    }
    expect(await listening(redis.port)).toBe(false);
  });

  it('service process: answers on its printed address, and a kill ends it without a goodbye', async () => {
    const service = await ServiceProcess.start({ name: 'engines test service' });
    const pid = service.pid!;
    try {
      const answer = (await (await fetch(`${service.url}/api/health`)).json()) as { code: number };
      expect(answer.code).toBe(200);
      await service.kill();
      expect(alive(pid)).toBe(false);
      // fetch rejects only when no response comes; an error status would still resolve.
      await expect(fetch(`${service.url}/api/health`)).rejects.toThrow();
    } finally {
      await service.stop();
    }
    // No DATA_DIR was given, so the folder belongs to the harness: kill() leaves it and stop()
    // removes it.
    expect(fs.existsSync(service.dataDir)).toBe(false);
  });
});
