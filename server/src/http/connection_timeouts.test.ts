import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TempCredentialsData } from '../storage/credential_store';
import { StorageTestClient } from '../storage/storage_test_client';
import { TestService } from '../test_support';

// Short time-outs so the test does not wait the real 10 s and 30 s.
const HEADERS_MS = 300;
const BODY_IDLE_MS = 600;

let t: TestService;
beforeAll(async () => {
  t = await TestService.start({ headersTimeoutMs: HEADERS_MS, bodyIdleTimeoutMs: BODY_IDLE_MS });
});
afterAll(() => t.stop());

interface Outcome {
  closedAfterMs: number | null;
  answer: string;
}

/** Sends the pieces with the pauses between them and watches the connection for `watchMs`. */
function dribble(port: number, pieces: Array<string | number>, watchMs: number): Promise<Outcome> {
  return new Promise((resolve) => {
    const started = Date.now();
    let answer = '';
    let settled = false;
    const socket = net.connect(port, '127.0.0.1');
    const finish = (closedAfterMs: number | null) => {
      if (settled) return;
      settled = true;
      socket.destroy();
      resolve({ closedAfterMs, answer });
    };
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('error', () => undefined);
    socket.on('close', () => finish(Date.now() - started));
    setTimeout(() => finish(null), watchMs);
    socket.once('connect', async () => {
      for (const piece of pieces) {
        if (socket.destroyed) return;
        if (typeof piece === 'number') await new Promise((r) => setTimeout(r, piece));
        else socket.write(piece);
      }
    });
  });
}

/** The head of a request that reaches its body: a login on REST, a signed upload on storage. */
async function bodyHead(portName: string, length: number): Promise<{ port: number; head: string }> {
  if (portName === 'REST') {
    const head =
      `POST /api/auth/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${length}\r\nConnection: close\r\n\r\n`;
    return { port: t.server.config.port, head };
  }
  const user = await t.user();
  const cred = (await t.post('/file/getTempCredentials', { fileType: 'image' }, user.token))
    .data as TempCredentialsData;
  const client = new StorageTestClient(t.server.config.storagePort, t.storageHost);
  const key = `image/${user.id}/slow.jpg`;
  const headers = client.signedHeaders(cred, 'PUT', key, {}, { 'Content-Length': String(length) });
  const lines = Object.entries({ ...headers, Connection: 'close' }).map(([n, v]) => `${n}: ${v}\r\n`);
  return { port: client.port, head: `PUT /${key} HTTP/1.1\r\n${lines.join('')}\r\n` };
}

describe.each(['REST', 'storage'])('slow clients on the %s port', (portName) => {
  it('drops a connection whose headers do not arrive in time', async () => {
    const { port, head } = await bodyHead(portName, 10);
    const outcome = await dribble(port, [head.slice(0, head.indexOf('\r\n') + 2), 'X-Slow: 1\r\n'], 5000);
    expect(outcome.closedAfterMs).not.toBeNull();
    expect(outcome.closedAfterMs!).toBeGreaterThanOrEqual(HEADERS_MS - 50);
  });

  it('drops a request whose body stops arriving', async () => {
    const { port, head } = await bodyHead(portName, 100);
    const outcome = await dribble(port, [head, 'a'], 5000);
    expect(outcome.closedAfterMs).not.toBeNull();
    expect(outcome.closedAfterMs!).toBeGreaterThanOrEqual(BODY_IDLE_MS - 50);
  });

  it('keeps a slow body that keeps moving, longer than either time-out', async () => {
    const body = '{"a":"bc"}';
    const { port, head } = await bodyHead(portName, body.length);
    const pieces: Array<string | number> = [head];
    for (const c of body) pieces.push(150, c);
    const outcome = await dribble(port, pieces, 5000);
    // 10 pauses of 150 ms: longer than both limits, yet answered as any complete request.
    expect(outcome.answer).toMatch(/^HTTP\/1\.1 200 /);
  });
});
