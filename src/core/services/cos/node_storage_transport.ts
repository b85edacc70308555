import type { Agent, ClientRequest } from 'node:http';
import type { LookupAddress } from 'node:dns';
import type { LookupFunction } from 'node:net';
import {
  bodyLength,
  type StorageRequest,
  type StorageResponse,
  type StorageTransport,
} from './storage_transport';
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
  private _prepared: FileReadAhead | null = null;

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
    this._prepared = null;
    this._agents?.http.destroy();
    this._agents?.https.destroy();
    this._agents = null;
  }

  /** Starts reading the file body of a request to come, while the one under way is answered. */
  prepare(body: Blob): void {
    this._prepared = new FileReadAhead(body);
  }

  send(request: StorageRequest): Promise<StorageResponse> {
    // A request without a body (a multipart initiate) leaves the prepared body for the next one.
    const prepared = this._prepared?.blob === request.body ? this._prepared : null;
    if (request.body !== undefined) this._prepared = null;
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
      writeBody(req, request, total, prepared).catch((e: unknown) =>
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
/** A file body is read as consecutive pieces of this size (the first is one chunk), side by side. */
const READ_AHEAD_PIECE = 524_288;
/** At most this much of a file is held ahead of the socket: one multipart part. */
const READ_AHEAD_BYTES = 5_242_880;

/** The chunks of a file Blob's stream, read to its end. */
async function chunksOf(blob: Blob): Promise<Uint8Array[]> {
  const chunks: Uint8Array[] = [];
  for await (const chunk of blob.stream() as unknown as AsyncIterable<Uint8Array>) chunks.push(chunk);
  return chunks;
}

/**
 * A file body read ahead of the socket, handed over in order. A file Blob's stream waits on the
 * disk for each small chunk; pieces read side by side keep a fast link fed. The first piece is one
 * chunk, so the first bytes leave at once.
 */
class FileReadAhead {
  private readonly _pending: { size: number; chunks: Promise<Uint8Array[]> }[] = [];
  private _next = 0;
  private _ahead = 0;

  constructor(readonly blob: Blob) {
    this._refill();
  }

  async *pieces(): AsyncGenerator<Uint8Array> {
    while (this._pending.length > 0) {
      const piece = this._pending.shift()!;
      const chunks = await piece.chunks;
      this._ahead -= piece.size;
      this._refill();
      yield* chunks;
    }
  }

  private _refill(): void {
    while (this._next < this.blob.size) {
      const end = Math.min(this._next === 0 ? CHUNK : this._next + READ_AHEAD_PIECE, this.blob.size);
      const size = end - this._next;
      if (this._ahead + size > READ_AHEAD_BYTES) return;
      const chunks = chunksOf(this.blob.slice(this._next, end));
      // Reads still under way when the request ends early are dropped without a complaint.
      chunks.catch(() => undefined);
      this._pending.push({ size, chunks });
      this._ahead += size;
      this._next = end;
    }
  }
}

async function writeBody(
  req: ClientRequest,
  request: StorageRequest,
  total: number,
  prepared: FileReadAhead | null,
): Promise<void> {
  const body = request.body;
  if (body === undefined) {
    req.end();
    return;
  }
  if (typeof body === 'string') {
    req.end(body, () => request.onSendProgress?.(total, total));
    return;
  }
  // Files go out piece by piece as they are read; byte blocks go out in slices too, so progress
  // rises the way a browser reports it.
  const chunks: AsyncIterable<Uint8Array> | Iterable<Uint8Array> =
    body instanceof Blob ? (prepared ?? new FileReadAhead(body)).pieces() : slices(body);
  // Progress counts what has left for the socket, so a body reported whole is no longer held here.
  let sent = 0;
  const reportSent = (length: number) => (error?: Error | null) => {
    if (error) return;
    sent += length;
    request.onSendProgress?.(sent, total);
  };
  for await (const chunk of chunks) {
    if (req.destroyed) return;
    if (!req.write(chunk, reportSent(chunk.byteLength))) await drained(req);
  }
  req.end();
}

function* slices(bytes: Uint8Array): Generator<Uint8Array> {
  for (let at = 0; at < bytes.byteLength; at += CHUNK) yield bytes.subarray(at, at + CHUNK);
}
