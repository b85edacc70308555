import { log, redact } from '../../framework/log';
import type { StorageRequest, StorageResponse, StorageTransport } from './storage_transport';
import { StorageRequestError } from './storage_request_error';

const MASK = '***';
const SECRET_HEADERS = new Set(['authorization', 'x-cos-security-token']);
const SECRET_URL_FIELDS = new Set(['q-signature', 'x-cos-security-token', 'q-ak']);

/** The URL with the signature and token fields of a pre-signed URL masked. */
export function redactStorageUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return redact(url);
  const query = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      return SECRET_URL_FIELDS.has(decodeURIComponent(name).toLowerCase()) ? `${name}=${MASK}` : pair;
    })
    .join('&');
  return redact(`${url.slice(0, at)}?${query}`);
}

export function redactStorageHeaders(headers: Record<string, string>): string {
  const shown = Object.entries(headers).map(([name, value]) =>
    SECRET_HEADERS.has(name.toLowerCase()) ? `${name}: ${MASK}` : `${name}: ${value}`,
  );
  return redact(`{${shown.join(', ')}}`);
}

/**
 * The HTTP client of every storage request, apart from the REST client: 60 s silence limits, every
 * status below 500 answered to the caller (4xx are examined there), 5xx and transport failures
 * raised, and a diagnostic line for each request, response and error with the secrets masked.
 */
export class CosUploadClient {
  static readonly timeoutMs = 60_000;

  constructor(private readonly transport: StorageTransport) {}

  async send(request: Omit<StorageRequest, 'idleTimeoutMs'>): Promise<StorageResponse> {
    log.d('COS请求:', request.method, redactStorageUrl(request.url), redactStorageHeaders(request.headers));
    let response: StorageResponse;
    try {
      response = await this.transport.send({ ...request, idleTimeoutMs: CosUploadClient.timeoutMs });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      log.d('COS请求错误:', request.method, redactStorageUrl(request.url), redact(message));
      throw error instanceof StorageRequestError ? error : new StorageRequestError(message);
    }
    if (response.status >= 500) {
      log.d(
        'COS请求错误:',
        request.method,
        redactStorageUrl(request.url),
        response.status,
        redactStorageHeaders(response.headers),
        redact(response.body.slice(0, 500)),
      );
      throw new StorageRequestError(
        `COS服务异常: ${response.status}`,
        response.status,
        response.headers,
        response.body,
      );
    }
    log.d('COS响应:', response.status, redactStorageHeaders(response.headers));
    return response;
  }
}
