import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeStorageTransport } from './node_storage_transport';

const MiB = 1_048_576;

const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');

describe('NodeStorageTransport file bodies', () => {
  let dir: string;
  let file: Blob;
  let bytes: Uint8Array;
  let server: Server;
  let url: string;
  const transport = new NodeStorageTransport();
  const size = 11 * MiB + 12_345;

  beforeAll(async () => {
    // Larger than the read-ahead limit, with an odd tail, so pieces are read, held back and refilled.
    bytes = new Uint8Array(size);
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7 + (i >> 10)) & 0xff;
    dir = await mkdtemp(path.join(os.tmpdir(), 'vossilo-transport-'));
    await writeFile(path.join(dir, 'file.bin'), bytes);
    file = await fs.openAsBlob(path.join(dir, 'file.bin'));
    // Answers the MD5 and length of each body it receives.
    server = createServer((req, res) => {
      const hash = createHash('md5');
      let length = 0;
      req.on('data', (chunk: Buffer) => {
        hash.update(chunk);
        length += chunk.length;
      });
      req.on('end', () => res.end(`${hash.digest('hex')} ${length}`));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://localhost:${(server.address() as AddressInfo).port}/object`;
  });
  afterAll(async () => {
    transport.close();
    await new Promise((resolve) => server.close(resolve));
    await rm(dir, { recursive: true, force: true });
  });

  it.each([
    ['a whole file, nothing prepared', 0, size, null],
    ['a part that was prepared', 0, 5 * MiB, 'this'],
    ['a part prepared before a request without a body', 0, 5 * MiB, 'this, then a bodyless request'],
    ['a part other than the prepared one', 5 * MiB, size, 'another'],
  ] as const)('sends %s byte for byte, progress rising to the total', async (_name, start, end, prepared) => {
    const blob = file.slice(start, end);
    if (prepared === 'another') transport.prepare(file.slice(0, 5 * MiB));
    else if (prepared !== null) transport.prepare(blob);
    if (prepared === 'this, then a bodyless request') {
      const answer = await transport.send({ method: 'POST', url, headers: {}, idleTimeoutMs: 10_000 });
      expect(answer.body).toBe(`${md5(new Uint8Array())} 0`);
    }
    const progress: number[] = [];
    const response = await transport.send({
      method: 'PUT',
      url,
      headers: {},
      body: blob,
      idleTimeoutMs: 10_000,
      onSendProgress: (sent, total) => {
        expect(total).toBe(end - start);
        progress.push(sent);
      },
    });

    expect(response.body).toBe(`${md5(bytes.subarray(start, end))} ${end - start}`);
    expect(progress.every((sent, i) => i === 0 || sent > progress[i - 1])).toBe(true);
    expect(progress.at(-1)).toBe(end - start);
    expect(progress.length).toBeGreaterThan(10);
  });
});
