import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestService, textFrame, type TestSocket } from '../test_support';

// A small budget, so that a flood is a few hundred frames.
const RATE = 5;
const BURST = 10;

let t: TestService;
beforeAll(async () => {
  t = await TestService.start({ socketFramesPerSecond: RATE, socketFrameBurst: BURST });
});
afterAll(() => t.stop());

interface Heard {
  pongs: number;
  tooFast: number;
}

/** Counts the answers to heartbeats and the refusals for sending too fast, from now on. */
function listen(s: TestSocket): Heard {
  const heard = { pongs: 0, tooFast: 0 };
  s.ws.on('message', (raw) => {
    const text = raw.toString();
    if (text === 'pong') heard.pongs++;
    else if ((JSON.parse(text) as { code: number }).code === 429) heard.tooFast++;
  });
  return heard;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('frames per socket', () => {
  it.each([
    { name: 'a burst within the budget', frames: BURST, pongs: BURST, tooFast: 0, closed: false },
    {
      name: 'a burst over the budget, then quiet',
      frames: BURST + 5,
      pongs: BURST,
      tooFast: 1,
      closed: false,
    },
    { name: 'a flood', frames: 2000, pongs: BURST, tooFast: 1, closed: true },
  ])('$name', async (c) => {
    const u = await t.user();
    const s = await t.socket(u.token);
    await s.register(u.id);
    await pause(1000 / RATE + (BURST * 1000) / RATE); // the register's pong and a full budget again
    const heard = listen(s);
    for (let i = 0; i < c.frames; i++) s.send({ type: 'HEARTBEAT', userId: u.id });
    if (c.closed) expect(await s.waitClosed()).toBe(1008);
    else await pause(300);
    // Frames arrive faster than the budget refills; at most one more comes through meanwhile.
    expect(heard.pongs - c.pongs).toBeGreaterThanOrEqual(0);
    expect(heard.pongs - c.pongs).toBeLessThanOrEqual(1);
    expect(heard.tooFast).toBe(c.tooFast);
    if (c.closed) {
      // The flood does not go on over a new socket at once, only once a full burst has come back.
      await expect(t.socket(u.token)).rejects.toThrow('HTTP 429');
      await pause((BURST * 1000) / RATE);
      (await t.socket(u.token)).close();
      return;
    }
    // A socket that paused is answered as before.
    expect(s.closed).toBeNull();
    await pause(1000 / RATE);
    const before = heard.pongs;
    s.send({ type: 'HEARTBEAT', userId: u.id });
    await pause(200);
    expect(heard.pongs).toBe(before + 1);
  });

  it("keeps another pair's chat going while one socket floods", async () => {
    const flooder = await t.user();
    const f = await t.socket(flooder.token);
    const p = await t.pair();
    for (let i = 0; i < 2000; i++) f.send({ type: 'HEARTBEAT', userId: flooder.id });
    p.sa.send(textFrame(p.a, p.b, 'still here', 'local_1'));
    expect((await p.sb.next('TEXT')).message).toBe('still here');
    expect(await f.waitClosed()).toBe(1008);
  });
});
