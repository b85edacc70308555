import { RegistryKey } from '../../framework/registry_key';

/** A request body: a file (sent as a stream), one block of bytes, or a text. */
export type StorageBody = Blob | Uint8Array | string;

export interface StorageRequest {
  method: 'GET' | 'PUT' | 'POST' | 'DELETE' | 'HEAD';
  url: string;
  headers: Record<string, string>;
  body?: StorageBody;
  /** Longest silence (connecting, sending or receiving) before the request fails. */
  idleTimeoutMs: number;
  onSendProgress?: (sent: number, total: number) => void;
}

export interface StorageResponse {
  status: number;
  /** Header names lower-cased. */
  headers: Record<string, string>;
  /** The whole body as text, read to its end. */
  body: string;
}

/**
 * Sends one request to object storage. Storage requests bypass the REST client: the browser build
 * uses the WebView's own XHR (upload progress, Blob bodies untouched), Node uses node:http.
 * Transport failures reject with a StorageRequestError; every HTTP status resolves.
 */
export interface StorageTransport {
  send(request: StorageRequest): Promise<StorageResponse>;
}

/** Overrides the transport CosService picks by itself (Node tests and benchmarks register one). */
export const StorageTransportKey = new RegistryKey<StorageTransport>('StorageTransport');

export function bodyLength(body: StorageBody | undefined): number {
  if (body === undefined) return 0;
  if (typeof body === 'string') return new TextEncoder().encode(body).length;
  if (body instanceof Uint8Array) return body.byteLength;
  return body.size;
}
