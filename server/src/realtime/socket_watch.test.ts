import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestService, type TestSocket } from '../test_support';

// Short deadlines so the test does not wait the real 10 s and 30 s; the cap is the default 5.
const REGISTER_MS = 300;
const SILENCE_MS = 600;

let t: TestService;
beforeAll(async () => {
  t = await TestService.start({ socketRegisterTimeoutMs: REGISTER_MS, socketSilenceTimeoutMs: SILENCE_MS });
});
afterAll(() => t.stop());

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Sends a heartbeat every 100 ms for `ms`, as a live client does (every 8 s). */
async function keepTalking(socket: TestSocket, userId: number, ms: number): Promise<void> {
  for (let waited = 0; waited < ms; waited += 100) {
    socket.send({ type: 'HEARTBEAT', userId });
    await pause(100);
  }
}

describe('socket limits', () => {
  it('keeps at most 5 sockets per user: a sixth closes the oldest', async () => {
    const [user, other] = [await t.user(), await t.user()];
    const sockets: TestSocket[] = [];
    for (let i = 0; i < 6; i++) {
      sockets.push(await t.socket(user.token));
      await sockets[i].register(user.id);
    }
    expect(await sockets[0].waitClosed()).toBe(1008);
    await pause(100);
    expect(sockets.slice(1).map((s) => s.closed)).toEqual([null, null, null, null, null]);
    // Another user's sockets do not count.
    const theirs = await t.socket(other.token);
    await theirs.register(other.id);
    await pause(100);
    expect(sockets[1].closed).toBeNull();
    [...sockets, theirs].forEach((s) => s.close());
  });

  it('keeps 5 of 60 sockets opened at once with one token', async () => {
    const user = await t.user();
    const opened = await Promise.allSettled(Array.from({ length: 60 }, () => t.socket(user.token)));
    const sockets = opened.flatMap((o) => (o.status === 'fulfilled' ? [o.value] : []));
    // Registered, so that the deadline to register closes none of them.
    await Promise.allSettled(sockets.filter((s) => s.closed === null).map((s) => s.register(user.id)));
    await pause(100);
    expect(sockets.filter((s) => s.closed === null).length).toBe(5);
    sockets.forEach((s) => s.close());
  });

  it('closes a socket that has not registered in time, heartbeats or not', async () => {
    const user = await t.user();
    const silent = await t.socket(user.token);
    const talking = await t.socket(user.token);
    await keepTalking(talking, user.id, REGISTER_MS + 200);
    expect(await silent.waitClosed()).toBe(1008);
    expect(await talking.waitClosed()).toBe(1008);
  });

  it('closes a registered socket that falls silent, and keeps one that heartbeats', async () => {
    const user = await t.user();
    const [quiet, alive] = [await t.socket(user.token), await t.socket(user.token)];
    await quiet.register(user.id);
    await alive.register(user.id);
    await keepTalking(alive, user.id, SILENCE_MS * 2);
    expect(quiet.closed?.code).toBe(1008);
    expect(alive.closed).toBeNull();
    alive.close();
  });
});
