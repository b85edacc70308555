import type { Agent, ClientRequest } from 'node:http';
import type { LookupAddress } from 'node:dns';
import type { LookupFunction } from 'node:net';
import {
  bodyLength,
  type StorageRequest,
  type StorageResponse,
  type StorageTransport,
} from './storage_transport';
import { fileRangeOf, type FileRange } from '../../../platform/file_range';
import { StorageRequestError } from './storage_request_error';

type NodeProcess = { getBuiltinModule?: NodeJS.Process['getBuiltinModule'] };

function nodeProcess(): NodeProcess | undefined {
  return (globalThis as { process?: NodeProcess }).process;
}

/**
 * Storage requests from Node (tests, benchmarks): node:http with a file body streamed chunk by
 * chunk. The modules are fetched at run time, so the browser build never references them.
 */
export class NodeStorageTransport implements StorageTransport {
  /** True where node:http is at hand. */
  static get isAvailable(): boolean {
    return typeof nodeProcess()?.getBuiltinModule === 'function';
  }

  private _agents: { http: Agent; https: Agent } | null = null;

  constructor(private readonly agent?: Agent) {}

  /** Kept-alive connections: a multipart upload sends its parts one after another to one host. */
  private _agentFor(protocol: string): Agent {
    if (this.agent) return this.agent;
    if (this._agents === null) {
      const get = nodeProcess()!.getBuiltinModule!;
      this._agents = {
        http: new (get('node:http').Agent)({ keepAlive: true }),
        https: new (get('node:https').Agent)({ keepAlive: true }),
      };
    }
    return protocol === 'https:' ? this._agents.https : this._agents.http;
  }

  /** Closes the kept-alive connections. */
  close(): void {
    this._agents?.http.destroy();
    this._agents?.https.destroy();
    this._agents = null;
  }

  send(request: StorageRequest): Promise<StorageResponse> {
    const get = nodeProcess()!.getBuiltinModule!;
    const http = get('node:http');
    const https = get('node:https');
    const dns = get('node:dns');
    const url = new URL(request.url);

    // Node does not resolve "*.localhost" (browsers map it to the loopback address), and the
    // development service's storage host is such a name. The name itself still goes out as Host.
    const lookup: LookupFunction = (hostname, options, callback) => {
      if (hostname !== 'localhost' && !hostname.endsWith('.localhost')) {
        dns.lookup(hostname, options, callback);
      } else if (options.all) {
        (callback as unknown as (e: null, all: LookupAddress[]) => void)(null, [
          { address: '127.0.0.1', family: 4 },
        ]);
      } else {
        callback(null, '127.0.0.1', 4);
      }
    };

    const headers: Record<string, string> = { ...request.headers };
    const total = bodyLength(request.body);
    // Like a browser, say how long the body is when the caller did not.
    const hasLength = Object.keys(headers).some((name) => name.toLowerCase() === 'content-length');
    if (!hasLength && (request.body !== undefined || request.method === 'POST' || request.method === 'PUT')) {
      headers['Content-Length'] = String(total);
    }

    return new Promise<StorageResponse>((resolve, reject) => {
      const req = (url.protocol === 'https:' ? https : http).request(
        {
          method: request.method,
          hostname: url.hostname,
          port: url.port === '' ? undefined : Number(url.port),
          path: url.pathname + url.search,
          headers,
          lookup,
          agent: this._agentFor(url.protocol),
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => {
            const responseHeaders: Record<string, string> = {};
            for (const [name, value] of Object.entries(res.headers)) {
              if (value !== undefined)
                responseHeaders[name] = Array.isArray(value) ? value.join(', ') : value;
            }
            resolve({
              status: res.statusCode ?? 0,
              headers: responseHeaders,
              body: Buffer.concat(chunks).toString('utf8'),
            });
          });
          res.on('error', (e) => reject(new StorageRequestError(e.message)));
        },
      );
      // An idle limit: it covers connecting, sending and waiting alike.
      req.setTimeout(request.idleTimeoutMs, () => req.destroy(new StorageRequestError('请求超时')));
      req.on('error', (e) =>
        reject(e instanceof StorageRequestError ? e : new StorageRequestError(e.message || String(e))),
      );
      writeBody(req, request, total).catch((e: unknown) =>
        req.destroy(e instanceof Error ? e : new Error(String(e))),
      );
    });
  }
}

