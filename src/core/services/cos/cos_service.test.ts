import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestService, type TestUser } from '../../../../server/src/test_support';
import { log } from '../../framework/log';
import { CosService } from './cos_service';
import { StorageRequestError } from './storage_request_error';
import { bodyLength, type StorageRequest, type StorageResponse } from './storage_transport';
import { fileMd5, startUploadClient, storedObjectMd5, type UploadTestClient } from './upload_test_client';

const MiB = 1_048_576;
const PART = 5 * MiB;

const refused: StorageResponse = {
  status: 403,
  headers: {},
  body: '<Error><Code>AccessDenied</Code></Error>',
};
const isPart = (r: StorageRequest) => new URL(r.url).searchParams.has('partNumber');
const isStreamed = (r: StorageRequest) => r.method === 'PUT' && r.body instanceof Blob;
const isInMemory = (r: StorageRequest) => r.method === 'PUT' && r.body instanceof Uint8Array && !isPart(r);

describe('CosService against the development service', () => {
  let service: TestService;
  let client: UploadTestClient;
  let user: TestUser;

  beforeAll(async () => {
    service = await TestService.start();
  });
  afterAll(() => service.stop());

  beforeEach(async () => {
    client = await startUploadClient(service.server);
    user = await service.user();
    await client.signIn(user);
  });
  afterEach(async () => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    await client.close();
  });

  /** The storage requests after the configuration check. */
  const uploadRequests = () => client.transport.summary().filter((s) => !s.startsWith('HEAD'));
  const credentialRequests = (post: { mock: { calls: unknown[][] } }) =>
    post.mock.calls.filter(([path]) => path === '/file/getTempCredentials').length;

  it('uploads a photo by one streamed PUT to its public URL under the user folder', async () => {
    const path = await client.writeFile('photo.jpg', 200_000);
    const progress: number[] = [];
    const url = await client.cos.uploadFileToCos(path, 'image', (p) => progress.push(p));

    const { bucket, region } = client.cos.cachedCredentials!;
    const host = `${bucket}.cos.${region}.${service.server.config.storageDomain}`;
    expect(url).toMatch(
      new RegExp(`^http://${host.replaceAll('.', '\\.')}/image/${user.id}/\\d+_[0-9a-f]{32}\\.jpg$`),
    );
    expect(uploadRequests()).toEqual(['PUT streamed 200']);
    expect(client.transport.requests[1].request.headers).toEqual({
      'Content-Type': 'image/jpeg',
      'Content-Length': '200000',
    });
    expect(progress.at(-1)).toBe(100);
    expect(await storedObjectMd5(url)).toBe(await fileMd5(client.files, path));
  });

  it.each([
    ['exactly 10 MiB goes by single upload', 10 * MiB, ['PUT streamed 200'], []],
    [
      'one byte more goes by 3 parts (5 MiB, 5 MiB, 1 byte)',
      10 * MiB + 1,
      ['POST initiate 200', 'PUT part1 200', 'PUT part2 200', 'PUT part3 200', 'POST complete 200'],
      [PART, PART, 1],
    ],
    [
      '11 MiB goes by 3 parts, the last one small',
      11 * MiB,
      ['POST initiate 200', 'PUT part1 200', 'PUT part2 200', 'PUT part3 200', 'POST complete 200'],
      [PART, PART, MiB],
    ],
  ])('%s', async (_name, length, requests, partSizes) => {
    const path = await client.writeFile('clip.mp4', length);
    const progress: number[] = [];
    const url = await client.cos.uploadFileToCos(path, 'video', (p) => progress.push(p));

    expect(uploadRequests()).toEqual(requests);
    const parts = client.transport.requests.filter((r) => isPart(r.request));
    expect(parts.map((r) => bodyLength(r.request.body))).toEqual(partSizes);
    expect(progress.at(-1)).toBe(100);
    expect(progress.every((p, i) => i === 0 || p >= progress[i - 1])).toBe(true);
    if (parts.length > 0) expect(new Set(progress).size).toBeGreaterThan(parts.length);
    expect(await storedObjectMd5(url)).toBe(await fileMd5(client.files, path));
  });

  it.each([
    [
      'a refused part: abort, then the streamed upload',
      (r: StorageRequest) => isPart(r),
      ['POST initiate 200', 'PUT part1 403', 'DELETE abort 204', 'PUT streamed 200'],
      null,
    ],
    [
      'a refused part and streamed upload: then the in-memory upload',
      (r: StorageRequest) => isPart(r) || isStreamed(r),
      ['POST initiate 200', 'PUT part1 403', 'DELETE abort 204', 'PUT streamed 403', 'PUT in-memory 200'],
      null,
    ],
    [
      'all three refused: the in-memory error reaches the caller',
      (r: StorageRequest) => isPart(r) || isStreamed(r) || isInMemory(r),
      ['POST initiate 200', 'PUT part1 403', 'DELETE abort 204', 'PUT streamed 403', 'PUT in-memory 403'],
      '预签名URL上传失败: 403',
    ],
  ])('falls back on %s', async (_name, refuse, requests, error) => {
    const path = await client.writeFile('big.mp4', 12 * MiB);
    client.transport.intercept = (r) => (refuse(r) ? refused : undefined);
    const upload = client.cos.uploadFileToCos(path, 'video');
    if (error === null) {
      const url = await upload;
      expect(await storedObjectMd5(url)).toBe(await fileMd5(client.files, path));
    } else {
      await expect(upload).rejects.toThrow(error);
    }
    expect(uploadRequests()).toEqual(requests);
  });

  it('falls back from a multipart upload that a server error (5xx) breaks off', async () => {
    const path = await client.writeFile('big.mp4', 11 * MiB);
    client.transport.intercept = (r) =>
      new URL(r.url).searchParams.get('partNumber') === '2'
        ? { status: 503, headers: {}, body: '' }
        : undefined;
    await client.cos.uploadFileToCos(path, 'video');
    expect(uploadRequests()).toEqual([
      'POST initiate 200',
      'PUT part1 200',
      'PUT part2 503',
      'DELETE abort 204',
      'PUT streamed 200',
    ]);
  });

  it('completes a part answered without an ETag with "part-" and its number', async () => {
    const path = await client.writeFile('big.mp4', 11 * MiB);
    client.transport.rewrite = (r, response) => {
      if (new URL(r.url).searchParams.get('partNumber') !== '2') return response;
      const { etag: _etag, ...headers } = response.headers;
      return { ...response, headers };
    };
    await client.cos.uploadFileToCos(path, 'video').catch(() => undefined);
    const complete = client.transport.requests.find(
      ({ request }) => request.method === 'POST' && new URL(request.url).searchParams.has('uploadId'),
    );
    expect(complete?.request.body).toMatch(
      /^<CompleteMultipartUpload><Part><PartNumber>1<\/PartNumber><ETag>"[0-9a-f]+"<\/ETag><\/Part><Part><PartNumber>2<\/PartNumber><ETag>"part-2"<\/ETag><\/Part><Part><PartNumber>3<\/PartNumber><ETag>"[0-9a-f]+"<\/ETag><\/Part><\/CompleteMultipartUpload>$/,
    );
  });

  it('reuses credentials until 300 s before they expire', async () => {
    const post = vi.spyOn(client.http, 'post');
    const path = await client.writeFile('a.jpg', 1000);
    await client.cos.uploadFileToCos(path, 'image');
    await client.cos.uploadFileToCos(path, 'image');
    expect(credentialRequests(post)).toBe(1);

    const { expiredTime } = client.cos.cachedCredentials!;
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(expiredTime * 1000 - 301_000);
    await client.cos.uploadFileToCos(path, 'image');
    expect(credentialRequests(post)).toBe(1);

    vi.setSystemTime(expiredTime * 1000 - 299_000);
    await client.cos.uploadFileToCos(path, 'image');
    expect(credentialRequests(post)).toBe(2);
    expect(client.cos.cachedCredentials!.expiredTime).toBeGreaterThan(expiredTime);
  });

  it('after sign-out and sign-in as another user, uploads go to the new user folder with new credentials', async () => {
    const path = await client.writeFile('a.jpg', 1000);
    const first = await client.cos.uploadFileToCos(path, 'image');
    const firstKey = client.cos.cachedCredentials!.credentials.tmpSecretId;
    expect(new URL(first).pathname).toMatch(new RegExp(`^/image/${user.id}/`));

    await client.auth.logout();
    const other = await service.user();
    await client.signIn(other);
    const second = await client.cos.uploadFileToCos(path, 'image');
    expect(new URL(second).pathname).toMatch(new RegExp(`^/image/${other.id}/`));
    expect(client.cos.cachedCredentials!.credentials.tmpSecretId).not.toBe(firstKey);
  });

  it('refuses a signed-in state without a profile before any request', async () => {
    const path = await client.writeFile('a.jpg', 1000);
    await client.auth.setUserInfo(null);
    client.transport.clear();
    const post = vi.spyOn(client.http, 'post');
    await expect(client.cos.uploadFileToCos(path, 'image')).rejects.toThrow('用户未登录，无法上传文件到COS');
    await expect(client.cos.getTempCredentials('image')).rejects.toThrow('用户未登录，无法获取临时凭证');
    expect(client.transport.requests).toEqual([]);
    expect(post).not.toHaveBeenCalled();
  });

  it('counts a configuration check that times out as passed', async () => {
    client.transport.intercept = (r) =>
      r.method === 'HEAD' ? new StorageRequestError('请求超时') : undefined;
    const path = await client.writeFile('a.jpg', 1000);
    await client.cos.uploadFileToCos(path, 'image');
    expect(client.cos.isConfigVerified).toBe(true);
    expect(client.transport.summary()[0]).toBe('HEAD / error');
  });

  it.each([
    ['archive.tar.gz', /\/other\/\d+\/\d+_[0-9a-f]{32}\.gz$/],
    ['README', /\/other\/\d+\/\d+_[0-9a-f]{32}\.$/],
  ])('names the object of %s by the last extension of its file name', async (name, pattern) => {
    const path = await client.writeFile(name, 100);
    const url = await client.cos.uploadFileToCos(path, 'other');
    expect(url).toMatch(pattern);
    expect(await storedObjectMd5(url)).toBe(await fileMd5(client.files, path));
  });

  it('probes multipart permission with an initiate that it aborts at once', async () => {
    const path = await client.writeFile('probe.txt', 10);
    const credentials = await client.cos.getTempCredentials('test');
    client.transport.clear();
    expect(await client.cos.testMultipartUploadPermission(path, credentials, `test/${Date.now()}.txt`)).toBe(
      true,
    );
    expect(client.transport.summary()).toEqual(['POST initiate 200', 'DELETE abort 204']);

    client.transport.intercept = (r) => (r.method === 'POST' ? refused : undefined);
    expect(await client.cos.testMultipartUploadPermission(path, credentials, 'test/x.txt')).toBe(false);
  });

  it('keeps the session token, the secret key and signatures out of the diagnostic lines', async () => {
    log.clear();
    await client.cos.uploadFileToCos(await client.writeFile('a.jpg', 1000), 'image');
    await client.cos.uploadFileToCos(await client.writeFile('b.mp4', 10 * MiB + 1), 'video');
    const lines = log.lines().join('\n');
    const { credentials } = client.cos.cachedCredentials!;
    const signatures = client.transport.requests.flatMap(({ request }) => {
      const fromUrl = new URL(request.url).searchParams.get('q-signature');
      const fromHeader = /q-signature=([0-9a-f]+)/.exec(request.headers.Authorization ?? '')?.[1];
      return [fromUrl, fromHeader].filter((s): s is string => !!s);
    });
    expect(signatures.length).toBeGreaterThan(5);
    expect(lines).toContain('COS请求: PUT');
    for (const secret of [credentials.sessionToken, credentials.tmpSecretKey, ...signatures]) {
      expect(lines).not.toContain(secret);
    }
  });

  it('drops the credentials 1 s after sign-out and checks the configuration again after sign-in', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
    const cos = await new CosService(client.registry).init();
    try {
      await vi.advanceTimersByTimeAsync(1000);
      expect(cos.isAuthListenerRegistered).toBe(true);
      await vi.waitFor(() => expect(cos.isConfigVerified).toBe(true));
      expect(cos.cachedCredentials).not.toBeNull();

      await client.auth.logout();
      await vi.advanceTimersByTimeAsync(1000);
      expect(cos.isConfigVerified).toBe(false);
      expect(cos.cachedCredentials).toBeNull();
      expect(cos.credentialsExpiry).toBeNull();

      await client.signIn(await service.user());
      await vi.advanceTimersByTimeAsync(1000);
      await vi.waitFor(() => expect(cos.isConfigVerified).toBe(true));
    } finally {
      cos.onClose();
    }
  });
});
