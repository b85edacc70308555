import { createHash, randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { Md5Threads, type Md5Job } from './md5_threads';

const KiB = 1024;
const MiB = 1024 * KiB;

let threads: Md5Threads | undefined;

afterEach(async () => {
  await threads?.close();
  threads = undefined;
});

/** Feeds `bytes` in chunks of `chunk` bytes, waiting whenever the thread falls behind, as a body does. */
async function feed(job: Md5Job, bytes: Buffer, chunk: number): Promise<void> {
  for (let at = 0; at < bytes.length; at += chunk) {
    job.update(bytes.subarray(at, at + chunk));
    await job.caughtUp();
  }
}

describe('MD5s on threads', () => {
  it('answers each body its own MD5 when more bodies than threads are hashed side by side', async () => {
    threads = new Md5Threads(2);
    // Empty, one byte, either side of a message's batch, and far more than a thread may lag behind.
    const bodies = [
      { bytes: Buffer.alloc(0), chunk: 1 },
      { bytes: randomBytes(1), chunk: 1 },
      { bytes: randomBytes(256 * KiB - 1), chunk: 64 * KiB },
      { bytes: randomBytes(256 * KiB + 1), chunk: 100_003 },
      { bytes: randomBytes(9 * MiB), chunk: 64 * KiB + 7 },
      { bytes: randomBytes(12 * MiB), chunk: MiB },
    ];
    const jobs = bodies.map(() => threads!.start());
    // One body broken off midway on a thread that others share.
    const dropped = threads.start();
    dropped.update(randomBytes(300 * KiB));
    dropped.cancel();

    const digests = await Promise.all(
      bodies.map(async ({ bytes, chunk }, i) => {
        await feed(jobs[i], bytes, chunk);
        return jobs[i].digest();
      }),
    );
    expect(digests.map((d) => d.toString('hex'))).toEqual(
      bodies.map(({ bytes }) => createHash('md5').update(bytes).digest('hex')),
    );
  });

  it('fails the bodies still being hashed when closed, and takes no new ones', async () => {
    threads = new Md5Threads(1);
    const job = threads.start();
    job.update(randomBytes(MiB));
    const refused = expect(job.digest()).rejects.toThrow();
    await threads.close();
    await refused;
    expect(() => threads!.start()).toThrow();
  });
});
