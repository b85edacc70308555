import type { ServiceRegistry } from '../../framework/service_registry';
import { Observable } from '../../framework/observable';
import { log } from '../../framework/log';
import { AppConfigKey, AuthSessionKey, PlatformKey, type AuthSession } from '../../registry_keys';
import { HttpUtil } from '../../network/http_util';
import type { UserInfo } from '../../models/user/user_info';
import { CosTempCredentialsResponse } from '../../models/cos/cos_temp_credentials_response';
import type { CosSignatureUtils } from '../../utils/cos_signature_utils';
import { lazyModule } from '../../framework/lazy_module';
import type { Platform } from '../../../platform/platform';
import { CosUploadClient } from './cos_upload_client';
import { objectKey } from './object_key';
import { UploadException } from './upload_exception';
import { StorageTransportKey, type StorageBody, type StorageTransport } from './storage_transport';
import { XhrStorageTransport } from './xhr_storage_transport';
import { StorageRequestError } from './storage_request_error';

export type ProgressCallback = (percent: number) => void;

const MiB = 1_048_576;
const SINGLE_UPLOAD_LIMIT = 10_485_760;
const MIN_PART_SIZE = 5_242_880;
const PARALLEL_PARTS = 3;
const CREDENTIALS_MARGIN_MS = 300_000;
const WATCH_INTERVAL_MS = 1_000;
const WATCH_START_MS = 1_000;
const WATCH_RETRY_MS = 5_000;

// The signing code (hashes included) loads with the first signed request: start-up never signs.
const loadSignatures = lazyModule(() => import('../../utils/cos_signature_utils'));

function percentOf(sent: number, total: number): number {
  return total > 0 ? Math.round((sent / total) * 100) : 100;
}

/** The extension of the last path segment, without its dot; empty when there is none. */
function extensionOf(file: string): string {
  const name = file.slice(file.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1);
}

/** Reads the signature fields of an authorization text ("q-...=value&..."). */
function authorizationFields(authorization: string): Map<string, string> {
  const fields = new Map<string, string>();
  for (const pair of authorization.split('&')) {
    const eq = pair.indexOf('=');
    fields.set(pair.slice(0, eq), pair.slice(eq + 1));
  }
  return fields;
}

/**
 * Uploads media straight to object storage with the temporary credentials the REST server hands out:
 * a streamed single upload up to 10 MiB, a multipart upload above, each falling back to the next
 * mode, the in-memory single upload last.
 */
export class CosService {
  readonly httpUtil: HttpUtil;
  authSession: AuthSession | null = null;
  cachedCredentials: CosTempCredentialsResponse | null = null;
  credentialsExpiry: Date | null = null;
  cosUploadClient: CosUploadClient | null = null;
  isConfigVerified = false;
  isAuthListenerRegistered = false;

