import type { AxiosInstance, AxiosRequestConfig, InternalAxiosRequestConfig } from 'axios';
import { ApiException } from '../exceptions/api_exception';
import { NetworkException } from '../exceptions/network_exception';
import { ServerException } from '../exceptions/server_exception';
import { UnauthorizedException } from '../exceptions/unauthorized_exception';
import { AppNavigator } from '../framework/app_navigator';
import { lazyModule } from '../framework/lazy_module';
import { log } from '../framework/log';
import type { ServiceRegistry } from '../framework/service_registry';
import { ResponseModel } from '../models/response_model';
import { AppConfigKey, AuthSessionKey, PlatformKey } from '../registry_keys';
import { WebSocketService } from '../services/web_socket_service';
import { AuthInterceptor } from './interceptors/auth_interceptor';
import { ErrorInterceptor } from './interceptors/error_interceptor';
import { createNodeHttpTransport, type HttpTransport } from './node_http_transport';
import { BARE_USER_AGENT, deviceUserAgent } from '../utils/user_agent';

/** Per-request settings (the upload through the REST server uses them). Times in milliseconds. */
export interface RequestOptions {
  method?: string;
  contentType?: string;
  headers?: Record<string, string>;
  sendTimeout?: number;
  receiveTimeout?: number;
}

/** `total` is -1 when the size of the body is not known. */
export type SendProgress = (sent: number, total: number) => void;

function decodeBody(text: unknown): unknown {
  if (typeof text !== 'string') return text;
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    // Not JSON: the envelope check below reports it.
    return text;
  }
}

/**
 * The one gateway to the REST server: bearer token, User-Agent, the response envelope, and every
 * failure turned into an ApiException with the text the user is shown.
 *
 * Time-outs: connecting may take 5 s and the answer may stall for 3 s at a time (waiting for the
 * headers or between parts of the body). In Node the connect limit is enforced by the transport
 * and axios's `timeout` is an idle limit once connected, which is exactly that. A browser's XHR
 * only knows a total limit, so there the two are added up (8 s for the whole request).
 */
export class HttpUtil {
  static readonly connectTimeoutMs = 5000;
  static readonly receiveTimeoutMs = 3000;

  /** The last composed User-Agent; sent as the base header. */
  userAgent = BARE_USER_AGENT;

  private _client: AxiosInstance | null = null;
  private _axios: typeof import('axios') | null = null;
  private _transport: HttpTransport | null = null;

  constructor(private readonly registry: ServiceRegistry) {}

  async init(): Promise<this> {
    this._transport = createNodeHttpTransport(HttpUtil.connectTimeoutMs);
    return this;
  }

  /**
   * axios is loaded with the first request: the first screen sends none, and start-up compiles less. A
   * chunk that failed to load (e.g. a new deployment) is loaded again by the next request.
   */
  private readonly _clientReady = lazyModule(() =>
    import('axios').then((module) => this._createClient(module)),
  );

  private _createClient(module: typeof import('axios')): AxiosInstance {
    this._axios = module;
    const client = module.default.create({
      baseURL: this.registry.find(AppConfigKey).apiBaseUrl,
      timeout: this._timeoutMs({}),
      headers: {
        'Content-Type': 'application/json',
        ...(this._setsUserAgent ? { 'User-Agent': this.userAgent } : {}),
      },
      // Decoded here, so that a body that is not JSON is told apart from a JSON text.
      responseType: 'text',
      transformResponse: [(data: unknown) => data],
      validateStatus: (status) => status >= 200 && status < 300,
      transitional: { clarifyTimeoutError: true },
      ...(this._transport ? { adapter: 'http' as const, transport: this._transport, maxRedirects: 0 } : {}),
    });
    const auth = new AuthInterceptor(this.registry);
    const errors = new ErrorInterceptor(this.registry, module.isAxiosError);
    // axios runs request interceptors last registered first: this order runs auth, then the User-Agent.
    if (this._setsUserAgent) client.interceptors.request.use((config) => this._applyUserAgent(config));
    client.interceptors.request.use((config) => auth.onRequest(config));
    client.interceptors.response.use(undefined, (error: unknown) => errors.onError(error));
    this._client = client;
    return client;
  }

