import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestService } from '../test_support';
import { bodyHead, dribble, quickRequest, type PortName } from './slow_client';

// Short settings: the real ones are 8 KiB/s after 10 s and 100 connections.
const GRACE_MS = 400;
const MIN_RATE = 2000;
const PER_ADDRESS = 10;

let t: TestService;
beforeAll(async () => {
  t = await TestService.start({
    bodyRateGraceMs: GRACE_MS,
    minBodyBytesPerSecond: MIN_RATE,
    connectionsPerAddress: PER_ADDRESS,
  });
});
afterAll(() => t.stop());

const statusOf = (answer: string) => Number(/^HTTP\/1\.1 (\d{3}) /.exec(answer)?.[1] ?? 0);

/** A JSON body of `length` bytes (a login, to REST) in `pieces` equal parts, `pauseMs` apart. */
function paced(head: string, length: number, pieces: number, pauseMs: number): Array<string | number> {
  const open = '{"loginCode":"1","password":"';
  const body = `${open}${'x'.repeat(length - open.length - 2)}"}`;
  const part = Math.ceil(length / pieces);
  const out: Array<string | number> = [head];
  for (let sent = 0; sent < length; sent += part) out.push(pauseMs, body.slice(sent, sent + part));
  return out;
}

describe.each<PortName>(['REST', 'storage'])(
  'body rate and connections per address on the %s port',
  (portName) => {
    it.each([
      // 1 byte every 50 ms: never idle, 20 B/s.
      { name: 'a body dripped a byte at a time', length: 40, pieces: 40, pauseMs: 50, cut: true },
      // 4 KiB over a second: well over the minimum rate, and longer than the grace.
      { name: 'a slow but steady body', length: 4000, pieces: 10, pauseMs: 100, cut: false },
    ])('$name: cut $cut', async ({ length, pieces, pauseMs, cut }) => {
      const { port, head } = await bodyHead(t, portName, length);
      const outcome = await dribble(port, paced(head, length, pieces, pauseMs), 4000);
      if (cut) {
        expect(statusOf(outcome.answer)).toBe(408);
        expect(outcome.closedAfterMs!).toBeGreaterThanOrEqual(GRACE_MS - 50);
        expect(outcome.closedAfterMs!).toBeLessThan(GRACE_MS + 1000);
      } else {
        expect(statusOf(outcome.answer)).toBe(200);
      }
    });

    it('refuses connections over the cap, closes the dripping ones, and keeps answering others', async () => {
      const { port, head } = await bodyHead(t, portName, 1000);
      // Each waits before its first byte, so a refusal reaches it before it has written anything (a
      // refused connection with unread bytes may end in a reset instead of the answer).
      const drip: Array<string | number> = [100, head];
      for (let i = 0; i < 100; i++) drip.push(50, 'x');
      const started = Date.now();
      const flood = Array.from({ length: 3 * PER_ADDRESS }, () => dribble(port, drip, 5000));
      await new Promise((r) => setTimeout(r, GRACE_MS / 2));

      const quick = quickRequest(t, portName);
      const fromFlooder = await dribble(quick.port, [100, quick.request], 2000);
      const fromOther = await dribble(quick.port, [quick.request], 2000, '127.0.0.2');
      expect(statusOf(fromFlooder.answer)).toBe(429);
      expect([200, 403, 404]).toContain(statusOf(fromOther.answer));

      const outcomes = await Promise.all(flood);
      const statuses = outcomes.map((o) => statusOf(o.answer));
      expect(statuses.filter((s) => s === 429)).toHaveLength(2 * PER_ADDRESS);
      expect(statuses.filter((s) => s === 408)).toHaveLength(PER_ADDRESS);
      expect(outcomes.every((o) => o.closedAfterMs !== null)).toBe(true);
      expect(Date.now() - started).toBeLessThan(GRACE_MS + 2000);

      // The slots are free again once the drippers are gone.
      expect(statusOf((await dribble(quick.port, [quick.request], 2000)).answer)).not.toBe(429);
    });
  },
);