function drained(req: ClientRequest): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = () => {
      req.off('drain', done);
      req.off('close', done);
      req.off('error', reject);
      resolve();
    };
    req.once('drain', done);
    req.once('close', done);
    req.once('error', reject);
  });
}

const CHUNK = 65_536;
/** Reads of a file body: as large as the raw streamed upload's. */
const FILE_CHUNK = 1_048_576;

async function writeBody(req: ClientRequest, request: StorageRequest, total: number): Promise<void> {
  const body = request.body;
  if (body === undefined) {
    req.end();
    return;
  }
  if (typeof body === 'string') {
    req.end(body, () => request.onSendProgress?.(total, total));
    return;
  }
  // The head goes out at once: the service checks the request while the body's first bytes are read.
  req.flushHeaders();
  // Bodies go out chunk by chunk, so progress rises the way a browser reports it.
  let sent = 0;
  const onSent = (bytes: number) => {
    sent += bytes;
    request.onSendProgress?.(sent, total);
  };
  const range = body instanceof Blob ? fileRangeOf(body) : null;
  if (range !== null) {
    await writeFileRange(req, range, onSent);
  } else {
    const chunks =
      body instanceof Blob ? (body.stream() as unknown as AsyncIterable<Uint8Array>) : slices(body);
    for await (const chunk of chunks) {
      if (req.destroyed) return;
      const ok = req.write(chunk);
      onSent(chunk.byteLength);
      if (!ok) await drained(req);
    }
  }
  if (!req.destroyed) req.end();
}

/** Read buffers of file bodies whose writes have completed: at most two per upload at a time. */
const spareBuffers: Buffer[] = [];

/**
 * Streams a range of a file with two buffers taking turns: one is read into while the socket still
 * sends the other. The buffers are kept for the next body, so the many parts of a large upload leave
 * no garbage behind whose collection would stall the next part.
 */
async function writeFileRange(
  req: ClientRequest,
  range: FileRange,
  onSent: (bytes: number) => void,
): Promise<void> {
  if (range.end === range.start) return;
  // A write to a socket that is gone never calls back: its close ends the waiting instead.
  const closed = new Promise<void>((resolve) => req.once('close', resolve));
  const handle = await nodeProcess()!.getBuiltinModule!('node:fs/promises').open(range.filePath, 'r');
  const buffers = [spareBuffer(), spareBuffer()];
  // Each settles once the socket is done with its buffer (written to the system, or failed).
  const written: Promise<unknown>[] = [Promise.resolve(), Promise.resolve()];
  try {
    for (let at = range.start, turn = 0; at < range.end; turn = 1 - turn) {
      await Promise.race([written[turn], closed]);
      if (req.destroyed) return;
      const buffer = buffers[turn];
      const { bytesRead } = await handle.read(buffer, 0, Math.min(FILE_CHUNK, range.end - at), at);
      if (bytesRead === 0) throw new StorageRequestError('the file is shorter than expected');
      at += bytesRead;
      written[turn] = new Promise((resolve) => req.write(buffer.subarray(0, bytesRead), resolve));
      onSent(bytesRead);
    }
    await Promise.race([Promise.all(written), closed]);
  } finally {
    await handle.close();
    // A buffer of an unfinished write may still be held by the socket: it is left to the collector.
    if (!req.destroyed) spareBuffers.push(...buffers);
  }
}

function spareBuffer(): Buffer {
  return spareBuffers.pop() ?? Buffer.allocUnsafeSlow(FILE_CHUNK);
}

function* slices(bytes: Uint8Array): Generator<Uint8Array> {
  for (let at = 0; at < bytes.byteLength; at += CHUNK) yield bytes.subarray(at, at + CHUNK);
}
