import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeFiles } from '../../../platform/node/node_files';
import { NodeStorageTransport } from './node_storage_transport';

const MiB = 1_048_576;

/** A server that answers each PUT with the MD5 and length of the body it received. */
async function startServer(
  handler?: (req: IncomingMessage, res: ServerResponse) => void,
): Promise<{ server: Server; url: string }> {
  const server = createServer(
    handler ??
      ((req, res) => {
        const hash = createHash('md5');
        let length = 0;
        req.on('data', (chunk: Buffer) => {
          hash.update(chunk);
          length += chunk.length;
        });
        req.on('end', () => res.end(`${hash.digest('hex')} ${length}`));
      }),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/object` };
}

const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');

describe('NodeStorageTransport file bodies', () => {
  let files: NodeFiles;
  let transport: NodeStorageTransport;
  const contents = { '/a.bin': randomBytes(12 * MiB + 123), '/b.bin': randomBytes(2 * MiB + 7) };

  beforeAll(async () => {
    files = await NodeFiles.create();
    for (const [path, bytes] of Object.entries(contents)) await files.write(path, bytes);
    transport = new NodeStorageTransport();
  });
  afterAll(async () => {
    transport.close();
    await files.dispose();
  });

  it('sends exactly the bytes of each slice, also for slices sent at the same time', async () => {
    const { server, url } = await startServer();
    try {
      const a = await files.read('/a.bin');
      const b = await files.read('/b.bin');
      const cases = [
        { blob: a.slice(MiB - 5), bytes: contents['/a.bin'].subarray(MiB - 5) },
        { blob: b, bytes: contents['/b.bin'] },
        { blob: a.slice(10, 20), bytes: contents['/a.bin'].subarray(10, 20) },
        { blob: b.slice(5, 5), bytes: new Uint8Array(0) },
      ];
      for (let round = 0; round < 2; round++) {
        const progress = cases.map(() => [] as number[]);
        const answers = await Promise.all(
          cases.map(({ blob }, i) =>
            transport.send({
              method: 'PUT',
              url,
              headers: {},
              body: blob,
              idleTimeoutMs: 10_000,
              onSendProgress: (sent) => progress[i].push(sent),
            }),
          ),
        );
        answers.forEach((answer, i) => {
          expect(answer.body).toBe(`${md5(cases[i].bytes)} ${cases[i].bytes.byteLength}`);
          if (cases[i].bytes.byteLength > 0) expect(progress[i].at(-1)).toBe(cases[i].bytes.byteLength);
          expect(progress[i]).toEqual([...progress[i]].sort((x, y) => x - y));
        });
      }
    } finally {
      server.close();
    }
  });

  it('settles when the service answers and hangs up before the body is in, and then sends again', async () => {
    const { server, url } = await startServer((req, res) => {
      req.once('data', () => {
        res.writeHead(403, { connection: 'close' });
        res.end('refused');
        req.socket.destroy();
      });
    });
    try {
      const blob = await files.read('/a.bin');
      const outcome = await transport
        .send({ method: 'PUT', url, headers: {}, body: blob, idleTimeoutMs: 10_000 })
        .then(
          (answer) => answer.status,
          (error: Error) => error.name,
        );
      expect([403, 'StorageRequestError']).toContain(outcome);
    } finally {
      server.close();
    }
    const { server: next, url: nextUrl } = await startServer();
    try {
      const answer = await transport.send({
        method: 'PUT',
        url: nextUrl,
        headers: {},
        body: await files.read('/b.bin'),
        idleTimeoutMs: 10_000,
      });
      expect(answer.body).toBe(`${md5(contents['/b.bin'])} ${contents['/b.bin'].byteLength}`);
    } finally {
      next.close();
    }
  });
});
