// The outbox over fakes for unit tests: a socket that records frames and takes frames the test pushes, upload
// services whose every upload the test answers, and the real device store over the fake platform.
import { Observable } from '../core/framework/observable';
import { Overlay, type SnackbarSpec } from '../core/framework/overlay';
import type { ServiceRegistry } from '../core/framework/service_registry';
import { UploadTask } from '../core/models/upload_task';
import { WebSocketStatus } from '../core/models/web_socket_status';
import type { ClientFrame } from '../../shared/protocol/frames';
import type { ServerFrame } from '../core/network/server_frame';
import { parseServerFrame } from '../core/network/server_frame_parser';
import { ChatOutboxService } from '../core/services/chat_outbox_service';
import { StorageService } from '../core/services/storage_service';
import { ToastUtil } from '../core/utils/toast_util';
import type { FakePlatform } from '../platform/fake/fake_platform';

export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** The socket as the chat meets it: what it sent, and frames the test pushes in, typed as the socket types them. */
export class FakeSocket {
  readonly sent: Record<string, unknown>[] = [];
  readonly status = new Observable(WebSocketStatus.registered);
  private readonly _listeners = new Set<(frame: ServerFrame) => void>();

  get isRegistered(): boolean {
    return this.status.value === WebSocketStatus.registered;
  }
  sendMessage(frame: ClientFrame): void {
    this.sent.push({ ...frame });
  }
  onFrame(listener: (frame: ServerFrame) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  /** A server envelope with this payload. */
  push(data: Record<string, unknown>, code = 200): void {
    const { frame } = parseServerFrame(JSON.stringify({ code, message: 'ok', data }));
    for (const listener of [...this._listeners]) listener(frame);
  }
  types(): unknown[] {
    return this.sent.map((f) => f.type);
  }
  /** The chat frames sent, without typing signals. */
  chatFrames(): Record<string, unknown>[] {
    return this.sent.filter((f) => !String(f.type).startsWith('TYPING'));
  }
}

/** The upload services, each upload answered by the test. */
export class FakeUploads {
  readonly storage = new Map<string, ReturnType<typeof deferred<string>>>();
  readonly tasks = new Map<string, UploadTask>();
  readonly files = new Map<string, ReturnType<typeof deferred<string | null>>>();
  readonly fileCalls: string[] = [];

  constructor(private readonly _platform: FakePlatform) {}

  private _pending<T>(map: Map<string, ReturnType<typeof deferred<T>>>, path: string) {
    const d = deferred<T>();
    map.set(path, d);
    return d.promise;
  }
  uploadImageToCos = (path: string) => this._pending(this.storage, path);
  uploadAudioToCos = (path: string) => this._pending(this.storage, path);
  uploadFile = (path: string) => {
    this.fileCalls.push(path);
    return this._pending(this.files, path);
  };
  uploadFileWithProgress = (path: string) => {
    const task = new UploadTask();
    this.tasks.set(path, task);
    return task;
  };
  generateVideoThumbnail = (video: string) =>
    this._platform.videoThumbnails.create(video, { outputPath: `/tmp/thumbnail_${Date.now()}.jpg` });
}

export interface OutboxFixture {
  outbox: ChatOutboxService;
  socket: FakeSocket;
  uploads: FakeUploads;
  user: Observable<{ id: number } | null>;
  storage: StorageService;
  snackbars: SnackbarSpec[];
}

/**
 * An outbox registered as start-up does, for the signed-in user `userId`. A `storage` already started
 * (for a restart: the device store of an earlier run) may be given.
 */
export async function startOutbox(
  registry: ServiceRegistry,
  platform: FakePlatform,
  userId: number,
  given: { socket?: FakeSocket; storage?: StorageService } = {},
): Promise<OutboxFixture> {
  const overlay = registry.tryFind(Overlay) ?? registry.put(new Overlay(registry), { permanent: true });
  const snackbars: SnackbarSpec[] = [];
  const show = overlay.showSnackbar.bind(overlay);
  overlay.showSnackbar = (spec) => {
    snackbars.push(spec);
    show(spec);
  };
  const storage =
    given.storage ?? (await registry.putAsync(StorageService, () => new StorageService(registry).init()));
  const socket = given.socket ?? new FakeSocket();
  const uploads = new FakeUploads(platform);
  const user = new Observable<{ id: number } | null>({ id: userId });
  const outbox = registry.put(
    new ChatOutboxService({
      socket,
      user,
      storage,
      cos: uploads,
      files: uploads,
      deviceFiles: platform.files,
      notice: (text) => ToastUtil.show(registry, '提示', text),
    }),
  );
  return { outbox, socket, uploads, user, storage, snackbars };
}