  // The user the cached credentials were issued to; they are never used for anybody else.
  private _credentialsUserId: number | null = null;
  private readonly _watchedUser = new Observable<UserInfo | null>(null);
  private _watchTimer: ReturnType<typeof setInterval> | undefined;
  private _registerTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly registry: ServiceRegistry) {
    this.httpUtil = registry.find(HttpUtil);
  }

  async init(): Promise<this> {
    const transport: StorageTransport =
      this.registry.tryFind(StorageTransportKey) ?? (await CosService._defaultTransport());
    this.cosUploadClient = new CosUploadClient(transport);
    this._registerTimer = setTimeout(() => this._registerAuthControllerListener(), WATCH_START_MS);
    return this;
  }

  onClose(): void {
    clearTimeout(this._registerTimer);
    clearInterval(this._watchTimer);
  }

  uploadImageToCos(file: string): Promise<string> {
    return this.uploadFileToCos(file, 'image');
  }

  uploadAudioToCos(file: string): Promise<string> {
    return this.uploadFileToCos(file, 'audio');
  }

  async uploadFileToCos(file: string, fileType: string, onProgress?: ProgressCallback): Promise<string> {
    try {
      const length = await this._platform.files.length(file);
      if (this._signedInUser() === null) throw new UploadException('用户未登录，无法上传文件到COS');
      if (!this.isConfigVerified && !(await this._verifyCosConfig())) {
        throw new UploadException('无法验证COS配置，请检查网络或服务器配置');
      }
      const credentials = await this.getTempCredentials(fileType);
      const objectKey = this._generateCosPath(file, fileType);
      log.d('COS上传开始: ', objectKey, ' 大小: ', length);

      let url: string;
      try {
        url =
          length <= SINGLE_UPLOAD_LIMIT
            ? await this._uploadSmallFileToCos(file, credentials, objectKey, length, onProgress)
            : await this._uploadLargeThenSmall(file, credentials, objectKey, length, onProgress);
      } catch (error) {
        log.d('COS上传失败，改用内存上传: ', error);
        url = await this._uploadWithPreSignedUrl(file, credentials, objectKey, onProgress);
      }
      onProgress?.(100);
      log.d('COS上传成功: ', url);
      return url;
    } catch (error) {
      log.d('COS上传出错: ', error, error instanceof Error ? error.stack : '');
      throw error;
    }
  }

  async getTempCredentials(fileType: string): Promise<CosTempCredentialsResponse> {
    const user = this._signedInUser();
    if (user === null) throw new UploadException('用户未登录，无法获取临时凭证');
    if (
      this.cachedCredentials !== null &&
      this.credentialsExpiry !== null &&
      this._credentialsUserId === user.id &&
      Date.now() < this.credentialsExpiry.getTime() - CREDENTIALS_MARGIN_MS
    ) {
      return this.cachedCredentials;
    }
    const data = await this.httpUtil.post<Record<string, unknown>>('/file/getTempCredentials', { fileType });
    if (data === null || data === undefined) throw new UploadException('获取临时凭证失败：响应为空');
    const credentials = CosTempCredentialsResponse.fromJson(data);
    this.cachedCredentials = credentials;
    this.credentialsExpiry = new Date(credentials.expiredTime * 1000);
    this._credentialsUserId = user.id;
    log.d('临时凭证获取成功，过期时间: ', credentials.expiration);
    return credentials;
  }

  async testMultipartUploadPermission(
    file: string,
    credentials: CosTempCredentialsResponse,
    objectKey: string,
  ): Promise<boolean> {
    try {
      const uploadId = await this._initMultipartUpload(credentials, objectKey, this._getMimeType(file));
      await this._abortMultipartUpload(credentials, objectKey, uploadId);
      return true;
    } catch (error) {
      log.d('分片上传权限检测失败: ', error);
      return false;
    }
  }

  /** The public address of an object: also the result of every upload. */
  publicUrl(credentials: CosTempCredentialsResponse, objectKey: string): string {
    return `${this._origin(credentials)}/${this._encodeKey(objectKey)}`;
  }

  storageHost(credentials: CosTempCredentialsResponse): string {
    return `${credentials.bucket}.cos.${credentials.region}.${this.registry.find(AppConfigKey).storageDomain}`;
  }

  /** The WebView's XHR; node:http where there is no XHR (Node), loaded only there. */
  private static async _defaultTransport(): Promise<StorageTransport> {
    if (typeof XMLHttpRequest === 'function') return new XhrStorageTransport();
    const { NodeStorageTransport } = await import('./node_storage_transport');
    return NodeStorageTransport.isAvailable ? new NodeStorageTransport() : new XhrStorageTransport();
  }

  /** A signing module that cannot load fails the request as an unreachable storage host does. */
  private async _signatures(): Promise<typeof CosSignatureUtils> {
    try {
      return (await loadSignatures()).CosSignatureUtils;
    } catch (error) {
      log.d('COS签名模块加载失败: ', error);
      throw new StorageRequestError('网络连接失败');
    }
  }

  private get _platform(): Platform {
    return this.registry.find(PlatformKey);
  }

  private get _client(): CosUploadClient {
    if (this.cosUploadClient === null) throw new Error('CosService.init() has not run');
    return this.cosUploadClient;
  }

  private _auth(): AuthSession | null {
    this.authSession ??= this.registry.tryFind(AuthSessionKey) ?? null;
    return this.authSession;
  }

  private _signedInUser(): UserInfo | null {
    try {
      return this._auth()?.userInfo ?? null;
    } catch {
      return null;
    }
  }

  private _origin(credentials: CosTempCredentialsResponse): string {
    return `${this.registry.find(AppConfigKey).storageScheme}://${this.storageHost(credentials)}`;
  }

  // Keys are signed as written; only the URL carries them escaped.
  private _encodeKey(objectKey: string): string {
    return objectKey.split('/').map(encodeURIComponent).join('/');
  }

  private _objectUrl(credentials: CosTempCredentialsResponse, objectKey: string, query = ''): string {
    return `${this.publicUrl(credentials, objectKey)}${query === '' ? '' : `?${query}`}`;
  }

  private _getMimeType(file: string): string {
    return this._platform.mime.lookup(file) ?? 'application/octet-stream';
  }

  private _generateCosPath(file: string, fileType: string): string {
    let folder = 'common';
    const id = this._signedInUser()?.id;
    if (typeof id === 'number') folder = String(id);
    return objectKey(fileType, folder, extensionOf(file));
  }

  private async _generatePreSignedUrl(
    credentials: CosTempCredentialsResponse,
    objectKey: string,
    contentType: string,
  ): Promise<string> {
    const signatures = await this._signatures();
    const authorization = signatures.generateAuthorization(credentials, 'PUT', `/${objectKey}`, {
      'Content-Type': contentType,
      Host: this.storageHost(credentials),
    });
    const f = authorizationFields(authorization);
    const query = [
      'q-sign-algorithm=sha1',
      `q-ak=${f.get('q-ak')}`,
      `q-sign-time=${f.get('q-sign-time')}`,
      `q-key-time=${f.get('q-key-time')}`,
      `q-header-list=${f.get('q-header-list')}`,
      `q-url-param-list=${f.get('q-url-param-list')}`,
      `q-signature=${encodeURIComponent(f.get('q-signature') ?? '')}`,
      `x-cos-security-token=${encodeURIComponent(credentials.credentials.sessionToken)}`,
    ].join('&');
    return this._objectUrl(credentials, objectKey, query);
  }

  private async _uploadSmallFileToCos(
    file: string,
    credentials: CosTempCredentialsResponse,
    objectKey: string,
    length: number,
    onProgress?: ProgressCallback,
  ): Promise<string> {
    const contentType = this._getMimeType(file);
    const body = await this._platform.files.read(file);
    const headers = { 'Content-Type': contentType, 'Content-Length': String(length) };
    return this._putPreSigned(credentials, objectKey, contentType, headers, body, onProgress);
  }

  private async _uploadWithPreSignedUrl(
    file: string,
    credentials: CosTempCredentialsResponse,
    objectKey: string,
    onProgress?: ProgressCallback,
  ): Promise<string> {
    const contentType = this._getMimeType(file);
    const bytes = new Uint8Array(await (await this._platform.files.read(file)).arrayBuffer());
    return this._putPreSigned(
      credentials,
      objectKey,
      contentType,
      { 'Content-Type': contentType },
      bytes,
      onProgress,
    );
  }

  /** One PUT to a pre-signed URL; the object's public URL when the storage answers 200. */
  private async _putPreSigned(
    credentials: CosTempCredentialsResponse,
    objectKey: string,
    contentType: string,
    headers: Record<string, string>,
    body: StorageBody,
    onProgress?: ProgressCallback,
  ): Promise<string> {
    const response = await this._client.send({
      method: 'PUT',
      url: await this._generatePreSignedUrl(credentials, objectKey, contentType),
      headers,
      body,
      onSendProgress: (sent, total) => onProgress?.(percentOf(sent, total)),
    });
    if (response.status !== 200) throw new UploadException(`预签名URL上传失败: ${response.status}`);
    return this.publicUrl(credentials, objectKey);
  }

  private async _uploadLargeThenSmall(
    file: string,
    credentials: CosTempCredentialsResponse,
    objectKey: string,
    length: number,
    onProgress?: ProgressCallback,
  ): Promise<string> {
    try {
      return await this._uploadLargeFileToCos(file, credentials, objectKey, length, onProgress);
    } catch (error) {
      log.d('分片上传失败，改用流式上传: ', error);
      return this._uploadSmallFileToCos(file, credentials, objectKey, length, onProgress);
    }
  }

  private async _uploadLargeFileToCos(
    file: string,
    credentials: CosTempCredentialsResponse,
    objectKey: string,
    length: number,
    onProgress?: ProgressCallback,
  ): Promise<string> {
    const uploadId = await this._initMultipartUpload(credentials, objectKey, this._getMimeType(file));
    try {
      const source = await this._platform.files.read(file);
      const etags = await this._uploadParts(credentials, objectKey, uploadId, source, length, onProgress);
      await this._completeMultipartUpload(credentials, objectKey, uploadId, etags);
      return this.publicUrl(credentials, objectKey);
    } catch (error) {
      // Leave no half-finished upload behind before the caller falls back.
      await this._abortMultipartUpload(credentials, objectKey, uploadId);
      throw error;
    }
  }

  /**
   * Sends the parts, each a slice of the file read as it is sent, so that none is held in memory, up
   * to three at a time, which keeps the link busy while each part waits for its answer. Every part
   * costs a round of its own (the browser's preflight, the request, the storage's bookkeeping) and
   * parts sent together finish together, leaving the link idle until the next ones are under way: so a
   * large file goes in as few parts as go at once, none below 5 MiB. Parts start a turn of the event
   * loop apart, so a part refused at once stops the next from going out. Settles once no part is in
   * flight, with the ETags in part order or the first failure.
   */
  private async _uploadParts(
    credentials: CosTempCredentialsResponse,
    objectKey: string,
    uploadId: string,
    source: Blob,
    length: number,
    onProgress?: ProgressCallback,
  ): Promise<string[]> {
    const partSize = Math.max(MIN_PART_SIZE, Math.ceil(length / PARALLEL_PARTS / MiB) * MiB);
    const partCount = Math.ceil(length / partSize);
    const percents = new Array<number>(partCount).fill(0);
    const etags = new Array<string>(partCount);
    const inFlight = new Set<Promise<void>>();
    const failures: unknown[] = [];
    for (let i = 0; i < partCount && failures.length === 0; i++) {
      const start = i * partSize;
      const bytes = source.slice(start, Math.min(start + partSize, length));
      const part: Promise<void> = this._uploadPart(credentials, objectKey, uploadId, i + 1, bytes, (p) => {
        percents[i] = p;
        onProgress?.(Math.floor(percents.reduce((sum, each) => sum + each, 0) / partCount));
      })
        .then(
          (etag) => void (etags[i] = etag),
          (error: unknown) => void failures.push(error),
        )
        .finally(() => inFlight.delete(part));
      inFlight.add(part);
      await new Promise((resolve) => setTimeout(resolve, 0));
      while (inFlight.size >= PARALLEL_PARTS) await Promise.race(inFlight);
    }
    await Promise.all(inFlight);
    if (failures.length > 0) throw failures[0];
    return etags;
  }

  private _signedHeaders(
    credentials: CosTempCredentialsResponse,
    extra: Record<string, string>,
  ): Record<string, string> {
    return {
      ...extra,
      Host: this.storageHost(credentials),
      'x-cos-security-token': credentials.credentials.sessionToken,
    };
  }

  private async _authorize(
    credentials: CosTempCredentialsResponse,
    method: string,
    objectKey: string,
    headers: Record<string, string>,
    params?: Record<string, string>,
  ): Promise<Record<string, string>> {
    const path = objectKey === '' ? '/' : `/${objectKey}`;
    const signatures = await this._signatures();
    return {
      ...headers,
      Authorization: signatures.generateAuthorization(credentials, method, path, headers, params),
    };
  }

  private async _initMultipartUpload(
    credentials: CosTempCredentialsResponse,
    objectKey: string,
    contentType: string,
  ): Promise<string> {
    const headers = this._signedHeaders(credentials, { 'Content-Type': contentType });
    const response = await this._client.send({
      method: 'POST',
      url: this._objectUrl(credentials, objectKey, 'uploads'),
      headers: await this._authorize(credentials, 'POST', objectKey, headers, { uploads: '' }),
    });
    if (response.status !== 200) throw new UploadException(`初始化分片上传失败: ${response.status}`);
    const match = /<UploadId>(.*?)<\/UploadId>/.exec(response.body);
    if (match === null) throw new UploadException('无法解析uploadId');
    return match[1];
  }

  private async _uploadPart(
    credentials: CosTempCredentialsResponse,
    objectKey: string,
    uploadId: string,
    partNumber: number,
    bytes: Blob,
    onPartProgress: (percent: number) => void,
  ): Promise<string> {
    const params = { partNumber: String(partNumber), uploadId };
    const headers = this._signedHeaders(credentials, {
      'Content-Type': 'application/octet-stream',
      'Content-Length': String(bytes.size),
    });
    const response = await this._client.send({
      method: 'PUT',
      url: this._objectUrl(credentials, objectKey, queryOf(params)),
      headers: await this._authorize(credentials, 'PUT', objectKey, headers, params),
      body: bytes,
      onSendProgress: (sent, total) => onPartProgress(percentOf(sent, total)),
    });
    if (response.status !== 200) throw new UploadException(`上传分片失败: ${response.status}`);
    const etag = response.headers['etag'];
    return etag === undefined ? `part-${partNumber}` : etag.replaceAll('"', '');
  }

  private async _completeMultipartUpload(
    credentials: CosTempCredentialsResponse,
    objectKey: string,
    uploadId: string,
    etags: string[],
  ): Promise<void> {
    const parts = etags.map(
      (etag, i) => `<Part><PartNumber>${i + 1}</PartNumber><ETag>"${etag}"</ETag></Part>`,
    );
    const body = `<CompleteMultipartUpload>${parts.join('')}</CompleteMultipartUpload>`;
    const params = { uploadId };
    const headers = this._signedHeaders(credentials, {
      'Content-Type': 'application/xml',
      'Content-Length': String(new TextEncoder().encode(body).byteLength),
    });
    // The transport reads the whole answer: the service may stream white space while it merges.
    const response = await this._client.send({
      method: 'POST',
      url: this._objectUrl(credentials, objectKey, queryOf(params)),
      headers: await this._authorize(credentials, 'POST', objectKey, headers, params),
      body,
    });
    if (response.status !== 200) throw new UploadException(`完成分片上传失败: ${response.status}`);
  }

  private async _abortMultipartUpload(
    credentials: CosTempCredentialsResponse,
    objectKey: string,
    uploadId: string,
  ): Promise<void> {
    try {
      const params = { uploadId };
      const headers = this._signedHeaders(credentials, {});
      const response = await this._client.send({
        method: 'DELETE',
        url: this._objectUrl(credentials, objectKey, queryOf(params)),
        headers: await this._authorize(credentials, 'DELETE', objectKey, headers, params),
      });
      if (response.status !== 204 && response.status !== 200) log.d('取消分片上传失败: ', response.status);
    } catch (error) {
      log.d('取消分片上传出错: ', error);
    }
  }

  private async _verifyCosConfig(): Promise<boolean> {
    if (this.isConfigVerified) return true;
    try {
      if (this._signedInUser() === null) return false;
      const credentials = await this.getTempCredentials('test');
      const c = credentials.credentials;
      if (
        !credentials.bucket ||
        !credentials.region ||
        !c.tmpSecretId ||
        !c.tmpSecretKey ||
        !c.sessionToken
      ) {
        return false;
      }
      try {
        const headers = this._signedHeaders(credentials, {});
        const response = await this._client.send({
          method: 'HEAD',
          url: `${this._origin(credentials)}/`,
          headers: await this._authorize(credentials, 'HEAD', '', headers),
        });
        log.d('COS配置检查: ', response.status);
      } catch (error) {
        // Any answer, even none, means the settings are complete; uploads report their own failures.
        log.d('COS配置检查请求失败: ', error);
      }
      this.isConfigVerified = true;
      return true;
    } catch (error) {
      log.d('COS配置检查失败: ', error);
      return false;
    }
  }

  private _registerAuthControllerListener(): void {
    if (this.isAuthListenerRegistered) return;
    try {
      const auth = this._auth();
      if (auth === null) throw new Error('sign-in state not registered');
      this._watchedUser.value = auth.userInfo;
      this._watchedUser.listen((user) => {
        // Credentials and the check belong to one user: drop both whenever the user changes.
        this.isConfigVerified = false;
        this.cachedCredentials = null;
        this.credentialsExpiry = null;
        this._credentialsUserId = null;
        if (user !== null) void this._verifyCosConfig();
      });
      this._watchTimer = setInterval(() => {
        const current = auth.userInfo;
        if ((current?.id ?? null) !== (this._watchedUser.value?.id ?? null))
          this._watchedUser.value = current;
      }, WATCH_INTERVAL_MS);
      if (auth.userInfo !== null) void this._verifyCosConfig();
      this.isAuthListenerRegistered = true;
    } catch (error) {
      log.d('注册登录监听失败，稍后重试: ', error);
      this._registerTimer = setTimeout(() => this._registerAuthControllerListener(), WATCH_RETRY_MS);
    }
  }
}

function queryOf(params: Record<string, string>): string {
  return Object.entries(params)
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join('&');
}
