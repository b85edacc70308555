import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestService } from '../test_support';
import { bodyHead, dribble, type PortName } from './slow_client';

// Short time-outs so the test does not wait the real 10 s and 30 s.
const HEADERS_MS = 300;
const BODY_IDLE_MS = 600;

let t: TestService;
beforeAll(async () => {
  t = await TestService.start({ headersTimeoutMs: HEADERS_MS, bodyIdleTimeoutMs: BODY_IDLE_MS });
});
afterAll(() => t.stop());

describe.each<PortName>(['REST', 'storage'])('slow clients on the %s port', (portName) => {
  it('drops a connection whose headers do not arrive in time', async () => {
    const { port, head } = await bodyHead(t, portName, 10);
    const outcome = await dribble(port, [head.slice(0, head.indexOf('\r\n') + 2), 'X-Slow: 1\r\n'], 5000);
    expect(outcome.closedAfterMs).not.toBeNull();
    expect(outcome.closedAfterMs!).toBeGreaterThanOrEqual(HEADERS_MS - 50);
  });

  it('drops a request whose body stops arriving', async () => {
    const { port, head } = await bodyHead(t, portName, 100);
    const outcome = await dribble(port, [head, 'a'], 5000);
    expect(outcome.closedAfterMs).not.toBeNull();
    expect(outcome.closedAfterMs!).toBeGreaterThanOrEqual(BODY_IDLE_MS - 50);
  });

  it('keeps a slow body that keeps moving, longer than either time-out', async () => {
    const body = '{"a":"bc"}';
    const { port, head } = await bodyHead(t, portName, body.length);
    const pieces: Array<string | number> = [head];
    for (const c of body) pieces.push(150, c);
    const outcome = await dribble(port, pieces, 5000);
    // 10 pauses of 150 ms: longer than both limits, yet answered as any complete request.
    expect(outcome.answer).toMatch(/^HTTP\/1\.1 200 /);
  });
});
