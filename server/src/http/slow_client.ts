// Raw clients for the connection tests: requests written piece by piece with pauses between.
import net from 'node:net';
import type { TempCredentialsData } from '../storage/credential_store';
import { StorageTestClient } from '../storage/storage_test_client';
import type { TestService } from '../test_support';

export interface Outcome {
  /** When the service closed the connection, or null when it was still open after `watchMs`. */
  closedAfterMs: number | null;
  answer: string;
}

/** Sends the pieces (texts, or pauses in ms) over one connection and watches it for `watchMs`. */
export function dribble(
  port: number,
  pieces: Array<string | number>,
  watchMs: number,
  localAddress = '127.0.0.1',
): Promise<Outcome> {
  return new Promise((resolve) => {
    const started = Date.now();
    let answer = '';
    let settled = false;
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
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

export type PortName = 'REST' | 'storage';

/** The head of a request that reaches its body: a login on REST, a signed upload on storage. */
export async function bodyHead(
  t: TestService,
  portName: PortName,
  length: number,
): Promise<{ port: number; head: string }> {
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

/** A complete request without a body that either port answers at once. */
export function quickRequest(t: TestService, portName: PortName): { port: number; request: string } {
  return portName === 'REST'
    ? {
        port: t.server.config.port,
        request: 'GET /api/health HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n',
      }
    : {
        port: t.server.config.storagePort,
        request: `GET /missing.jpg HTTP/1.1\r\nHost: ${t.storageHost}\r\nConnection: close\r\n\r\n`,
      };
}