  async request<T>(
    path: string,
    method: string,
    data?: unknown,
    options?: RequestOptions,
    converter?: (raw: unknown) => T,
    onSendProgress?: SendProgress,
  ): Promise<T | null> {
    const opts: RequestOptions = { ...options, method };
    const headers: Record<string, string> = { ...opts.headers };
    const contentType = opts.contentType ?? (data instanceof FormData ? 'multipart/form-data' : undefined);
    if (contentType) headers['Content-Type'] = contentType;
    const config: AxiosRequestConfig = {
      url: path,
      method,
      data,
      headers,
      timeout: this._timeoutMs(opts),
      onUploadProgress: onSendProgress
        ? (event) => onSendProgress(event.loaded, event.total ?? -1)
        : undefined,
    };

    let body: unknown;
    try {
      const client = this._client ?? (await this._clientReady());
      const response = await client.request<unknown>(config);
      // The service answered: a socket waiting out its back-off may try again now.
      this.registry.tryFind(WebSocketService)?.serviceMayBeBack();
      body = decodeBody(response.data);
    } catch (error) {
      throw this._handleTransportError(error);
    }

    const model = ResponseModel.fromJson<T>(body, (raw) => this._convert(raw, converter));
    if (model.code === 200) return model.data;
    if (model.code === 401) {
      await this._handle401Error();
      throw new UnauthorizedException(model.message);
    }
    throw new ApiException(model.message);
  }

  get<T>(path: string, converter?: (raw: unknown) => T): Promise<T | null> {
    return this.request(path, 'GET', undefined, undefined, converter);
  }

  /** Without `data` the request has no body. */
  post<T>(path: string, data?: unknown, converter?: (raw: unknown) => T): Promise<T | null> {
    return this.request(path, 'POST', data, undefined, converter);
  }

  delete<T>(path: string, converter?: (raw: unknown) => T): Promise<T | null> {
    return this.request(path, 'DELETE', undefined, undefined, converter);
  }

  /**
   * Only the Node transport may set User-Agent. A browser or WebView refuses it (and logs an error for
   * every request); its requests carry its own, which the Android app sets to the client's
   * identification (see ClientIdentity).
   */
  private get _setsUserAgent(): boolean {
    return this._transport !== null;
  }

  private _timeoutMs(options: RequestOptions): number {
    const idle = Math.max(options.sendTimeout ?? 0, options.receiveTimeout ?? HttpUtil.receiveTimeoutMs);
    return this._transport ? idle : HttpUtil.connectTimeoutMs + idle;
  }

  /** Without a converter the value is taken as it is: TypeScript has no run-time T to test it against. */
  private _convert<T>(raw: unknown, converter?: (raw: unknown) => T): T | null {
    if (raw === null || raw === undefined) return null;
    if (!converter) return raw as T;
    try {
      return converter(raw);
    } catch (error) {
      log.console('数据转换失败: ', error);
      return null;
    }
  }

  private async _applyUserAgent(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    config.headers.set('User-Agent', await this._getUserAgent());
    return config;
  }

  /** No device information is read before the user has agreed to the privacy policy. */
  private async _getUserAgent(): Promise<string> {
    try {
      const session = this.registry.tryFind(AuthSessionKey);
      if (!session) return this.userAgent;
      if (session.isPrivacyPolicyAgreed !== true) return BARE_USER_AGENT;
      this.userAgent = await deviceUserAgent('QuorvelApp/', this.registry.find(PlatformKey).deviceInfo);
      return this.userAgent;
    } catch {
      return BARE_USER_AGENT;
    }
  }

  private _handleTransportError(error: unknown): ApiException {
    if (!this._axios?.isAxiosError(error)) return new NetworkException('网络连接失败');
    if (error.code === 'ETIMEDOUT') return new NetworkException('连接超时');
    const response = error.response;
    if (!response) return new NetworkException('网络连接失败');
    if (response.status === 401) return new UnauthorizedException('未授权或登录已过期');
    if (response.status === 500) return new ServerException('服务器异常');
    const body = decodeBody(response.data);
    const message =
      typeof body === 'object' && body !== null && !Array.isArray(body)
        ? (body as Record<string, unknown>).message
        : undefined;
    return new ApiException(message === null || message === undefined ? '请求失败' : String(message));
  }

  /** Envelope code 401: back to the login screen, keeping the stored sign-in. */
  private async _handle401Error(): Promise<void> {
    try {
      this.registry.find(WebSocketService).disconnect();
      this.registry.find(AppNavigator).replaceAll('/login');
    } catch (error) {
      log.d('处理 401 错误时发生异常: ', error);
    }
  }
}
