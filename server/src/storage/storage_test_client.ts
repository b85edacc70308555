// A client of the storage endpoint for service tests: real HTTP, requests signed with the
// provider's official SDK as a third-party client would sign them.
import http from 'node:http';
import COS from 'cos-nodejs-sdk-v5';
import type { TempCredentialsData } from './credential_store';

export interface StorageAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

type SignedMethod = 'PUT' | 'POST' | 'DELETE';

export class StorageTestClient {
  /** `port` is where the endpoint listens; `host` the bucket host requests name. */
  constructor(
    readonly port: number,
    readonly host: string,
  ) {}

  send(
    method: string,
    target: string,
    headers: Record<string, string> = {},
    body?: Buffer | string,
  ): Promise<StorageAnswer> {
    return new Promise((resolve, reject) => {
      const request = http.request(
        {
          host: '127.0.0.1',
          port: this.port,
          method,
          path: target,
          headers: { host: this.host, ...headers },
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              headers: response.headers,
              body: Buffer.concat(chunks),
            }),
          );
        },
      );
      request.on('error', reject);
      request.end(body);
    });
  }

  /** The headers of a signed request: the given ones, Host, the session token and Authorization. */
  signedHeaders(
    cred: TempCredentialsData,
    method: SignedMethod,
    key: string,
    query: Record<string, string> = {},
    headers: Record<string, string> = {},
  ): Record<string, string> {
    const all = { ...headers, Host: this.host, 'x-cos-security-token': cred.credentials.sessionToken };
    const authorization = COS.getAuthorization({
      SecretId: cred.credentials.tmpSecretId,
      SecretKey: cred.credentials.tmpSecretKey,
      Method: method,
      Key: key,
      Headers: all,
      Query: query,
      KeyTime: `${cred.startTime};${cred.expiredTime}`,
    });
    return { ...all, Authorization: authorization };
  }

  /** A request signed in the Authorization header, the session token header signed too. */
  signed(
    cred: TempCredentialsData,
    method: SignedMethod,
    key: string,
    query: Record<string, string> = {},
    headers: Record<string, string> = {},
    body?: Buffer | string,
  ): Promise<StorageAnswer> {
    const search = Object.entries(query)
      .map(([n, v]) => (v === '' ? n : `${n}=${encodeURIComponent(v)}`))
      .join('&');
    const target = `/${key}${search ? '?' + search : ''}`;
    return this.send(method, target, this.signedHeaders(cred, method, key, query, headers), body);
  }

  put(
    cred: TempCredentialsData,
    key: string,
    body: Buffer | string,
    contentType = 'application/octet-stream',
  ) {
    return this.signed(cred, 'PUT', key, {}, { 'Content-Type': contentType }, body);
  }

  /** Starts a multipart upload; answers its id. */
  async initiate(cred: TempCredentialsData, key: string): Promise<StorageAnswer & { uploadId?: string }> {
    const answer = await this.signed(cred, 'POST', key, { uploads: '' });
    return { ...answer, uploadId: /<UploadId>(.*?)<\/UploadId>/.exec(answer.body.toString())?.[1] };
  }

  /** Uploads the parts and completes the upload with all of them. */
  async multipart(cred: TempCredentialsData, key: string, parts: Buffer[]): Promise<StorageAnswer> {
    const { uploadId } = await this.initiate(cred, key);
    if (uploadId === undefined) throw new Error('no upload id');
    const etags: string[] = [];
    for (const [i, bytes] of parts.entries()) {
      const answer = await this.signed(cred, 'PUT', key, { partNumber: String(i + 1), uploadId }, {}, bytes);
      etags.push(String(answer.headers.etag).replace(/"/g, ''));
    }
    const xml =
      '<CompleteMultipartUpload>' +
      etags.map((e, i) => `<Part><PartNumber>${i + 1}</PartNumber><ETag>"${e}"</ETag></Part>`).join('') +
      '</CompleteMultipartUpload>';
    return this.signed(cred, 'POST', key, { uploadId }, { 'Content-Type': 'application/xml' }, xml);
  }
}

export function errorCodeOf(answer: StorageAnswer): string | undefined {
  return /<Code>(.*?)<\/Code>/.exec(answer.body.toString())?.[1];
}
