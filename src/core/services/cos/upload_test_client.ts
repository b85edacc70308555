// A headless client for the upload integration tests and the benchmark: the real start-up services
// against the development service, Node files on disk, real sockets.
import { createHash } from 'node:crypto';
import { truncate } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { AppNavigator } from '../../framework/app_navigator';
import { ServiceRegistry } from '../../framework/service_registry';
import { UserInfo } from '../../models/user/user_info';
import { AppConfigKey, PlatformKey } from '../../registry_keys';
import { initServices } from '../../../init_services';
import { createFakePlatform } from '../../../platform/fake/fake_platform';
import { NodeFiles } from '../../../platform/node/node_files';
import { NodeSocketFactory } from '../../../platform/node/node_socket_factory';
import { AuthController } from '../../../presentation/controllers/auth_controller';
import { HttpUtil } from '../../network/http_util';
import { FileService } from '../file_service';
import { CosService } from './cos_service';
import { NodeStorageTransport } from './node_storage_transport';
import {
  StorageTransportKey,
  type StorageRequest,
  type StorageResponse,
  type StorageTransport,
} from './storage_transport';

/** What a test does to one storage request: answer it itself, or let it through (undefined). */
export type StorageInterceptor = (request: StorageRequest) => StorageResponse | Error | undefined;

export interface RecordedRequest {
  request: StorageRequest;
  /** Null when the request failed without an answer. */
  status: number | null;
  ms: number;
}

/** The real Node transport, recording every request and its answer, with an optional refusal rule. */
export class RecordingTransport implements StorageTransport {
  readonly requests: RecordedRequest[] = [];
  intercept: StorageInterceptor | null = null;
  /** Changes a real answer before the client sees it. */
  rewrite: ((request: StorageRequest, response: StorageResponse) => StorageResponse) | null = null;
  private readonly _inner = new NodeStorageTransport();

  async send(request: StorageRequest): Promise<StorageResponse> {
    const started = performance.now();
    const entry: RecordedRequest = { request, status: null, ms: 0 };
    this.requests.push(entry);
    try {
      const answer = this.intercept?.(request);
      if (answer instanceof Error) throw answer;
      let response = answer ?? (await this._inner.send(request));
      if (answer === undefined && this.rewrite) response = this.rewrite(request, response);
      entry.status = response.status;
      return response;
    } finally {
      entry.ms = performance.now() - started;
    }
  }

  /** "METHOD kind status" for each request, kind from the query (uploads, part, complete/abort, presigned). */
  summary(): string[] {
    return this.requests.map(({ request, status }) => {
      const url = new URL(request.url);
      const kind = url.searchParams.has('uploads')
        ? 'initiate'
        : url.searchParams.has('partNumber')
          ? `part${url.searchParams.get('partNumber')}`
          : url.searchParams.has('uploadId')
            ? request.method === 'DELETE'
              ? 'abort'
              : 'complete'
            : url.searchParams.has('q-signature')
              ? request.body instanceof Blob
                ? 'streamed'
                : 'in-memory'
              : url.pathname;
      return `${request.method} ${kind} ${status ?? 'error'}`;
    });
  }

  clear(): void {
    this.requests.length = 0;
  }
}

export interface UploadTestClient {
  registry: ServiceRegistry;
  files: NodeFiles;
  platform: ReturnType<typeof createFakePlatform<{ files: NodeFiles; sockets: NodeSocketFactory }>>;
  transport: RecordingTransport;
  http: HttpUtil;
  auth: AuthController;
  cos: CosService;
  fileService: FileService;
  /** Signs in with a token of the service, as the login flow does: token, then the fetched profile. */
  signIn(user: { token: string }): Promise<void>;
  /** Writes a file of `length` bytes (a repeating pattern, or sparse zeros) and answers its path. */
  writeFile(name: string, length: number, sparse?: boolean): Promise<string>;
  close(): Promise<void>;
}

/** Where the development service listens (a `RunningServer` is one). */
export interface ServiceAddress {
  url: string;
  config: { storageDomain: string };
}

export async function startUploadClient(
  server: ServiceAddress,
  options: { storageDomain?: string } = {},
): Promise<UploadTestClient> {
  const registry = new ServiceRegistry();
  const files = await NodeFiles.create();
  const platform = createFakePlatform({ files, sockets: new NodeSocketFactory() });
  const transport = new RecordingTransport();
  registry.put(platform, { key: PlatformKey });
  registry.put(
    {
      apiBaseUrl: `${server.url}/api`,
      socketUrl: `${server.url.replace('http', 'ws')}/websocket`,
      storageDomain: options.storageDomain ?? server.config.storageDomain,
      storageScheme: 'http' as const,
    },
    { key: AppConfigKey },
  );
  registry.put(transport, { key: StorageTransportKey });
  // Sign-out replaces every route with "/login".
  registry.put(new AppNavigator(registry, [{ name: '/login', load: () => ({ page: () => null }) }]));
  await initServices(registry);
  const cos = await registry.putAsync(CosService, () => new CosService(registry).init());
  const fileService = await registry.putAsync(FileService, () => new FileService(registry).init());
  const auth = registry.find(AuthController);
  await auth.initCompleter;

  return {
    registry,
    files,
    platform,
    transport,
    http: registry.find(HttpUtil),
    auth,
    cos,
    fileService,
    async signIn(user) {
      await auth.setToken(user.token);
      const info = await registry.find(HttpUtil).get('/user/info');
      await auth.setUserInfo(UserInfo.fromJson(info));
    },
    async writeFile(name, length, sparse = false) {
      const path = `${files.temporaryDirectory}/${name}`;
      if (sparse) {
        await files.write(path, '');
        await truncate(files.realPath(path), length);
      } else {
        const bytes = new Uint8Array(length);
        for (let i = 0; i < length; i++) bytes[i] = (i * 31 + (i >> 8)) & 0xff;
        await files.write(path, bytes);
      }
      return path;
    },
    async close() {
      registry.reset();
      await files.dispose();
    },
  };
}

/** MD5 of the object stored at a public URL of the development service (read from 127.0.0.1). */
export function storedObjectMd5(url: string): Promise<string> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        hostname: '127.0.0.1',
        port: Number(target.port),
        path: target.pathname,
        headers: { Host: target.host },
      },
      (res) => {
        const hash = createHash('md5');
        res.on('data', (chunk: Buffer) => hash.update(chunk));
        res.on('end', () =>
          res.statusCode === 200
            ? resolve(hash.digest('hex'))
            : reject(new Error(`GET ${url}: ${res.statusCode}`)),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** MD5 of a local file of the client. */
export async function fileMd5(files: NodeFiles, path: string): Promise<string> {
  const hash = createHash('md5');
  for await (const chunk of (await files.read(path)).stream() as unknown as AsyncIterable<Uint8Array>)
    hash.update(chunk);
  return hash.digest('hex');
}
